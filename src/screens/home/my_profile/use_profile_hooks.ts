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
 * Busy while an action started through run() has not settled, for the spinner or the greyed button;
 * the control that starts it already drops a second press.
 */
export function useBusy(): {
  busy: boolean;
  run: (action: () => Promise<void>) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [run] = useState(() => async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      if (mounted.current) setBusy(false);
    }
  });
  return { busy, run };
}
