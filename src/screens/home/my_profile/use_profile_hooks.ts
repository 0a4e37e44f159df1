import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, useWindowDimensions } from 'react-native';

import { onActiveTabChange, tabIndexOf, useOptionalHomeTabRouter } from '../home_tab_router';

const PROFILE_TAB = tabIndexOf('ProfilRoute');

/** Calls `close` each time the customer leaves the profile tab. */
export function useCloseOnTabLeave(close: () => void): void {
  const router = useOptionalHomeTabRouter();
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!router) return;
    return onActiveTabChange(router, (state) => {
      if (state.previousIndex === PROFILE_TAB) latest.current();
    });
  }, [router]);
}

/** The screen height minus what the on-screen keyboard covers (all of it while the keyboard is hidden). */
export function useAvailableHeight(): number {
  const { height } = useWindowDimensions();
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setKeyboard(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return Math.max(0, height - keyboard);
}

/**
 * Runs `action` once at a time: a press while it runs is ignored. The flag is a ref, so two presses in
 * the same frame already see it.
 */
export function useSingleFlight(): {
  busy: boolean;
  run: (action: () => Promise<void>) => Promise<void>;
} {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [run] = useState(() => async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  });
  return { busy, run };
}
