/*
 * Checks the tracking explanation dialog against a mocked platform status. Each case chooses what
 * `getStatus` resolves to, draws `AppTracking` inside a `PaperProvider`, then flushes promises
 * with an empty async `act` before looking at the screen. The clock is fake, so the pause after
 * the dialog closes is stepped by hand. The number of `getStatus` calls tells how far the
 * component has gone: one after mounting, a second once the pause is over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { Tracking, type TrackingStatus } from '../../platform/tracking';
import { AppTracking, TRACKING_DIALOG_TEXT } from '../tracking_consent';

jest.mock('../../platform/tracking', () => ({ Tracking: { getStatus: jest.fn() } }));

const getStatus = Tracking.getStatus as jest.MockedFunction<typeof Tracking.getStatus>;

function renderInScreen() {
  return render(
    <PaperProvider>
      <AppTracking />
    </PaperProvider>,
  );
}

beforeEach(() => {
  // Installed before the render so that the component's delay lands on the fake clock. The reset
  // below drops the resolved value as well as the call count, so a case must set its status before
  // it draws.
  jest.useFakeTimers();
  getStatus.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AppTracking', () => {
  it.each<[TrackingStatus, boolean]>([
    ['notDetermined', true],
    ['determined', false],
  ])('status %s: dialog shown = %s', async (status, shown) => {
    getStatus.mockResolvedValue(status);
    renderInScreen();
    // The status arrives through a promise. Without this flush the "determined" row would find no
    // dialog simply because the answer was still pending.
    await act(async () => undefined);
    expect(getStatus).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Cher utilisateur') !== null).toBe(shown);
    expect(screen.queryByText('Continuer') !== null).toBe(shown);
  });

  it('shows the explanation with its line break after "sur vous"', async () => {
    getStatus.mockResolvedValue('notDetermined');
    renderInScreen();
    await act(async () => undefined);
    expect(screen.getByText(TRACKING_DIALOG_TEXT)).toBeTruthy();
    expect(TRACKING_DIALOG_TEXT.split('\n')).toEqual([
      'Ovio a à cœur de protéger vos données et votre vie privée.Nous avons besoin de certaines informations sur vous',
      "afin de vous fournir un service personnalisé, au plus près de vos besoins.Nous échangeons avec nos partenaires le minimum d'informations nécessaires afin d'assurer la sécurité de vos données.",
    ]);
  });

  it('after "Continuer" waits 200 ms, reads the status once more and shows nothing else', async () => {
    getStatus.mockResolvedValue('notDetermined');
    renderInScreen();
    await act(async () => undefined);

    fireEvent.press(screen.getByText('Continuer'));
    await act(async () => undefined);
    // 199 ms must not be enough and the next 1 ms must be, which pins the delay at exactly 200.
    await act(async () => {
      jest.advanceTimersByTime(199);
    });
    expect(getStatus).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(getStatus).toHaveBeenCalledTimes(2);
    // Runs whatever timer is still queued, so a third read or a reopened dialog would be caught by
    // the checks below.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(screen.queryByText('Cher utilisateur')).toBeNull();
    expect(getStatus).toHaveBeenCalledTimes(2);
  });

  it('a tap outside closes the dialog and the steps go on', async () => {
    getStatus.mockResolvedValue('notDetermined');
    renderInScreen();
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('tracking-dialog-backdrop', { includeHiddenElements: true }));
    await act(async () => undefined);
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(getStatus).toHaveBeenCalledTimes(2);
  });

  it('runs once per instance: a redraw does not ask again, a new screen does', async () => {
    getStatus.mockResolvedValue('determined');
    const view = renderInScreen();
    await act(async () => undefined);
    // The same element types in the same places keep the mounted instance, so the count stays at
    // 1. Unmounting and rendering afresh creates a new instance, which brings it to 2.
    view.rerender(
      <PaperProvider>
        <AppTracking />
      </PaperProvider>,
    );
    await act(async () => undefined);
    expect(getStatus).toHaveBeenCalledTimes(1);
    view.unmount();

    renderInScreen();
    await act(async () => undefined);
    expect(getStatus).toHaveBeenCalledTimes(2);
  });
});
