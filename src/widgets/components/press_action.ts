import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import { holdPressesForTransition, pressesHeld, subscribePressHold } from '../../utils/press_gate';
import { rememberPressedControl } from './modal_layer';
import { reportUnexpected } from '../../utils/services/error_reporting';

/** What a control runs when pressed; a promise keeps the control deaf until it settles. */
export type PressAction = () => unknown;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * The press rule of every control: a press while the control's own action has not settled, or while a
 * screen or step change settles, is dropped. The flag is a ref, so two presses before the redraw already
 * see it. Once the action has settled, however fast, every press is held as after a screen change: the
 * second tap of a double tap then finds nothing to run again, and a press that moved the layout (a pick,
 * a toggle, a tab) reaches nothing it brought under the finger. A failure the action lets through ends
 * that action only; an unexpected one is reported.
 */
export function usePressAction(
  action: PressAction | undefined,
  { enabled = true }: { enabled?: boolean } = {},
): (event?: unknown) => void {
  const running = useRef(false);
  const latest = useRef(action);
  const enabledRef = useRef(enabled);
  useEffect(() => {
    latest.current = action;
    enabledRef.current = enabled;
  });

  return useCallback((event?: unknown) => {
    const run = latest.current;
    if (run === undefined || !enabledRef.current || running.current || pressesHeld()) return;
    // Where the screen reader goes back to when what this press opens closes.
    rememberPressedControl((event as { currentTarget?: unknown } | undefined)?.currentTarget);
    let result: unknown;
    try {
      result = run();
    } catch (error) {
      holdPressesForTransition();
      reportUnexpected(error);
      return;
    }
    if (!isThenable(result)) {
      holdPressesForTransition();
      return;
    }
    running.current = true;
    const settle = () => {
      // Held before the control takes presses again: no gap in which a second tap goes through.
      holdPressesForTransition();
      running.current = false;
    };
    Promise.resolve(result).then(settle, (error: unknown) => {
      settle();
      reportUnexpected(error);
    });
  }, []);
}

/** True while a screen or step change settles (the shield is up). */
export function usePressesHeld(): boolean {
  return useSyncExternalStore(subscribePressHold, pressesHeld, pressesHeld);
}

/** Holds every press for a moment each time `value` changes after the first draw. */
export function useHoldOnChange(value: unknown): void {
  const drawn = useRef(value);
  useLayoutEffect(() => {
    if (Object.is(drawn.current, value)) return;
    drawn.current = value;
    holdPressesForTransition();
  }, [value]);
}
