/*
 * Drives the hook with a mocked ScreenWake and hand-collected AppState listeners, so each test can
 * replay lifecycle changes and count the calls that come out. The count of holders lives in the
 * hook's module and is not reset between tests, so each test ends with its hooks unmounted and the
 * count back at zero.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { ScreenWake } from '../../../../platform/screen_wake';
import { useQrScreenWake } from '../qr_screen_wake';

jest.mock('../../../../platform/screen_wake', () => ({
  ScreenWake: { enable: jest.fn(() => Promise.resolve()), disable: jest.fn(() => Promise.resolve()) },
}));

const enable = ScreenWake.enable as jest.Mock;
const disable = ScreenWake.disable as jest.Mock;
let listeners: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  enable.mockClear();
  disable.mockClear();
  listeners = [];
  (AppState.addEventListener as jest.Mock).mockImplementation((_type, listener) => {
    listeners.push(listener);
    // Builds a new array instead of changing the old one, so a listener removed while `appGoes` is
    // looping does not disturb that loop.
    return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
  });
});

function appGoes(state: AppStateStatus) {
  act(() => listeners.forEach((listener) => listener(state)));
}

describe('useQrScreenWake', () => {
  it('follows the active flag', () => {
    const { rerender, unmount } = renderHook(({ active }: { active: boolean }) => useQrScreenWake(active), {
      initialProps: { active: false },
    });
    expect(enable).not.toHaveBeenCalled();
    rerender({ active: true });
    expect(enable).toHaveBeenCalledTimes(1);
    rerender({ active: false });
    expect(disable).toHaveBeenCalledTimes(1);
    unmount();
    // The boost was given back when the flag fell; the unmount has nothing left to release.
    expect(disable).toHaveBeenCalledTimes(1);
  });

  it('boosts once for two screens showing a code and gives back only when both are gone', () => {
    const first = renderHook(() => useQrScreenWake(true));
    const second = renderHook(() => useQrScreenWake(true));
    expect(enable).toHaveBeenCalledTimes(1);
    first.unmount();
    expect(disable).not.toHaveBeenCalled();
    second.unmount();
    expect(disable).toHaveBeenCalledTimes(1);
  });

  it('gives back in the background, ignores a passing inactive state, boosts again when active', () => {
    const { unmount } = renderHook(() => useQrScreenWake(true));
    appGoes('inactive');
    expect(disable).not.toHaveBeenCalled();
    appGoes('background');
    expect(disable).toHaveBeenCalledTimes(1);
    appGoes('active');
    // One call from the mount, one from the return to the foreground.
    expect(enable).toHaveBeenCalledTimes(2);
    unmount();
    expect(disable).toHaveBeenCalledTimes(2);
  });
});
