/*
 * Checks what ScreenWake asks of the brightness and keep-awake modules, both replaced by mocks, so
 * no device is needed. Each test picks a platform, runs enable and disable, then reads the
 * recorded calls. ScreenWake keeps its queue and saved brightness from one test to the next, so
 * each test must finish with an awaited disable.
 */
import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { Platform } from 'react-native';

import { ScreenWake } from './screen_wake';

jest.mock('expo-brightness', () => ({
  isAvailableAsync: jest.fn(),
  getBrightnessAsync: jest.fn(),
  setBrightnessAsync: jest.fn(),
  restoreSystemBrightnessAsync: jest.fn(),
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(),
  deactivateKeepAwake: jest.fn(),
}));

const available = Brightness.isAvailableAsync as jest.Mock;
const getBrightness = Brightness.getBrightnessAsync as jest.Mock;
const setBrightness = Brightness.setBrightnessAsync as jest.Mock;
const restoreSystem = Brightness.restoreSystemBrightnessAsync as jest.Mock;
const keepAwake = activateKeepAwakeAsync as jest.Mock;
const releaseAwake = deactivateKeepAwake as jest.Mock;

beforeEach(() => {
  // Clearing forgets the recorded calls but not the answers, so the defaults are set again below;
  // one test makes `available` answer false.
  jest.clearAllMocks();
  available.mockResolvedValue(true);
  // Any value other than 1 would do: it lets a restore be told apart from a boost.
  getBrightness.mockResolvedValue(0.35);
  setBrightness.mockResolvedValue(undefined);
  restoreSystem.mockResolvedValue(undefined);
  keepAwake.mockResolvedValue(undefined);
  releaseAwake.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ScreenWake on iOS', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
  });

  it('keeps the screen awake at full brightness, then gives back the brightness it found', async () => {
    await ScreenWake.enable();
    expect(keepAwake).toHaveBeenCalledTimes(1);
    expect(setBrightness).toHaveBeenLastCalledWith(1);

    await ScreenWake.disable();
    // The tag is read from the recorded activation, so this checks that both calls use the same
    // one without repeating its value.
    expect(releaseAwake).toHaveBeenCalledWith(keepAwake.mock.calls[0][0]);
    expect(setBrightness).toHaveBeenLastCalledWith(0.35);
    expect(restoreSystem).not.toHaveBeenCalled();
  });

  it('restores the brightness of before the first boost when enabled twice', async () => {
    await ScreenWake.enable();
    // After the first boost the phone would report 1. Saving that on the second enable would make
    // disable set 1 instead of 0.35.
    getBrightness.mockResolvedValue(1);
    await ScreenWake.enable();
    await ScreenWake.disable();
    expect(setBrightness).toHaveBeenLastCalledWith(0.35);
  });

  it('applies a quick show and leave in order', async () => {
    // Deliberately not awaited, so disable is requested while enable is still pending. Without the
    // queue, disable could look for the saved brightness before it was read and skip the restore.
    void ScreenWake.enable();
    await ScreenWake.disable();
    expect(setBrightness.mock.calls).toEqual([[1], [0.35]]);
  });

  it('still keeps the screen awake when the brightness cannot be changed', async () => {
    expectConsole('warn', 'Screen wake: brightness failed Error: refusé');
    // Only the next call fails, which is the boost; the restore made by disable succeeds.
    setBrightness.mockRejectedValueOnce(new Error('refusé'));
    await expect(ScreenWake.enable()).resolves.toBeUndefined();
    expect(keepAwake).toHaveBeenCalledTimes(1);
    await expect(ScreenWake.disable()).resolves.toBeUndefined();
    expect(releaseAwake).toHaveBeenCalledTimes(1);
  });
});

describe('ScreenWake on Android', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  it('hands the window back to the system brightness', async () => {
    await ScreenWake.enable();
    expect(setBrightness).toHaveBeenCalledWith(1);
    await ScreenWake.disable();
    expect(restoreSystem).toHaveBeenCalledTimes(1);
    // The single call is the boost: on Android the restore must not go through setBrightness.
    expect(setBrightness).toHaveBeenCalledTimes(1);
  });

  it('leaves the brightness alone where the device has no control of it', async () => {
    available.mockResolvedValue(false);
    await ScreenWake.enable();
    await ScreenWake.disable();
    expect(setBrightness).not.toHaveBeenCalled();
    expect(restoreSystem).not.toHaveBeenCalled();
    expect(keepAwake).toHaveBeenCalledTimes(1);
    expect(releaseAwake).toHaveBeenCalledTimes(1);
  });
});
