import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { ScreenWake } from '../../../platform/screen_wake';

// Several screens may show a QR code at once (a home screen under the offline screen):
// the screen is boosted while at least one of them asks for it.
let holders = 0;

function acquire(): void {
  holders += 1;
  if (holders === 1) void ScreenWake.enable();
}

function release(): void {
  if (holders === 0) return;
  holders -= 1;
  if (holders === 0) void ScreenWake.disable();
}

function isForeground(state: AppStateStatus | undefined): boolean {
  return state !== 'background';
}

/** Whether the app is in the foreground, following the app's lifecycle. */
export function useAppInForeground(): boolean {
  const [foreground, setForeground] = useState(() => {
    const state = AppState.currentState;
    return isForeground(typeof state === 'string' ? state : undefined);
  });
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setForeground(true);
      else if (state === 'background') setForeground(false);
    });
    return () => subscription?.remove();
  }, []);
  return foreground;
}

/**
 * Full brightness and no screen sleep while `active` is true and the app is in the foreground;
 * both are given back when `active` turns false, the app goes to the background or the caller unmounts.
 */
export function useQrScreenWake(active: boolean): void {
  const foreground = useAppInForeground();
  const on = active && foreground;
  useEffect(() => {
    if (!on) return;
    acquire();
    return release;
  }, [on]);
}
