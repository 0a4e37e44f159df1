/*
 * Two browser tests drive the password recovery tunnel from the onboarding screen, through the
 * login page, to its end. The first replaces the demo account's password, lands on the home page,
 * then asks the backend directly which of the two passwords still logs in. The second gives a
 * number that has no account and is sent on to registration. In both, the SMS code comes from the
 * backend's outbox, so it can be read after the number has been submitted and not before.
 */
import { DEMO_MOBILE, DEMO_PASSWORD, type DevBackend } from './support/dev_backend';
import { expect, test } from './support/fixtures';

const NEW_PASSWORD = 'Nouveau123';

/**
 * Posts the credentials straight to the backend, outside the page, so the answer doesn't depend on
 * the app's own session. fetch resolves on a 401 too, which lets a refused login come back as a
 * plain number to compare.
 */
async function loginStatus(backend: DevBackend, password: string): Promise<number> {
  const response = await fetch(`${backend.url}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_MOBILE, password, device_id: null }),
  });
  return response.status;
}

test('a forgotten password is replaced by SMS code and the customer lands on the home screen', async ({ page, openApp, backend }) => {
  await openApp();
  await page.getByTestId('on-boarding-login-link').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('forgot-password-link').click();

  const tunnel = page.getByTestId('forgot-password-tunnel');
  await expect(tunnel.getByTestId('tunnel-title')).toHaveText('Mot de passe oublié');
  await tunnel.getByTestId('phone-field').fill(DEMO_MOBILE.replace(/^\+33/, ''));
  // The wait is set up before the click and awaited after it: a request sent at once would be
  // missed by a listener added later.
  const sent = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/registration/check-codes/');
  await tunnel.getByTestId('mobile-submit').click();
  // toMatchObject checks these two fields and lets the body carry others. The number must have its
  // +33 back, although the field was filled without it.
  expect((await sent).postDataJSON()).toMatchObject({ mobile: DEMO_MOBILE, resend: true });

  await expect(tunnel.getByTestId('tunnel-title')).toHaveText('Code de vérification');
  await tunnel.getByTestId('code-field').fill(await backend.outboxCode(DEMO_MOBILE));
  await tunnel.getByTestId('code-submit').click();
  await expect(tunnel.getByTestId('tunnel-title')).toHaveText('Nouveau mot de passe');
  await tunnel.getByTestId('new-password-field').fill(NEW_PASSWORD);
  await tunnel.getByTestId('change-password-submit').click();

  await expect(page.getByTestId('home-page')).toBeVisible();
  // Both answers are needed: the 200 alone would also pass if the old password still worked beside
  // the new one.
  expect(await loginStatus(backend, DEMO_PASSWORD)).toBe(401);
  expect(await loginStatus(backend, NEW_PASSWORD)).toBe(200);
});

test('a number without an account hears it once its code is checked, and goes on to create one', async ({ page, openApp, backend }) => {
  const mobile = '+33655443322';
  await openApp();
  await page.getByTestId('on-boarding-login-link').click();
  await page.getByTestId('forgot-password-link').click();

  const tunnel = page.getByTestId('forgot-password-tunnel');
  await tunnel.getByTestId('phone-field').fill(mobile.replace(/^\+33/, ''));
  await tunnel.getByTestId('mobile-submit').click();
  await expect(tunnel.getByTestId('tunnel-title')).toHaveText('Code de vérification');
  await tunnel.getByTestId('code-field').fill(await backend.outboxCode(mobile));
  await tunnel.getByTestId('code-submit').click();

  // Said at once, before any password is typed, on the number's own step.
  await expect(tunnel.getByTestId('tunnel-title')).toHaveText('Mot de passe oublié');
  await expect(tunnel.getByRole('alert')).toHaveText(
    "Aucun compte n'existe pour ce numéro. Créez votre compte pour profiter de l'application.",
  );
  await expect(tunnel.getByTestId('phone-field')).toHaveValue('655443322');
  // A count of zero means the field is absent from the page, not just hidden.
  await expect(tunnel.getByTestId('new-password-field')).toHaveCount(0);
  // The code's session is dropped: nothing of it stays in the browser.
  expect(await page.evaluate(() => localStorage.getItem('ovio.secure.access'))).toBeNull();

  await tunnel.getByRole('button', { name: 'Je crée mon compte' }).click();
  const registration = page.getByTestId('registration-tunnel');
  await expect(registration.getByTestId('tunnel-title')).toHaveText('Votre numéro de téléphone');
});
