/**
 * Wraps React Native's Jest environment so console messages fail tests.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');
const { withConsoleGuard } = require('./console_guard_environment');

module.exports = withConsoleGuard(ReactNativeEnv);
