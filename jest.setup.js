/* global jest */
// With the default export the app's preferences module reads, so a view that sends can write
// the account's hand-over record without a store of its own.
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  return { __esModule: true, default: mock.default ?? mock };
});
