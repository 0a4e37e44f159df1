// The secrets check that runs after every browser test (support/fixtures.ts): it learns a test's tokens,
// passwords and codes from the traffic and fails the test when one reaches the console, a monitoring
// payload or the dev backend's log. These journeys show that it sees them, and that the app and the
// backend keep them out of those places.
import { DEMO_MOBILE, DEMO_PASSWORD } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { openRegistration } from './support/launch';
import { quietBackendLog, reportOutputs, SecretWatch } from './support/secrets';

const DEMO_NATIONAL = DEMO_MOBILE.replace(/^\+33/, '');

async function logInThroughTheForm(page: Page, openApp: () => Promise<void>): Promise<{ access: string; refresh: string }> {
  await openApp();
  await page.getByTestId('on-boarding-login-link').click();
  await page.getByTestId('phone-field').fill(DEMO_NATIONAL);
  await page.getByTestId('password-field').fill(DEMO_PASSWORD);
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/login/');
  await page.getByTestId('login-submit').click();
  const tokens = (await (await answer).json()) as { access: string; refresh: string };
  await expect(page.getByTestId('home-page')).toBeVisible();
  return tokens;
}

test('a login leaves its password and tokens out of the console and the backend log', async ({
  page,
  openApp,
  backend,
  secrets,
}) => {
  const tokens = await logInThroughTheForm(page, openApp);

  expect(secrets.knows(DEMO_PASSWORD)).toBe(true);
  expect(secrets.knows(tokens.access)).toBe(true);
  expect(secrets.knows(tokens.refresh)).toBe(true);
  expect(secrets.leaks([{ where: 'dev backend log', text: quietBackendLog(backend.fullLog()) }])).toEqual([]);
  // The backend did log the login, only without its secrets.
  expect(backend.fullLog()).toContain('/api/auth/login/');
});

// Planted leaks: each way out that the check watches must catch a token written there. An uncaught error
// also goes to the console, Sentry and Crashlytics, whose payloads reach the dev backend.
const PLANTED: { way: string; where: string[]; plant: (token: string) => void }[] = [
  { way: 'console.log', where: ['console'], plant: (token) => console.log('jeton :', token) },
  { way: 'console.error', where: ['console'], plant: (token) => console.error(new Error(`refresh ${token}`)) },
  {
    way: 'an uncaught error',
    where: ['page error', 'console', 'sentry report', 'firebase report'],
    plant: (token) => {
      setTimeout(() => {
        throw new Error(token);
      });
    },
  },
  {
    way: 'a payload to an outside host',
    where: ['report'],
    plant: (token) => {
      fetch('https://o1.ingest.sentry.io/api/1/envelope/', { method: 'POST', body: token }).catch(() => undefined);
    },
  },
];

for (const { way, where, plant } of PLANTED) {
  test(`the check finds an access token written by ${way}`, async ({ page, openApp, backend, secrets }) => {
    await logInThroughTheForm(page, openApp);
    const leaksNow = async () => secrets.leaks(reportOutputs(await backend.reports()));
    expect(await leaksNow()).toEqual([]);
    const token = await page.evaluate(() => localStorage.getItem('ovio.secure.access'));
    expect(secrets.knows(token ?? '')).toBe(true);

    await page.evaluate(`(${plant.toString()})(${JSON.stringify(token)})`);

    await expect.poll(async () => (await leaksNow()).map((leak) => leak.where)).toEqual(expect.arrayContaining(where));
    expect((await leaksNow()).map((leak) => leak.excerpt).join('\n')).toContain('***');
    // Planted by the test itself: not a fault of the app. Copies may still reach a report after this.
    secrets.excuse(token ?? '');
    secrets.discardOutputs();
  });
}

test('a registration code stays out of the console and the backend log', async ({ page, openApp, backend, secrets }) => {
  const mobile = '+33655443322';
  await openRegistration(page, openApp);
  await page.getByTestId('phone-field').fill('655443322');
  await page.getByTestId('phone-submit').click();
  await expect(page.getByTestId('code-verification-step')).toBeVisible();
  const code = await backend.outboxCode(mobile);
  await page.getByTestId('code-field').fill(code);
  await page.getByTestId('code-submit').click();
  await expect(page.getByTestId('locality-step')).toBeVisible();

  expect(secrets.knows(code)).toBe(true);
  expect(backend.fullLog()).toContain(mobile);
  expect(secrets.leaks([{ where: 'dev backend log', text: quietBackendLog(backend.fullLog()) }])).toEqual([]);
});

test('the check reads the backend log line by line, a code as a whole word, without the clock and pid fields', () => {
  const watch = new SecretWatch();
  watch.addSecretsOfBody('{"mobile": "+33655443322", "check_code": "5123"}');
  const log = [
    '{"level":30,"time":1797745123000,"pid":5123,"hostname":"vm","msg":"Server listening at http://127.0.0.1:45123"}',
    '[ovio] Code de vérification pour +33655443322 : 5123',
  ].join('\n');

  expect(watch.leaks([{ where: 'dev backend log', text: quietBackendLog(log) }])).toEqual([
    { where: 'dev backend log', kind: 'check_code', excerpt: '[ovio] Code de vérification pour +33655443322 : ***' },
  ]);
});
