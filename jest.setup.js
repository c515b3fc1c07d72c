/* global jest */
// With the default export the app's preferences module reads, so a view that sends can write
// the account's hand-over record without a store of its own.
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  return { __esModule: true, default: mock.default ?? mock };
});
// The test machine counts as connected: the connectivity probe's look-up answers at once instead
// of asking a backend that is not there. Tests about going offline install a look-up of their own.
require('./src/platform/host_lookup').setHostLookup(async () => [new Uint8Array([10, 0, 0, 1])]);
