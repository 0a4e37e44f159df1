import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { OvioColors } from '../../colors';

interface SnackMessage {
  id: number;
  text: string;
  backgroundColor: string;
  /** The screen on top when it was asked for: the bar belongs to that screen. */
  owner: string | undefined;
  /** The view inside that screen that asked for it, when the bar must go with that view. */
  view?: string;
}

// Messages wait here until a host shows them, so none is lost before the host mounts.
let queue: readonly SnackMessage[] = [];
let nextId = 1;
// The screen on top, as the router last said.
let currentScreen: string | undefined;
const listeners = new Set<() => void>();

function setQueue(next: readonly SnackMessage[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentQueue = () => queue;

// The height of the bottom bar drawn by each screen (by screen key): a snack bar sits above the bar of
// the screen on top, never over its tabs.
const floors = new Map<string | undefined, number>();
let floor = 0;

function updateFloor(): void {
  const next = floors.get(currentScreen) ?? 0;
  if (next === floor) return;
  floor = next;
  listeners.forEach((listener) => listener());
}

const currentFloor = () => floor;

/** The screen `screenKey` draws a bottom bar `height` high (undefined: no longer). */
export function setSnackBarFloor(screenKey: string | undefined, height: number | undefined): void {
  if (height === undefined || height <= 0) floors.delete(screenKey);
  else floors.set(screenKey, height);
  updateFloor();
}

/** Shows `message` in a snack bar at the bottom of the screen, on neutral grey unless told otherwise. */
export function showSnackBar(message: string, backgroundColor: string = OvioColors.neutralGrey): void {
  setQueue([...queue, { id: nextId++, text: message, backgroundColor, owner: currentScreen }]);
}

/**
 * The screen `screenKey` is now on top: the bars asked for by the screens it covers or replaced are
 * hidden for good (they said something about a screen no longer shown).
 */
export function showSnackBarsOf(screenKey: string): void {
  if (screenKey === currentScreen) return;
  currentScreen = screenKey;
  const kept = queue
    .map((message) => (message.owner === NEXT_SCREEN ? { ...message, owner: screenKey } : message))
    .filter((message) => message.owner === screenKey);
  if (kept.length !== queue.length || kept.some((message, index) => message !== queue[index])) setQueue(kept);
  updateFloor();
}

// The owner of a bar meant for the screen about to come on top.
const NEXT_SCREEN = '\u0000next';

/**
 * Shows `message` on the screen that the caller is about to push (a flow started again, or sent on, to a new
 * screen): the bar goes with that screen rather than with the one it covers.
 */
export function showSnackBarOnNextScreen(message: string, backgroundColor: string = OvioColors.neutralGrey): void {
  setQueue([...queue, { id: nextId++, text: message, backgroundColor, owner: NEXT_SCREEN }]);
}

/** A failure shown on the screen about to be pushed. */
export function showErrorBarOnNextScreen(message: string): void {
  showSnackBarOnNextScreen(message, OvioColors.errorRed);
}

/** Shows a failure: the snack bar on error red. */
export function showErrorBar(message: string): void {
  showSnackBar(message, OvioColors.errorRed);
}

let nextView = 1;

/**
 * Snack bars that belong to the calling view (a panel, a view drawn in place of another): they go when
 * the view goes, even though the screen around it stays.
 */
export function useViewSnackBars(): { showSnackBar: typeof showSnackBar; showErrorBar: typeof showErrorBar } {
  const [view] = useState(() => `view-${nextView++}`);
  useEffect(
    () => () => {
      if (queue.some((message) => message.view === view)) setQueue(queue.filter((message) => message.view !== view));
    },
    [view],
  );
  return useMemo(() => {
    const show = (message: string, backgroundColor: string = OvioColors.neutralGrey) =>
      setQueue([...queue, { id: nextId++, text: message, backgroundColor, owner: currentScreen, view }]);
    return { showSnackBar: show, showErrorBar: (message: string) => show(message, OvioColors.errorRed) };
  }, [view]);
}

function dismiss(id: number): void {
  setQueue(queue.filter((message) => message.id !== id));
}

/**
 * Draws the snack bars; mount it once inside the UI kit's provider, around the navigator. Messages asked
 * for in quick succession are shown one after the other.
 */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const messages = useSyncExternalStore(subscribe, currentQueue, currentQueue);
  const bottom = useSyncExternalStore(subscribe, currentFloor, currentFloor);
  const current = messages[0];

  const bar = current ? (
    <Snackbar
      key={current.id}
      visible
      onDismiss={() => dismiss(current.id)}
      // Above the bottom bar, whose own padding already keeps clear of the system's bar; a touch outside the
      // bar's own box goes through to what is underneath.
      wrapperStyle={[styles.wrapper, bottom > 0 ? { bottom, paddingBottom: 0 } : null]}
      style={{ backgroundColor: current.backgroundColor }}
      testID="snack-bar"
    >
      {current.text}
    </Snackbar>
  ) : null;

  if (children === undefined) return bar;
  return (
    <View style={styles.root}>
      {children}
      {bar}
    </View>
  );
}

/** Tests only: drops every waiting message. */
export function resetSnackBarsForTests(): void {
  currentScreen = undefined;
  floors.clear();
  floor = 0;
  setQueue([]);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  wrapper: { pointerEvents: 'box-none' },
});
