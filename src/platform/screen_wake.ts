import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { Platform } from 'react-native';

const KEEP_AWAKE_TAG = 'ovio-qr-code';

// Operations run one after the other, so a quick show/leave never restores before the boost was applied.
let queue: Promise<void> = Promise.resolve();
// iOS changes the device brightness itself: the value to give back when the QR code goes away.
let savedBrightness: number | undefined;

function enqueue(operation: () => Promise<void>): Promise<void> {
  queue = queue.then(operation, operation);
  return queue;
}

async function attempt(what: string, operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    // A phone that refuses one of these still shows the QR code.
    console.warn(`Screen wake: ${what} failed`, error);
  }
}

/** Full brightness and no screen sleep while a QR code is shown to a reader. */
export const ScreenWake = {
  /** Screen at full brightness and kept awake. */
  enable(): Promise<void> {
    return enqueue(async () => {
      await attempt('keep awake', () => activateKeepAwakeAsync(KEEP_AWAKE_TAG));
      await attempt('brightness', async () => {
        if (!(await Brightness.isAvailableAsync())) return;
        if (Platform.OS === 'ios' && savedBrightness === undefined) {
          savedBrightness = await Brightness.getBrightnessAsync();
        }
        await Brightness.setBrightnessAsync(1);
      });
    });
  },

  /** The brightness the customer had and the usual screen sleep. */
  disable(): Promise<void> {
    return enqueue(async () => {
      await attempt('keep awake release', () => deactivateKeepAwake(KEEP_AWAKE_TAG));
      await attempt('brightness restore', async () => {
        if (!(await Brightness.isAvailableAsync())) return;
        if (Platform.OS === 'android') {
          // The override is per activity: hand the window back to the system setting.
          await Brightness.restoreSystemBrightnessAsync();
        } else if (savedBrightness !== undefined) {
          const previous = savedBrightness;
          savedBrightness = undefined;
          await Brightness.setBrightnessAsync(previous);
        }
      });
    });
  },
};
