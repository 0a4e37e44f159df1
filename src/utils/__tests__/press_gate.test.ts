/*
 * Checks the press gate's timing on Jest's fake clock. A change closes the gate for 350 ms, a
 * second change during that time restarts the full wait, and listeners hear only the two edges.
 * The hold length is module state shared by the tests, so it is set back before each one and
 * turned off with 0 afterwards.
 */
import { holdPressesForTransition, pressesHeld, setTransitionHoldForTests, subscribePressHold } from '../press_gate';

beforeEach(() => {
  jest.useFakeTimers();
  setTransitionHoldForTests();
});

afterEach(() => {
  setTransitionHoldForTests(0);
  jest.useRealTimers();
});

describe('the press hold', () => {
  it('holds presses for 350 ms after a change', () => {
    holdPressesForTransition();
    expect(pressesHeld()).toBe(true);
    jest.advanceTimersByTime(349);
    expect(pressesHeld()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(pressesHeld()).toBe(false);
  });

  it('starts again from a change that arrives during a hold', () => {
    holdPressesForTransition();
    jest.advanceTimersByTime(300);
    // A second change (the next step drawn, a list collapsing) while the first still settles.
    holdPressesForTransition();
    // The restarted hold runs from 300 to 650 ms. The first one would have ended at 350 ms, inside
    // this advance, and must not release the presses.
    jest.advanceTimersByTime(300);
    expect(pressesHeld()).toBe(true);
    jest.advanceTimersByTime(49);
    expect(pressesHeld()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(pressesHeld()).toBe(false);
  });

  it('tells its listeners once when the hold starts and once when it ends, however often it restarts', () => {
    const heard: boolean[] = [];
    const stop = subscribePressHold(() => heard.push(pressesHeld()));
    holdPressesForTransition();
    jest.advanceTimersByTime(100);
    holdPressesForTransition();
    jest.advanceTimersByTime(1_000);
    stop();
    expect(heard).toEqual([true, false]);
  });

  it('holds nothing when turned off', () => {
    setTransitionHoldForTests(0);
    holdPressesForTransition();
    expect(pressesHeld()).toBe(false);
  });
});
