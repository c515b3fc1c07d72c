// The zone environment of jest.zone_env.js for view tests, on React Native's own environment.
const { inZone } = require('./jest.zone_env');

module.exports = inZone(require('@react-native/jest-preset/jest/react-native-env.js'));
