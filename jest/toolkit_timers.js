/* global jest */
// Paper's TextInput shows its placeholder 50 ms after it mounts or gains focus, from a timer of its own. A test
// still running by then (on a loaded machine, any test that renders a field) would get React's act() warning
// for an update it did not make: that timer's callback runs inside act(), as the field's other updates do.
const { act } = require('@testing-library/react-native');

const TEXT_INPUT = /react-native-paper[\\/](src|lib[\\/]\w+)[\\/]components[\\/]TextInput[\\/]TextInput\./;
const realSetTimeout = global.setTimeout;

function setTimeoutActingForTextInput(callback, ms, ...args) {
  if (typeof callback === 'function' && TEXT_INPUT.test(new Error().stack ?? '')) {
    return realSetTimeout(() => act(() => callback(...args)), ms);
  }
  return realSetTimeout(callback, ms, ...args);
}
// Fake timers replace it while a test uses them, and put it back after.
Object.assign(setTimeoutActingForTextInput, realSetTimeout);
global.setTimeout = setTimeoutActingForTextInput;
void jest;
