/*
 * Runs a debouncer on Jest's fake clock, so each delay is checked to the millisecond without
 * waiting. Each test makes its own instance, queues actions, then advances the clock to just
 * before and just after the moment one is due.
 */
import { Debounce } from '../debounce';

describe('Debounce', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs only the last action, 100 ms after the last call', () => {
    const debounce = new Debounce();
    const first = jest.fn();
    const second = jest.fn();
    debounce.on(first);
    jest.advanceTimersByTime(50);
    // This call at 50 ms clears the first timer and starts a new one due at 150 ms. Advancing 99
    // ms stops at 149, one short of it.
    debounce.on(second);
    jest.advanceTimersByTime(99);
    expect(second).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('runs again for a call made after the previous action ran', () => {
    const debounce = new Debounce();
    const typed: string[] = [];
    debounce.on(() => typed.push('Ly'));
    jest.advanceTimersByTime(100);
    debounce.on(() => typed.push('Lyo'));
    debounce.on(() => typed.push('Lyon'));
    jest.advanceTimersByTime(100);
    expect(typed).toEqual(['Ly', 'Lyon']);
    expect(debounce.timer).toBeUndefined();
  });

  it('uses its duration and can drop the pending action', () => {
    const debounce = new Debounce(300);
    const action = jest.fn();
    debounce.on(action);
    jest.advanceTimersByTime(299);
    expect(action).not.toHaveBeenCalled();
    debounce.cancel();
    jest.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
    expect(debounce.duration).toBe(300);
    expect(new Debounce().duration).toBe(100);
  });
});
