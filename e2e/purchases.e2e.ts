/*
 * Drives the purchases tab in a real browser against the dev backend: paging through receipts,
 * opening one, saving its PDF and refreshing an empty list. Most tests start from openPurchases,
 * which returns once the tab is settled; the one about the home screen's reload launches by
 * itself, since its tab press has to land while orders are still loading. Request listeners and
 * waits are set up before the action they observe, because Playwright does not replay past events.
 * The expected dates, amounts and order ids rest on the demo customer's 14 orders, so a change to
 * that data has to be carried over here.
 */
import fs from 'node:fs';

import type { DevBackend } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { launchLoggedIn, settled, visible } from './support/launch';
import { pdfTextOf } from './support/pdf';

/**
 * The refresh test needs this account to start with no order, then adds one itself.
 */
const NO_ORDERS_MOBILE = '+33611111111';

const cards = (page: Page) => visible(page, 'order-card');
const ordersList = (page: Page) => visible(page, 'orders-list');

/** A later launch with a logged-in customer, straight onto the purchases tab. */
async function openPurchases(page: Page, openApp: () => Promise<void>, backend: DevBackend, mobile?: string) {
  // Logs in through the backend rather than the form. With no mobile given, backend.login falls
  // back on its own default, the customer whose 14 receipts the tests below expect.
  await launchLoggedIn(page, openApp, await backend.login(mobile));
  await page.getByTestId('home-tab-groceries').click();
  await expect(visible(page, 'groceries-screen')).toBeVisible();
  // The tab change holds presses for a moment: a raw drag now would land on nothing.
  await settled(page);
}

/**
 * Offsets of the later order pages the app asks for, in order. The first page comes with each load of
 * the customer (the launch and the home screen's own reload), so it is left out.
 */
function recordOrderPages(page: Page): string[] {
  // The same array is returned and keeps growing as requests leave, so a test can compare it again
  // after each scroll. Call this before the launch, or early requests go unrecorded.
  const offsets: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A request without an offset is recorded as '' and not taken for a first page, so it would
    // break the expected lists instead of passing unseen.
    const offset = url.searchParams.get('offset') ?? '';
    if (request.method() === 'GET' && /^\/api\/customers\/\d+\/orders\/$/.test(url.pathname) && offset !== '0') {
      offsets.push(offset);
    }
  });
  return offsets;
}

async function scrollToEnd(page: Page, testId: string) {
  await visible(page, testId).evaluate((element) => {
    // The browser caps the value at the furthest scroll position: 2000 px of content in a 700 px
    // box stops at 1300. The test id must therefore belong to the element that scrolls, not to a
    // wrapper.
    element.scrollTop = element.scrollHeight;
  });
}

test.describe('on a phone-sized screen', () => {
  // The height matters: six cards must be enough to fill the list, otherwise the app asks for more
  // pages unprompted, as the tall-screen test shows.
  test.use({ viewport: { width: 412, height: 700 } });

  test('the demo customer pages through the 14 receipts, 6 at a time, and then asks for nothing', async ({ page, openApp, backend }) => {
    const offsets = recordOrderPages(page);
    await openPurchases(page, openApp, backend);
    await expect(cards(page)).toHaveCount(6);
    const first = cards(page).first();
    await expect(first).toContainText('19 septembre 2025');
    await expect(first).toContainText('Ovio Bonnieux');
    await expect(first).toContainText('22,20 € · 10 articles');
    await expect(cards(page).nth(1)).toContainText('46,60 € · 16 articles');
    // This check does not retry, so it comes after the card checks, when the first page is already
    // on screen.
    expect(offsets).toEqual([]);
    await expect(page.getByText('Tous les reçus ont été chargés')).toHaveCount(0);

    await scrollToEnd(page, 'orders-list');
    await expect(cards(page)).toHaveCount(12);
    // The twelve cards awaited above can only come from the second page, so its request is already
    // recorded here.
    expect(offsets).toEqual(['6']);

    await scrollToEnd(page, 'orders-list');
    await expect(page.getByText('Tous les reçus ont été chargés')).toBeVisible();
    // 6 + 6 + 2: the third page, at offset 12, comes back short, and no request at offset 18 may
    // follow.
    await expect(cards(page)).toHaveCount(14);
    await expect(cards(page).last()).toContainText('7 janvier 2025');
    await expect(cards(page).nth(12)).toContainText('2,49 € · 1 article');
    expect(offsets).toEqual(['6', '12']);

    // Once all are in, reaching the end again asks for nothing; the articles of an order opened next come
    // after any request that the scroll would have started.
    await visible(page, 'orders-list').evaluate((element) => {
      // Setting the end position while already there would move nothing and raise no scroll event,
      // hence the detour by the top.
      element.scrollTop = 0;
      element.scrollTop = element.scrollHeight;
    });
    const articles = page.waitForResponse((response) => /\/api\/orders\/1\/articles\/$/.test(new URL(response.url()).pathname));
    await cards(page).last().click();
    await articles;
    expect(offsets).toEqual(['6', '12']);
  });

  test('opened while the home screen reloads the customer, the tab shows the first page and pages on', async ({ page, openApp, backend, network }) => {
    // Orders come slowly: the home screen's reload publishes the customer well before its first page.
    network.delay(/^\/api\/customers\/\d+\/orders\/$/, 1500);
    // Counted from before the launch, so that the guard's load is included.
    let customerLoads = 0;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/customers/me/') customerLoads += 1;
    });
    await launchLoggedIn(page, openApp, await backend.login());
    // The guard's load, then the home screen's own.
    await expect.poll(() => customerLoads).toBe(2);
    // Pressed as soon as the second customer answer is in, while the delayed orders are still on
    // their way. Waiting for the screen to settle first could miss that moment.
    await page.getByTestId('home-tab-groceries').click();
    await expect(cards(page)).toHaveCount(6);
    await scrollToEnd(page, 'orders-list');
    await expect(cards(page)).toHaveCount(12);
  });

  test('an order shows its totals, pages its articles at the end of the list, and ends with the end row', async ({ page, openApp, backend }) => {
    await openPurchases(page, openApp, backend);
    await cards(page).nth(1).click();
    const detail = visible(page, 'single-order');
    await expect(detail).toBeVisible();
    await expect(detail.getByText('Reçu', { exact: true })).toBeVisible();
    await expect(visible(page, 'order-header')).toContainText('22 août 2025');
    await expect(visible(page, 'order-header')).toContainText('Ovio Gordes');
    await expect(visible(page, 'order-header')).toContainText('Voici le reçu de vos courses, Camille.');
    // Anchored at both ends, so an extra amount or word fails; \s* allows for a label and amount
    // with or without space between them.
    await expect(visible(page, 'order-total')).toHaveText(/^Total TTC\s*46,60 €$/);
    await expect(visible(page, 'order-vat')).toHaveText(/^TVA\s*3,81 €$/);

    const rows = visible(page, 'article-row');
    await expect(rows).toHaveCount(6);
    await expect(rows.first()).toContainText('Carottes 1 kg');
    await expect(page.getByLabel('Vous pouvez scroller vers le bas')).toBeVisible();
    await expect(page.getByText('Tous les articles ont été chargés.')).toHaveCount(0);

    // Compares the whole query string, so the page size and the order of the parameters count too.
    const secondPage = page.waitForRequest((request) => new URL(request.url()).search === '?limit=6&offset=6');
    await scrollToEnd(page, 'order-scroll');
    await secondPage;
    // 6 + 4: the second page is short, which brings the end row and removes the scroll hint.
    await expect(rows).toHaveCount(10);
    await expect(rows.nth(3)).toContainText('Tomates grappe 500 g');
    await expect(rows.nth(3)).toContainText('4');
    await expect(rows.nth(3)).toContainText('9,96 €');
    await expect(rows.last()).toContainText('Riz basmati 1 kg');
    await expect(page.getByText('Tous les articles ont été chargés.')).toBeVisible();
    await expect(page.getByLabel('Vous pouvez scroller vers le bas')).toHaveCount(0);
  });
});

test('"Télécharger" saves the receipt as a PDF with the order number and lines; an open order has no button', async ({ page, openApp, backend, network }) => {
  await openPurchases(page, openApp, backend);
  // The newest order is still open: no receipt yet.
  await cards(page).first().click();
  await expect(visible(page, 'single-order')).toBeVisible();
  await expect(visible(page, 'order-total')).toContainText('22,20 €');
  await expect(page.getByText('Télécharger')).toHaveCount(0);
  await visible(page, 'close-button').click();

  await cards(page).nth(1).click();
  await expect(visible(page, 'order-total')).toContainText('46,60 €');
  const button = visible(page, 'download-button');
  await expect(button).toHaveText('Télécharger');
  const receipts: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/download-receipt/')) receipts.push(request.url());
  });
  // A slow answer, so that the second press surely comes while the download runs.
  network.delay('/api/orders/13/download-receipt/', 1500);
  // Awaited only after the second press, yet registered before the first, so the download event
  // cannot slip by.
  const download = page.waitForEvent('download');
  await button.click();
  await expect(visible(page, 'download-progress')).toBeVisible();
  // This press must start nothing: the receipts list has to hold a single request at the end.
  await button.click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('ovio-commande-13.pdf');
  // path() resolves once the download is complete, so the bytes read are the whole file.
  const bytes = fs.readFileSync(await saved.path());
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const text = await pdfTextOf(bytes);
  // The number carries the order's date and id: 20250822 for 22 août 2025, 00013 for order 13.
  expect(text).toContain('Reçu n° OV-20250822-001-00013');
  for (const line of ['Carottes 1 kg', 'Tomates grappe 500 g', 'Piles AA x4', 'Riz basmati 1 kg', '46,60 €']) {
    expect(text).toContain(line);
  }
  await expect(button).toHaveText('Télécharger');
  expect(receipts).toHaveLength(1);
});

test('opening an order, switching tab and coming back shows the list', async ({ page, openApp, backend }) => {
  await openPurchases(page, openApp, backend);
  await cards(page).nth(2).click();
  await expect(visible(page, 'single-order')).toBeVisible();
  // The order is left open on purpose: leaving the tab, not the close button, has to bring the
  // list back.
  await page.getByTestId('home-tab-help').click();
  await expect(visible(page, 'help-screen')).toBeVisible();
  await page.getByTestId('home-tab-groceries').click();
  await expect(cards(page).first()).toBeVisible();
  await expect(visible(page, 'single-order')).toHaveCount(0);
  await expect(visible(page, 'groceries-screen').getByText('Mes achats')).toBeVisible();
});

test('a customer with no purchase pulls to refresh after a first order and sees its card', async ({ page, openApp, backend }) => {
  await openPurchases(page, openApp, backend, NO_ORDERS_MOBILE);
  await expect(page.getByText("Vous n'avez pas encore fait d'achats.")).toBeVisible();
  await expect(page.getByText("Votre historique d'achats et vos reçus de paiements seront disponibles ici.")).toBeVisible();

  // Added behind the app's back: the screen stays empty until the pull makes it load again.
  const added = await fetch(`${backend.url}/dev/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: NO_ORDERS_MOBILE, count: 1 }),
  });
  expect(added.status).toBe(201);

  // A drag down from the top of the list, as a finger (or a mouse) would pull it.
  const box = (await ordersList(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const request = page.waitForRequest((req) => /\/api\/customers\/\d+\/orders\/$/.test(new URL(req.url()).pathname));
  // The pull covers 160 px, from 40 to 200 below the list's top, in 12 moves of about 13 px. A
  // single jump would not resemble a finger's drag.
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 200, { steps: 12 });
  // Checked with the button still down: the spinner belongs to the pull, the skeleton to the
  // reload that follows the release.
  await expect(visible(page, 'refresh-spinner')).toBeVisible();
  await page.mouse.up();
  await expect(visible(page, 'orders-skeleton')).toBeVisible();
  await request;
  await expect(cards(page)).toHaveCount(1);
  await expect(page.getByText('Tous les reçus ont été chargés')).toBeVisible();
  await expect(visible(page, 'refresh-spinner')).toHaveCount(0);
  await expect(page.getByText("Vous n'avez pas encore fait d'achats.")).toHaveCount(0);
});

test.describe('on a tall screen', () => {
  test.use({ viewport: { width: 412, height: 1600 } });

  test('pages keep coming until the cards fill the screen', async ({ page, openApp, backend }) => {
    const offsets = recordOrderPages(page);
    await openPurchases(page, openApp, backend);
    await expect(page.getByText('Tous les reçus ont été chargés')).toBeVisible();
    await expect(cards(page)).toHaveCount(14);
    // Nothing scrolls in this test, yet the offsets match those of the scrolled one: each page is
    // asked for once, in order, and loading stops at the 14th card.
    expect(offsets).toEqual(['6', '12']);
  });
});
