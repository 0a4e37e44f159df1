/*
 * Checks the analytics service with Firebase replaced by a mock: how event times are written,
 * which name and parameters reach logAnalyticsEvent, when sending is off, and what a failed send
 * does to its caller. The service and the tests share one mocked Firebase object and one Env, so a
 * test changes the service's surroundings by writing to them. The tests rely on beforeEach to
 * start from an available Firebase with the flags on.
 */
import { Platform } from 'react-native';

import { Env } from '../../../constants';
import { Firebase } from '../../../platform/firebase';
import { formatEventTime, GoogleAnalyticsService } from '../analytics_service';
import { resetErrorReportingForTests, setMonitoringSink } from '../error_reporting';

jest.mock('../../../platform/firebase', () => ({
  Firebase: { isAvailable: true, logAnalyticsEvent: jest.fn() },
}));

const firebase = Firebase as unknown as { isAvailable: boolean; logAnalyticsEvent: jest.Mock };

beforeEach(() => {
  firebase.isAvailable = true;
  // mockReset also drops an implementation left by an earlier test, such as a rejection, so the
  // mock must be given a promise to return again.
  firebase.logAnalyticsEvent.mockReset().mockResolvedValue(undefined);
  Env._setForTests({ FIREBASE_ACTIVATE: 'true', FIREBASE_GOOGLE_ANALYTICS_ACTIVATE: 'true' });
  resetErrorReportingForTests();
});

afterAll(() => {
  Env._setForTests(undefined);
});

describe('formatEventTime', () => {
  // The dates are built from local parts, so the expected texts hold in any time zone; months
  // count from 0, so 5 is June. Non-zero microseconds follow the milliseconds as three digits: 6
  // ms and 7 µs end in ".006007".
  it.each<[Date, number, string]>([
    [new Date(2024, 0, 5, 7, 8, 9, 45), 0, '2024-01-05 07:08:09.045'],
    [new Date(2023, 11, 31, 23, 59, 59, 999), 0, '2023-12-31 23:59:59.999'],
    [new Date(2024, 5, 1, 0, 0, 0, 0), 0, '2024-06-01 00:00:00.000'],
    [new Date(2024, 5, 1, 13, 4, 5, 6), 120, '2024-06-01 13:04:05.006120'],
    [new Date(2024, 5, 1, 13, 4, 5, 6), 7, '2024-06-01 13:04:05.006007'],
  ])('%p + %i µs → %s', (date, micros, expected) => {
    expect(formatEventTime(date, micros)).toBe(expected);
  });
});

describe('events', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2024, 2, 15, 9, 30, 12, 345) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // The rows hold functions, not promises: the table is built before beforeEach freezes the clock,
  // and the call has to come after it.
  it.each<[string, string, () => Promise<void>, Record<string, string>]>([
    ['logLoginEvent', 'login', () => GoogleAnalyticsService.logLoginEvent(), { time: '2024-03-15 09:30:12.345' }],
    ['logConsultQRCodeEvent', 'consult_qr_code', () => GoogleAnalyticsService.logConsultQRCodeEvent(), { time: '2024-03-15 09:30:12.345' }],
    ['logConsultTicketEvent', 'consult_ticket', () => GoogleAnalyticsService.logConsultTicketEvent(), { time: '2024-03-15 09:30:12.345' }],
  ])('%s sends "%s" with its parameters', async (_op, name, send, params) => {
    await send();
    expect(firebase.logAnalyticsEvent).toHaveBeenCalledTimes(1);
    expect(firebase.logAnalyticsEvent).toHaveBeenCalledWith(name, params);
  });

  it.each<[typeof Platform.OS, string]>([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('logSignUpEvent on %s gives the origin %s', async (os, origin) => {
    const replaced = jest.replaceProperty(Platform, 'OS', os);
    await GoogleAnalyticsService.logSignUpEvent();
    // Restored before the assertion, so a failing expectation does not leave the replaced OS to
    // later tests.
    replaced.restore();
    expect(firebase.logAnalyticsEvent).toHaveBeenCalledWith('sign_up', { origine_des_creations_de_compte: origin });
  });
});

describe('checkIfGoogleAnalyticsFirebaseIsActive', () => {
  it.each<[string | undefined, boolean]>([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['false', false],
    ['1', false],
    ['yes', false],
    ['', false],
    [undefined, false],
  ])('flag %p → %p, and an event is sent only then', async (value, active) => {
    // An empty environment is loaded but lacks the flag, which counts as off;
    // _setForTests(undefined) would mean not loaded, which throws.
    Env._setForTests(value === undefined ? {} : { FIREBASE_GOOGLE_ANALYTICS_ACTIVATE: value });
    expect(GoogleAnalyticsService.checkIfGoogleAnalyticsFirebaseIsActive()).toBe(active);
    await GoogleAnalyticsService.logLoginEvent();
    await GoogleAnalyticsService.logSignUpEvent();
    expect(firebase.logAnalyticsEvent).toHaveBeenCalledTimes(active ? 2 : 0);
  });

  it('reads the flag again before every event', async () => {
    await GoogleAnalyticsService.logConsultQRCodeEvent();
    // Three sends with the flag off for the second must give two calls; a flag remembered from the
    // first read would give three.
    Env._setForTests({ FIREBASE_GOOGLE_ANALYTICS_ACTIVATE: 'false' });
    await GoogleAnalyticsService.logConsultQRCodeEvent();
    Env._setForTests({ FIREBASE_GOOGLE_ANALYTICS_ACTIVATE: 'true' });
    await GoogleAnalyticsService.logConsultQRCodeEvent();
    expect(firebase.logAnalyticsEvent).toHaveBeenCalledTimes(2);
  });

  it('stays off where Firebase does not exist (the web)', async () => {
    // The flag is still 'true' from beforeEach, so the missing Firebase alone turns analytics off.
    firebase.isAvailable = false;
    expect(GoogleAnalyticsService.checkIfGoogleAnalyticsFirebaseIsActive()).toBe(false);
    await GoogleAnalyticsService.logLoginEvent();
    expect(firebase.logAnalyticsEvent).not.toHaveBeenCalled();
  });

  it('fails like any configuration read before the environment is loaded', () => {
    Env._setForTests(undefined);
    expect(() => GoogleAnalyticsService.checkIfGoogleAnalyticsFirebaseIsActive()).toThrow("n'est pas initialisée");
  });
});

describe('a failed send', () => {
  it('is reported and does not fail the login that sent it', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const sink = jest.fn();
    setMonitoringSink(sink);
    const failure = new Error('analytics down');
    firebase.logAnalyticsEvent.mockRejectedValue(failure);
    // The rejection must end in the monitoring sink and not in the caller, for whom the promise
    // still resolves.
    await expect(GoogleAnalyticsService.logLoginEvent()).resolves.toBeUndefined();
    expect(sink).toHaveBeenCalledWith(failure);
    consoleError.mockRestore();
  });
});
