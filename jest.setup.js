/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The test machine counts as connected: the connectivity probe's look-up answers at once instead
// of asking a backend that is not there. Tests about going offline install a look-up of their own.
require('./src/platform/host_lookup').setHostLookup(async () => [new Uint8Array([10, 0, 0, 1])]);
