// The suite's web build reports to the dev backend: Sentry's envelopes and every Firebase call (the
// recorder that stands in for the web's absent Firebase), which the secrets check after each test reads.
import { DEMO_MOBILE, DEMO_PASSWORD, type CapturedReport, type DevBackend } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { openRegistration } from './support/launch';
import { reportOutputs, SecretWatch } from './support/secrets';

const DEMO_NATIONAL = DEMO_MOBILE.replace(/^\+33/, '');
/** "YYYY-MM-DD HH:MM:SS.mmm", three more digits for the microseconds when they are not zero. */
const EVENT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

interface FirebaseCall {
  call: string;
  name?: string;
  params?: Record<string, string>;
  suppressed?: boolean;
  fatal?: boolean;
  error?: { name: string; message: string };
}

async function firebaseCalls(backend: DevBackend): Promise<FirebaseCall[]> {
  return (await backend.reports('firebase')).map((report) => JSON.parse(report.body) as FirebaseCall);
}

async function analyticsEvents(backend: DevBackend): Promise<{ name?: string; params?: Record<string, string> }[]> {
  return (await firebaseCalls(backend))
    .filter((call) => call.call === 'logAnalyticsEvent')
    .map(({ name, params }) => ({ name, params }));
}

/** The items of a Sentry envelope: a header line, then each item's header and payload. */
function envelopeItems(report: CapturedReport): { type: string; payload: Record<string, unknown> }[] {
  const [, ...lines] = report.body.split('\n').filter((line) => line.trim() !== '');
  const items: { type: string; payload: Record<string, unknown> }[] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const header = JSON.parse(lines[i]) as { type: string };
    items.push({ type: header.type, payload: JSON.parse(lines[i + 1]) as Record<string, unknown> });
  }
  return items;
}

async function sentryItems(backend: DevBackend): Promise<{ type: string; payload: Record<string, unknown> }[]> {
  return (await backend.reports('sentry')).flatMap(envelopeItems);
}

async function logInThroughTheForm(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await page.evaluate(() => localStorage.setItem('hide_customer_needs_to_be_updated_dialog', 'true'));
  await page.getByTestId('on-boarding-login-link').click();
  await page.getByTestId('phone-field').fill(DEMO_NATIONAL);
  await page.getByTestId('password-field').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('qr-code-screen')).toBeVisible();
}

test('a login then the purchases and QR code tabs send their analytics events to the recorder', async ({
  page,
  openApp,
  backend,
}) => {
  await logInThroughTheForm(page, openApp);
  // Firebase starts with the app: Crashlytics on, in-app messages suppressed, no notification set-up.
  await expect.poll(async () => (await firebaseCalls(backend)).map((call) => call.call)).toEqual(
    expect.arrayContaining(['initializeDefaultApp', 'setInAppMessagesSuppressed', 'enableCrashlytics', 'logAnalyticsEvent']),
  );
  const calls = await firebaseCalls(backend);
  expect(calls.find((call) => call.call === 'setInAppMessagesSuppressed')?.suppressed).toBe(true);
  expect(calls.map((call) => call.call)).not.toContain('getMessagingToken');
  expect(await analyticsEvents(backend)).toEqual([{ name: 'login', params: { time: expect.stringMatching(EVENT_TIME) } }]);

  await page.getByTestId('home-tab-groceries').click();
  await expect(page.getByTestId('groceries-screen')).toBeVisible();
  await page.getByTestId('home-tab-qr-code').click();
  await expect(page.getByTestId('qr-code-screen')).toBeVisible();

  const time = { time: expect.stringMatching(EVENT_TIME) };
  await expect.poll(() => analyticsEvents(backend)).toHaveLength(4);
  const events = await analyticsEvents(backend);
  // The purchases tab's own event and the QR code screen's, each tab change, are sent without waiting.
  expect(events.slice(1)).toEqual(
    expect.arrayContaining([
      { name: 'consult_ticket', params: time },
      { name: 'consult_qr_code', params: time },
    ]),
  );
  expect(events.filter((event) => event.name === 'consult_qr_code')).toHaveLength(2);
});

test('an account creation sends the sign_up event with the system it was created on', async ({ page, openApp, backend }) => {
  await openRegistration(page, openApp);
  await page.getByTestId('phone-field').fill('655443322');
  await page.getByTestId('phone-submit').click();
  await expect(page.getByTestId('code-verification-step')).toBeVisible();
  await page.getByTestId('code-field').fill(await backend.outboxCode('+33655443322'));
  await page.getByTestId('code-submit').click();
  await page.getByTestId('postal-code-field').fill('27200');
  await page.getByTestId('locality-suggestions').getByText('27200 - Vernon', { exact: true }).click();
  await page.getByTestId('locality-submit').click();
  await page.getByTestId('shop-row-0').click();
  await page.getByTestId('shop-submit').click();
  await page.getByTestId('email-skip').click();
  await page.getByTestId('first-name-field').fill('Jeanne');
  await page.getByTestId('last-name-field').fill('Durand');
  await page.getByTestId('new-password-field').fill('Lavande123');
  await page.getByTestId('consent-checkbox').click();
  await page.getByTestId('finalisation-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();

  // On the web build the system is the web's ("Android" is the Android build's).
  await expect.poll(() => analyticsEvents(backend)).toContainEqual({
    name: 'sign_up',
    params: { origine_des_creations_de_compte: 'Web' },
  });
  expect((await analyticsEvents(backend)).map((event) => event.name)).not.toContain('login');
});

test('an uncaught failure of the page reaches Sentry and Crashlytics', async ({ page, openApp, backend }) => {
  await openApp();
  await expect(page.getByTestId('on-boarding-screen')).toBeVisible();

  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('Échec simulé du suivi');
    });
  });

  await expect
    .poll(async () =>
      (await sentryItems(backend))
        .filter((item) => item.type === 'event')
        .map((item) => (item.payload.exception as { values: { value: string }[] }).values[0].value),
    )
    .toContain('Échec simulé du suivi');
  await expect
    .poll(async () => (await firebaseCalls(backend)).filter((call) => call.call === 'recordFatalError').map((call) => call.error?.message))
    .toContain('Échec simulé du suivi');
});

test('the secrets check finds a learnt token in a captured Sentry envelope and in a Firebase call', () => {
  const watch = new SecretWatch();
  const access = 'eyJhbGciOiJIUzI1NiJ9.eyJ0eXBlIjoiYWNjZXNzIn0.c2lnbmF0dXJl';
  watch.addSecretsOfBody(JSON.stringify({ access, refresh: 'eyJhbGciOiJIUzI1NiJ9.eyJ0eXBlIjoicmVmcmVzaCJ9.c2ln' }));
  watch.addSecretsOfBody(JSON.stringify({ username: DEMO_MOBILE, password: 'Mot"de\\passe1' }));
  const envelope = [
    '{"event_id":"0f1e2d3c4b5a69788796a5b4c3d2e1f0"}',
    '{"type":"event"}',
    `{"exception":{"values":[{"type":"Error","value":"Bearer ${access}"}]},"breadcrumbs":[]}`,
  ].join('\n');
  const clean = '{"event_id":"1"}\n{"type":"session"}\n{"sid":"a1","status":"ok"}';
  const reports = [
    { kind: 'sentry', body: clean },
    { kind: 'sentry', body: envelope },
    { kind: 'firebase', body: JSON.stringify({ call: 'logAnalyticsEvent', name: 'login', params: { pwd: 'Mot"de\\passe1' } }) },
  ];

  expect(watch.leaks(reportOutputs(reports))).toEqual([
    { where: 'sentry report', kind: 'access', excerpt: '{"exception":{"values":[{"type":"Error","value":"Bearer ***"}]},"breadcrumbs":[]}' },
    { where: 'firebase report', kind: 'password', excerpt: '{"call":"logAnalyticsEvent","name":"login","params":{"pwd":"***"}}' },
  ]);
});
