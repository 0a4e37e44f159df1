// One gate for every press of the app: while a screen or a step changes, the finger that started the
// change (or a second tap of a double tap) must reach nothing on what is drawn next.

/** Long enough for a stack animation and a quick double tap; short enough not to be felt. */
export const TRANSITION_HOLD_MS = 350;

let holdMs = TRANSITION_HOLD_MS;
let held = false;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function notify(): void {
  listeners.forEach((listener) => listener());
}

function release(): void {
  timer = undefined;
  if (!held) return;
  held = false;
  notify();
}

/** A screen or step change starts: presses are dropped until it has settled. A new change restarts the hold. */
export function holdPressesForTransition(): void {
  if (holdMs <= 0) return;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(release, holdMs);
  if (held) return;
  held = true;
  notify();
}

/** True while a change is settling: a press now is dropped. */
export function pressesHeld(): boolean {
  return held;
}

export function subscribePressHold(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Tests only: the hold's length (0 turns it off, for screen tests that press once per step), and the end
 * of any hold running.
 */
export function setTransitionHoldForTests(ms: number = TRANSITION_HOLD_MS): void {
  holdMs = ms;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  release();
}
