// Fault matrix rows of the customer area: purchases, order detail, receipt, profile, help's contact form.
import { expect, test, type Page } from '../support/fixtures';
import { openWith, settled, visible } from '../support/launch';
import { runRow, type Row, type RowContext } from './matrix';

const cards = (page: Page) => visible(page, 'order-card');

/** Every fault but a maintenance: nothing shown, only reported. */
const QUIET: Row['expect'] = Object.fromEntries(
  (['400', '401', '403', '404', '409', '418', '422', '500', '502', '504', 'not-json', 'wrong-shape', 'timeout', 'network-drop'] as const).map(
    (key) => [key, { text: undefined, quiet: true }],
  ),
);

const DELETION_FAILED = 'Erreur inattendue, veuillez réessayer plus tard.';
const NEW_FIRST_NAME = 'Camila';
const CONTACT_CITY = 'Gordes';
const CONTACT_MESSAGE = 'Le lecteur de QR code de la porte ne répond plus.';

async function toTab(page: Page, tab: 'groceries' | 'help' | 'profile', screen: string): Promise<void> {
  await expect(visible(page, 'qr-code-screen')).toBeVisible();
  await openWith(visible(page, `home-tab-${tab}`), visible(page, screen));
}

async function scrollToEnd(page: Page, testId: string): Promise<void> {
  await visible(page, testId).evaluate((element) => {
    element.scrollTop = 0;
    element.scrollTop = element.scrollHeight;
  });
}

/** The order of the second card (complete, so with a receipt), its id read from its articles request. */
async function openSecondOrder(ctx: RowContext): Promise<void> {
  const { page } = ctx;
  const articles = page.waitForRequest((request) => /^\/api\/orders\/\d+\/articles\/$/.test(new URL(request.url()).pathname));
  await openWith(cards(page).nth(1), visible(page, 'single-order'));
  ctx.found.orderId = /\/api\/orders\/(\d+)\//.exec(new URL((await articles).url()).pathname)![1];
}

/** A drag down from the top of the list, as a finger (or a mouse) would pull it; then past the refresh's wait. */
async function pullToRefresh(page: Page): Promise<void> {
  // A raw drag waits for the last change's hold to end, as a click does by itself.
  await settled(page);
  const box = (await visible(page, 'orders-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 200, { steps: 12 });
  await expect(visible(page, 'refresh-spinner')).toBeVisible();
  await page.mouse.up();
  await expect(visible(page, 'orders-skeleton')).toBeVisible();
  // The refresh asks after 2 s on the browser clock.
  await page.clock.runFor(2_100);
}

const listRow: Row = {
  id: 'purchases-refresh',
  title: 'Purchases: list (first page, pull to refresh)',
  screen: 'Purchases',
  loggedIn: true,
  prefix: (ctx) => `api/customers/${ctx.customerId}/orders/`,
  method: 'GET',
  urlPattern: /^\/api\/customers\/\d+\/orders\/$/,
  readsBody: true,
  async open({ page, answers }) {
    await toTab(page, 'groceries', 'groceries-screen');
    await expect(cards(page)).toHaveCount(6);
    // Both loads of the customer (the launch's and the home screen's) have their first page: the fault
    // must not meet one of them.
    await expect.poll(() => answers!.filter((answer) => /^GET \/api\/customers\/\d+\/orders\//.test(answer)).length).toBeGreaterThanOrEqual(2);
  },
  async act({ page }) {
    await pullToRefresh(page);
  },
  view: ({ page }) => visible(page, 'groceries-screen'),
  // A first page that does not come shows nothing; the list is put back as it was before the pull.
  expect: QUIET,
  async kept({ page }) {
    await expect(cards(page)).toHaveCount(6);
    await expect(cards(page).first()).toContainText('19 septembre 2025');
    await expect(visible(page, 'orders-skeleton')).toHaveCount(0);
  },
};

const pagingRow: Row = {
  id: 'purchases-paging',
  title: 'Purchases: next page',
  screen: 'Purchases',
  loggedIn: true,
  prefix: (ctx) => `api/customers/${ctx.customerId}/orders/`,
  method: 'GET',
  urlPattern: /^\/api\/customers\/\d+\/orders\/$/,
  readsBody: true,
  // A page that fails is asked for again by the next scroll, and then all are in: each cell starts afresh.
  relaunchEachCell: true,
  async open({ page, answers }) {
    await toTab(page, 'groceries', 'groceries-screen');
    await expect(cards(page)).toHaveCount(6);
    // The first page comes with both loads of the customer (the launch's and the home screen's): the
    // fault must not meet one of them.
    await expect.poll(() => answers!.filter((answer) => /^GET \/api\/customers\/\d+\/orders\//.test(answer) && !/offset=[1-9]/.test(answer)).length).toBeGreaterThanOrEqual(2);
  },
  async act({ page }) {
    await scrollToEnd(page, 'orders-list');
  },
  view: ({ page }) => visible(page, 'groceries-screen'),
  // A page that does not come changes nothing and shows nothing; the list stays as it was.
  expect: QUIET,
  async kept({ page }) {
    // The cards shown stay (a later scroll may already have brought the page that failed).
    await expect(cards(page).first()).toContainText('19 septembre 2025');
    expect(await cards(page).count()).toBeGreaterThanOrEqual(6);
  },
};

const orderRow: Row = {
  id: 'order-detail',
  title: 'Order detail: articles',
  screen: 'Order detail',
  loggedIn: true,
  prefix: (ctx) => `api/orders/${ctx.found.orderId}/articles/`,
  method: 'GET',
  urlPattern: /^\/api\/orders\/\d+\/articles\/$/,
  readsBody: true,
  async open(ctx) {
    await toTab(ctx.page, 'groceries', 'groceries-screen');
    // Opened once to learn its id, then closed: each cell opens it.
    await openSecondOrder(ctx);
    await openWith(visible(ctx.page, 'single-order').getByTestId('close-button'), visible(ctx.page, 'groceries-screen'));
  },
  async act({ page }) {
    const open = visible(page, 'single-order');
    if (await open.isVisible()) {
      await open.getByTestId('close-button').click();
      await expect(visible(page, 'groceries-screen')).toBeVisible();
    }
    await cards(page).nth(1).click();
  },
  view: ({ page }) => visible(page, 'single-order'),
  async kept({ page }) {
    await expect(visible(page, 'order-total')).toContainText('46,60 €');
  },
  // Articles that do not come show nothing; the order's header and totals stay.
  expect: QUIET,
};

const receiptRow: Row = {
  id: 'order-receipt',
  title: 'Order detail: receipt download',
  screen: 'Order detail',
  loggedIn: true,
  prefix: (ctx) => `api/orders/${ctx.found.orderId}/download-receipt/`,
  method: 'GET',
  urlPattern: /^\/api\/orders\/\d+\/download-receipt\/$/,
  readsBody: false,
  async open(ctx) {
    await toTab(ctx.page, 'groceries', 'groceries-screen');
    await openSecondOrder(ctx);
    await expect(visible(ctx.page, 'download-button')).toBeVisible();
  },
  async act({ page }) {
    await visible(page, 'download-button').click();
  },
  view: ({ page }) => visible(page, 'single-order'),
  async kept({ page }) {
    await expect(visible(page, 'order-total')).toContainText('46,60 €');
    await expect(visible(page, 'download-button')).toBeVisible();
  },
};

const profileRow: Row = {
  id: 'profile-save',
  title: 'Profile: personal information saved',
  screen: 'Profile',
  loggedIn: true,
  prefix: (ctx) => `api/customers/${ctx.customerId}/`,
  method: 'PUT',
  urlPattern: /^\/api\/customers\/\d+\/$/,
  readsBody: false,
  async open({ page }) {
    await toTab(page, 'profile', 'profile-screen');
    await openWith(visible(page, 'profile-card-infos'), visible(page, 'my-infos'));
    await openWith(visible(page, 'infos-edit-identity'), visible(page, 'infos-form'));
    await page.getByTestId('infos-field-first_name').fill(NEW_FIRST_NAME);
  },
  async act({ page }) {
    await visible(page, 'infos-form-save').click();
  },
  view: ({ page }) => visible(page, 'infos-form'),
  async kept({ page }) {
    await expect(page.getByTestId('infos-field-first_name')).toHaveValue(NEW_FIRST_NAME);
  },
};

const subscriptionRow: Row = {
  id: 'subscription',
  title: 'Profile: newsletter subscription',
  screen: 'Profile',
  loggedIn: true,
  prefix: (ctx) => `api/customers/${ctx.customerId}/`,
  method: 'PUT',
  urlPattern: /^\/api\/customers\/\d+\/$/,
  readsBody: false,
  async open({ page }) {
    await toTab(page, 'profile', 'profile-screen');
    await openWith(visible(page, 'profile-card-subs'), visible(page, 'my-subs'));
    await settled(page);
    await visible(page, 'subs-newsletter-switch').click();
  },
  async act({ page }) {
    if (!(await page.getByTestId('subs-dialog').isVisible())) await visible(page, 'subs-confirm').click();
    await expect(page.getByText('Voulez-vous vraiment vous désabonner ?')).toBeVisible();
    await page.getByTestId('subs-dialog-confirm').click();
  },
  view: ({ page }) => visible(page, 'my-subs'),
  async kept({ page }) {
    // The switch still shows the choice that could not be saved.
    await expect(visible(page, 'subs-confirm')).toBeEnabled();
  },
};

const deletionRow: Row = {
  id: 'deletion',
  title: 'Profile: account deletion',
  screen: 'Profile',
  loggedIn: true,
  prefix: 'api/users/me/',
  method: 'DELETE',
  urlPattern: /^\/api\/users\/me\/$/,
  readsBody: false,
  async open({ page }) {
    await toTab(page, 'profile', 'profile-screen');
    await openWith(visible(page, 'profile-card-more'), visible(page, 'more-panel'));
  },
  async act({ page }) {
    if (!(await page.getByTestId('deletion-dialog').isVisible())) await visible(page, 'more-delete').click();
    await expect(page.getByText('ATTENTION')).toBeVisible();
    await page.getByTestId('deletion-confirm').click();
  },
  view: ({ page }) => visible(page, 'more-panel'),
  // Whatever went wrong, one message; the account and the login stay (but for a 401).
  expect: Object.fromEntries(
    (['400', '401', '403', '404', '409', '418', '422', '500', '502', '504', 'not-json', 'wrong-shape', 'timeout', 'network-drop'] as const).map(
      (key) => [key, { text: DELETION_FAILED }],
    ),
  ),
};

const contactRow: Row = {
  id: 'contact',
  title: 'Help: contact form',
  screen: 'Contact form',
  loggedIn: true,
  prefix: (ctx) => `api/customers/${ctx.customerId}/contact/`,
  method: 'POST',
  urlPattern: /^\/api\/customers\/\d+\/contact\/$/,
  readsBody: false,
  async open({ page }) {
    await toTab(page, 'help', 'help-screen');
    const form = visible(page, 'contact-us');
    await openWith(visible(page, 'help-email-card'), form);
    await settled(page);
    await form.getByTestId('contact-reason').click();
    await page.getByTestId('contact-reason-reclamation').click();
    await form.getByTestId('contact-shop-city').fill(CONTACT_CITY);
    await form.getByTestId('contact-message').fill(CONTACT_MESSAGE);
  },
  async act({ page }) {
    await visible(page, 'contact-us').getByTestId('contact-submit').click();
  },
  view: ({ page }) => visible(page, 'contact-us'),
  async kept({ page }) {
    const form = visible(page, 'contact-us');
    await expect(form.getByTestId('contact-email')).toHaveValue('camille.martin@example.fr');
    await expect(form.getByTestId('contact-reason')).toContainText('Une réclamation');
    await expect(form.getByTestId('contact-shop-city')).toHaveValue(CONTACT_CITY);
    await expect(form.getByTestId('contact-message')).toHaveValue(CONTACT_MESSAGE);
  },
};

// Six cards fill the screen: the next page waits for the end of the list.
test.use({ viewport: { width: 412, height: 700 } });

for (const row of [listRow, pagingRow, orderRow, receiptRow, profileRow, subscriptionRow, deletionRow, contactRow]) {
  test(`fault matrix: ${row.title}`, async ({ page, context, backend, webServer }, testInfo) => {
    test.setTimeout(600_000);
    await runRow({ page, context, backend, webServer, found: {} }, row, testInfo);
  });
}
