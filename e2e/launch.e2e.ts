import { launchCounter, secureEntry, storeLogin } from './support/app_storage';
import { expect, test, type Page } from './support/fixtures';
import { settled } from './support/launch';

const PAGES = [
  'Des super supérettes ouvertes 24/7, à côté de chez vous.',
  '700 produits à petits prix, et un espace pour les producteurs locaux.',
  "Je crée mon compte et j'ouvre la porte grâce à mon super QR code.",
  'Je fais mes courses en toute liberté, je scanne mes achats et je paye en CB.',
];

/** The home route: the home page, or its stand-in while the home screen is not built. */
const homeScreen = (page: Page) => page.getByTestId('home-page').or(page.getByText('Accueil', { exact: true })).first();

/** A first launch, so that the next load of the page is a later launch. */
async function launchOnce(page: Page, openApp: () => Promise<void>) {
  await openApp();
  await expect(page.getByTestId('on-boarding-screen')).toBeVisible();
  expect(await launchCounter(page)).toBe('1');
}

test('first launch: splash, the four onboarding pages, then the login route', async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByText('version 1.0.0 (1)')).toBeVisible();

  await expect(page.getByTestId('on-boarding-screen')).toBeVisible();
  expect(await launchCounter(page)).toBe('1');
  const button = page.getByTestId('on-boarding-button');
  const dot = (n: number) => page.getByRole('tab', { name: `Page ${n}` });
  // The dot of the page shown is the wide one (27 against 9); its tab is a larger target around it.
  const expectActiveDot = (n: number) =>
    expect.poll(() => dot(n).getByTestId(`on-boarding-dot-${n - 1}-mark`).evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(27);

  await expectActiveDot(1);
  await expect(page.getByText(PAGES[0])).toBeVisible();
  for (let n = 2; n <= 4; n++) {
    await expect(button).toHaveText('Suivant');
    await button.click();
    await expectActiveDot(n);
    await expect(page.getByText(PAGES[n - 1])).toBeInViewport();
  }
  await expect(button).toHaveText('Je crée mon compte');

  // The dots move the carousel too, and the button follows.
  await dot(1).click();
  await expectActiveDot(1);
  await expect(button).toHaveText('Suivant');
  await dot(4).click();
  await expect(button).toHaveText('Je crée mon compte');

  await page.getByText("J'ai déjà un compte").click();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('a swipe on the onboarding carousel turns its page', async ({ page, openApp }) => {
  await openApp();
  const carousel = page.getByTestId('on-boarding-carousel');
  await expect(carousel).toBeVisible();
  // The screen has just been drawn: a swipe during its press hold would meet the shield.
  await settled(page);
  const box = await carousel.boundingBox();
  if (box === null) throw new Error('carousel not laid out');
  const y = box.y + box.height / 2;
  // A flick: the carousel turns only when the pointer still moves as it is released. Mouse steps sent one by
  // one reach a loaded browser in bunches, with a pause before the release, and read as a slow drag: the
  // pointer events go in one task, so the gesture is a flick on any machine.
  await page.evaluate(
    ({ from, to, y }) => {
      const target = document.elementFromPoint(from, y);
      if (target === null) throw new Error('nothing under the carousel point');
      const send = (type: string, x: number) =>
        target.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            composed: true,
            clientX: x,
            clientY: y,
            pointerId: 1,
            pointerType: 'mouse',
            isPrimary: true,
            button: 0,
            buttons: type === 'pointerup' ? 0 : 1,
          }),
        );
      send('pointerdown', from);
      for (let step = 1; step <= 10; step++) send('pointermove', from + ((to - from) * step) / 10);
      send('pointerup', to);
    },
    { from: box.x + box.width * 0.8, to: box.x + box.width * 0.2, y },
  );
  await expect
    .poll(() => page.getByTestId('on-boarding-dot-1-mark').evaluate((el) => Math.round(el.getBoundingClientRect().width)))
    .toBe(27);
  await expect(page.getByText(PAGES[1])).toBeInViewport();
});

test('a later launch without the backend shows the offline screen', async ({ page, openApp, backend }) => {
  await launchOnce(page, openApp);

  await backend.stop();
  await page.reload();

  await expect(page.getByText('Hors ligne')).toBeVisible();
  await expect(page.getByText('Oops ! Je ne vous reconnais pas...')).toBeVisible();
  await expect(page.getByText(/Lancez l'application en étant connecté à internet/)).toBeVisible();
  await expect(page.getByText('Appelez-nous')).toBeVisible();
  await expect(page.getByText('Entre 8h et 21h du lundi au dimanche.')).toBeVisible();
  expect(await launchCounter(page)).toBe('2');

  await page.getByTestId('offline-contact-card').click();
  await expect(page.getByText('Composez le')).toBeVisible();
  await expect(page.getByText('09 70 80 90 10')).toBeVisible();
  await page.getByText('Annuler').click();
  await expect(page.getByText('Composez le')).toBeHidden();
});

test('the offline screen shows the first name and QR code kept from the last online launch', async ({
  page,
  openApp,
  backend,
}) => {
  await launchOnce(page, openApp);
  await storeLogin(page, await backend.login());

  // Online with a valid login: the guard loads the customer and keeps what the offline screen shows.
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  expect(await secureEntry(page, 'firstName')).toBe('Camille');
  expect(await secureEntry(page, 'qrCodeData')).toBeTruthy();

  await backend.stop();
  await page.reload();
  await expect(page.getByText('Bonjour Camille')).toBeVisible();
  await expect(page.getByText('Mon QR code')).toBeVisible();
  await expect(page.getByRole('img', { name: 'qr code' })).toBeVisible();

  // Back online, "Rafraîchir" goes through the guard to the home route.
  await backend.start();
  await page.getByText('Rafraîchir').click();
  await expect(homeScreen(page)).toBeVisible();
});

test('a later launch with a stored login while the backend answers 503 shows the maintenance screen', async ({
  page,
  openApp,
  backend,
}) => {
  await launchOnce(page, openApp);
  await storeLogin(page, await backend.login());

  await backend.restart({ env: { MAINTENANCE: '1' } });
  await page.reload();
  await expect(page.getByText('Oups ! Ovio est victime de son buzzzz !')).toBeVisible();
  await expect(page.getByText('Revenez dans quelques instants')).toBeVisible();

  // The logo goes through the guard again: once the backend is back, it lands on the home route.
  await backend.restart();
  await page.getByTestId('maintenance-screen').getByTestId('top-bar-logo').click();
  await expect(homeScreen(page)).toBeVisible();
});

test('a guarded load slower than 10 seconds shows the slow-connection text under the logo', async ({
  page,
  openApp,
  backend,
  network,
}) => {
  await launchOnce(page, openApp);
  await storeLogin(page, await backend.login());

  network.delay('/api/customers/me/', 12_000);
  await page.reload();
  await expect(page.getByText('version 1.0.0 (1)')).toBeVisible();
  const slowText = page.getByText('Votre connexion est faible.', { exact: false });
  await expect(slowText).toBeHidden();
  await expect(slowText).toBeVisible({ timeout: 14_000 });
  await expect(page.getByRole('progressbar')).toBeVisible();

  await expect(homeScreen(page)).toBeVisible({ timeout: 20_000 });
});

test('an address typed for another route still starts at the splash screen', async ({ page, webServer }) => {
  await page.goto(`${webServer.url}/LoginRoute?name=HomeRoute`);
  await expect(page.getByText('version 1.0.0 (1)')).toBeVisible();
  await expect(page.getByTestId('on-boarding-screen')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
});

test('a later launch whose customer load meets a proxy page with a 403 keeps the login, the code and the kept purchases', async ({
  page,
  openApp,
  backend,
}) => {
  await launchOnce(page, openApp);
  await storeLogin(page, await backend.login());
  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  const code = await secureEntry(page, 'qrCodeData');
  expect(code).toBeTruthy();
  const kept = await page.evaluate(() => localStorage.getItem('keptPurchases'));

  // Not the backend's answer: an HTML page, on every load of the customer of this launch.
  await backend.addFault({ prefix: 'api/customers/me/', method: 'GET', status: 403, malformed: true, count: 5 });
  await page.reload();
  await expect(page.getByRole('img', { name: 'qr code' }).filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  expect(await secureEntry(page, 'access')).toBeTruthy();
  expect(await secureEntry(page, 'qrCodeData')).toBe(code);
  expect(await page.evaluate(() => localStorage.getItem('keptPurchases'))).toBe(kept);
});
