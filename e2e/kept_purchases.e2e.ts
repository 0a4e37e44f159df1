/*
 * Checks what the browser keeps of a customer's purchases: what was seen online can be read again
 * with the backend stopped, and a logout removes it. The tests first collect card texts, article
 * rows and a receipt online, then stop the backend, reload and compare the offline screens with
 * those values. Receipts are watched directly in IndexedDB and the kept purchases in localStorage,
 * because both are written or cleared without a sign on the page. That is why these checks poll,
 * and why they come before the backend is stopped or the next customer logs in.
 */
import fs from 'node:fs';

import { DEMO_PASSWORD } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { launchLoggedIn, visible } from './support/launch';
import { pdfTextOf } from './support/pdf';

const OTHER_NATIONAL = '698765432';
/**
 * Anchored at both ends, for an element holding nothing but this line. On the offline card the
 * line stands among other text, so the test uses an unanchored pattern there.
 */
const STATE_LINE = /^État au \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/;

const cards = (page: Page) => visible(page, 'order-card');

/**
 * The browser caps scrollTop at its maximum, so scrollHeight always lands at the very end.
 * Reaching it makes the list load more: the orders go from 6 cards to 12.
 */
async function scrollToEnd(page: Page, testId: string) {
  await visible(page, testId).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/** Every request to the backend's origin from now on (the browser context routes them to the test's backend). */
function recordBackendRequests(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so callers read it at the end
  // of the stretch they want to watch. Requests made before the call are not in it.
  const urls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin === 'http://localhost:8000') urls.push(request.url());
  });
  return urls;
}

/** Keys of the receipts kept in the browser's IndexedDB. */
function keptReceiptKeys(page: Page): Promise<string[]> {
  // The function runs inside the page, where IndexedDB lives, and can use nothing from the test's
  // own scope. Its promise is awaited by evaluate, which hands the keys back.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('ovio-kept', 1);
        // Fires when the database does not exist yet, as can happen while polling before a first
        // receipt is stored. Without the store, opening the transaction below would throw instead
        // of giving an empty list.
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('files', 'readonly').objectStore('files').getAllKeys();
          request.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, and
            // this function is called repeatedly by the polls.
            open.result.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * Tied to order 13, the second card of the first customer, by the file name it expects. Returns
 * the text of the PDF so that callers can look for lines in it.
 */
async function downloadReceipt(page: Page): Promise<string> {
  // The wait starts before the click and is awaited after it; the other way round, a fast download
  // could be over before anyone listens.
  const download = page.waitForEvent('download');
  await visible(page, 'download-button').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('ovio-commande-13.pdf');
  const bytes = fs.readFileSync(await saved.path());
  // A PDF starts with these five bytes. latin1 turns each byte into one character, so the
  // comparison cannot trip over invalid UTF-8.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  return pdfTextOf(bytes);
}

test.use({ viewport: { width: 412, height: 700 } });

test('the purchases seen online, an opened order and its receipt read the same offline, without a request', async ({
  page,
  openApp,
  backend,
}) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await page.getByTestId('home-tab-groceries').click();
  await expect(cards(page)).toHaveCount(6);
  await scrollToEnd(page, 'orders-list');
  await expect(cards(page)).toHaveCount(12);

  await cards(page).nth(1).click();
  await expect(visible(page, 'order-total')).toHaveText(/^Total TTC\s*46,60 €$/);
  await scrollToEnd(page, 'order-scroll');
  await expect(page.getByText('Tous les articles ont été chargés.')).toBeVisible();
  // Taken after the end-of-list notice, when all the articles are in: 10 rows here, against the 6
  // the same order shows before scrolling.
  const onlineRows = await visible(page, 'article-row').allInnerTexts();
  expect(onlineRows).toHaveLength(10);
  expect(await downloadReceipt(page)).toContain('Reçu n° OV-20250822-001-00013');
  // Kept in the background: the receipt is in once its file is.
  await expect.poll(() => keptReceiptKeys(page)).toEqual(['receipt-13.pdf']);
  await visible(page, 'close-button').click();
  // Reference for the offline comparison, read while the backend still runs. The count may exceed
  // 12, as the list can go on loading; the offline list must match whatever was reached.
  const onlineCards = await cards(page).allInnerTexts();
  expect(onlineCards.length).toBeGreaterThanOrEqual(12);

  await backend.stop();
  await page.reload();
  const offline = page.getByTestId('offline-screen');
  await expect(offline.getByText('Hors ligne')).toBeVisible();
  // Starts once the offline screen is up, so the attempts of the launch itself are not counted,
  // only what the kept pages would ask for.
  const requests = recordBackendRequests(page);

  const card = visible(page, 'offline-kept-card');
  await expect(card).toContainText('Mes derniers achats');
  await expect(card).toContainText(/État au \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}/);
  await card.click();
  await expect(visible(page, 'kept-state-line')).toHaveText(STATE_LINE);
  // Waits for the number of cards first, because allInnerTexts reads what is there at that moment
  // without retrying.
  await expect(cards(page)).toHaveCount(onlineCards.length);
  expect(await cards(page).allInnerTexts()).toEqual(onlineCards);

  await cards(page).nth(1).click();
  await expect(visible(page, 'order-header')).toContainText('22 août 2025');
  await expect(visible(page, 'order-header')).toContainText('Ovio Gordes');
  await expect(visible(page, 'order-header')).toContainText('Voici le reçu de vos courses, Camille.');
  await expect(visible(page, 'order-total')).toHaveText(/^Total TTC\s*46,60 €$/);
  await expect(visible(page, 'order-vat')).toHaveText(/^TVA\s*3,81 €$/);
  expect(await visible(page, 'article-row').allInnerTexts()).toEqual(onlineRows);
  await expect(page.getByText('Tous les articles ont été chargés.')).toBeVisible();
  const text = await downloadReceipt(page);
  expect(text).toContain('Reçu n° OV-20250822-001-00013');
  for (const line of ['Carottes 1 kg', 'Riz basmati 1 kg', '46,60 €']) expect(text).toContain(line);

  // An order never opened online: nothing of it but its card is kept.
  await visible(page, 'close-button').click();
  // The third card, whose order was not opened online, unlike the second. The list still shows it,
  // but its articles and receipt were never fetched.
  await cards(page).nth(2).click();
  await expect(visible(page, 'articles-notice')).toHaveText("Les articles de cet achat ont besoin d'une connexion.");
  await expect(visible(page, 'article-row')).toHaveCount(0);
  await visible(page, 'download-button').click();
  await expect(page.getByText("Le reçu de cet achat a besoin d'une connexion.")).toBeVisible();

  // Back to the offline screen, whose code is still there; the order's message went with the order.
  await visible(page, 'close-button').click();
  await expect(page.getByText("Le reçu de cet achat a besoin d'une connexion.")).toHaveCount(0);
  await visible(page, 'close-button').click();
  await expect(visible(page, 'offline-kept-card')).toBeVisible();
  // Covers the whole offline visit, including the receipt downloaded from the kept copy and the
  // download refused for the order that was not kept.
  expect(requests).toEqual([]);
});

test('after a logout and the login of another customer, nothing of the first shows online or offline', async ({
  page,
  openApp,
  backend,
}) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await page.getByTestId('home-tab-groceries').click();
  await expect(cards(page)).toHaveCount(6);
  await cards(page).nth(1).click();
  await expect(visible(page, 'article-row')).toHaveCount(6);
  expect(await downloadReceipt(page)).toContain('Reçu n° OV-20250822-001-00013');
  // The receipt has to be stored before the logout; otherwise the empty list checked later would
  // prove nothing.
  await expect.poll(() => keptReceiptKeys(page)).toEqual(['receipt-13.pdf']);
  await visible(page, 'close-button').click();

  await visible(page, 'home-tab-profile').click();
  await visible(page, 'profile-card-more').click();
  await visible(page, 'more-logout').click();
  await page.getByTestId('logout-confirm').click();
  await expect(visible(page, 'login-page')).toBeVisible();
  // Both stores are checked before the second login, so that their clearing is due to the logout
  // and not to the other customer's data replacing it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('keptPurchases'))).toBeNull();
  await expect.poll(() => keptReceiptKeys(page)).toEqual([]);

  await visible(page, 'phone-field').fill(OTHER_NATIONAL);
  await visible(page, 'password-field').fill(DEMO_PASSWORD);
  await visible(page, 'login-submit').click();
  await expect(visible(page, 'qr-greeting')).toHaveText('Bonjour Lucas');
  await visible(page, 'home-tab-groceries').click();
  await expect(cards(page)).toHaveCount(3);
  await expect(page.getByText('Tous les reçus ont été chargés')).toBeVisible();
  const lucasCards = await cards(page).allInnerTexts();
  // The amount and the shop were seen on the first customer's order; neither may turn up in the
  // joined text of the three new cards.
  expect(lucasCards.join('\n')).not.toMatch(/46,60 €|Ovio Gordes/);

  await backend.stop();
  await page.reload();
  await expect(page.getByTestId('offline-screen').getByText('Bonjour Lucas')).toBeVisible();
  await visible(page, 'offline-kept-card').click();
  await expect(cards(page)).toHaveCount(3);
  expect(await cards(page).allInnerTexts()).toEqual(lucasCards);
  await cards(page).first().click();
  await expect(visible(page, 'order-header')).toContainText('Voici le reçu de vos courses, Lucas.');
  await expect(visible(page, 'articles-notice')).toHaveText("Les articles de cet achat ont besoin d'une connexion.");
  // This customer downloaded no receipt, so any key found here would be a leftover of the first
  // one.
  expect(await keptReceiptKeys(page)).toEqual([]);
});
