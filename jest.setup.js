/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
// Screen tests press once per step, at once: the hold after a screen or step change has its own tests
// (src/widgets/components/__tests__/press_rule.test.tsx), which turn it back on.
require('./src/utils/press_gate').setTransitionHoldForTests(0);
