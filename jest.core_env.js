/* global jest */
// Plain Node has no storage behind the preferences store: every send writes the account's record
// before the bytes leave, so core tests get AsyncStorage's own in-memory mock, as views do.
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  return { __esModule: true, default: mock.default ?? mock };
});
