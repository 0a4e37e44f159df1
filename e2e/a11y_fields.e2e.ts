// What assistive technology reads of the app's fields: errors tied to their field and announced, the
// consent box's state, the consent text's links, and no icon-font character in any accessible name.
import type { Locator } from '@playwright/test';

import { expect, test, type Page } from './support/fixtures';
import { installFontScale } from './support/font_scale';
import { launchLoggedIn, openRegistration, openWith, registerToEmailStep, settled, visible } from './support/launch';

/**
 * The same number in two forms: the national part is typed into the phone field, the form with +33
 * is the key under which the backend's outbox is asked for the code.
 */
const NEW_MOBILE = '+33655443322';
const NEW_NATIONAL = '655443322';

// Private-use code points (the icon font's glyphs live there), in the BMP and the two supplementary planes.
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;

/** The texts of the elements an id reference list of `field` points at. */
async function describedBy(field: Locator, attribute = 'aria-describedby'): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, so the attribute's name
  // is passed in as an argument.
  return field.evaluate((element, name) => {
    // A missing attribute becomes an empty string, and the filter drops the empty piece that split
    // returns for it, so the result is an empty list.
    const ids = (element.getAttribute(name) ?? '').split(/\s+/).filter(Boolean);
    // An id that points at nothing gives a marker such as <missing #x>, so a broken reference
    // shows up in the failure and is not silently dropped. The order of the ids is kept.
    return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? `<missing #${id}>`);
  }, attribute);
}

/** The politeness of the live region that holds the element with `text` (none when it is in no live region). */
async function liveRegionOf(page: Page, container: Locator, text: string): Promise<string | null> {
  // The text has to occur once in the container: with two matches the visibility check fails,
  // since Playwright wants a single element.
  const message = container.getByText(text, { exact: true });
  await expect(message).toBeVisible();
  // closest starts at the element itself, so a message that is its own live region counts too.
  return message.evaluate((element) => element.closest('[aria-live]')?.getAttribute('aria-live') ?? null);
}

/** The error of `field` is its description, marked invalid, inside a polite live region. */
async function expectErrorTied(page: Page, container: Locator, field: Locator, text: string) {
  // The first three checks retry until the page has caught up. describedBy reads just once, hence
  // the poll around it. The live region is read last, when the message is known to be there.
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect.poll(() => describedBy(field)).toContain(text);
  // A field may have several descriptions, which are joined into one string, so the message is
  // searched for within it and not compared with the whole.
  await expect(field).toHaveAccessibleDescription(new RegExp(escape(text)));
  expect(await liveRegionOf(page, container, text)).toBe('polite');
}

function escape(text: string): string {
  // Puts a backslash before each character that is special in a regular expression: 'incorrect.'
  // becomes 'incorrect\.', so that its dot matches just a dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Every accessible name and text of the page's accessibility tree holds no private-use character. */
async function expectNoPrivateUseNames(page: Page, where: string) {
  const tree = await page.locator('body').ariaSnapshot();
  // The snapshot has a line per node, so a failure lists the offending nodes themselves.
  // PRIVATE_USE has no g flag, so test keeps no position from one line to the next.
  const offending = tree.split('\n').filter((line) => PRIVATE_USE.test(line));
  expect(offending, `${where}: accessible names with icon-font characters`).toEqual([]);
}

/**
 * Returns once the code step is visible, that is after the phone number was submitted; a test
 * reads the code from the outbox after this.
 */
async function toCodeStep(page: Page, openApp: () => Promise<void>) {
  await openRegistration(page, openApp);
  await page.getByTestId('phone-field').fill(NEW_NATIONAL);
  await page.getByTestId('phone-submit').click();
  await expect(visible(page, 'code-verification-step')).toBeVisible();
}

test('a wrong code: the code field is invalid, described by the message, which a polite live region announces', async ({
  page,
  openApp,
  backend,
}) => {
  await toCodeStep(page, openApp);
  const step = visible(page, 'code-verification-step');
  const field = step.getByRole('textbox', { name: 'Code de vérification' });
  await expect(field).toHaveAttribute('aria-invalid', 'false');
  // Without a value this asks that the attribute be absent altogether, not merely empty.
  await expect(field).not.toHaveAttribute('aria-describedby');
  // The live region is on the page before any message, so the message is announced when it comes.
  await expect(step.getByTestId('code-field-error-live')).toHaveAttribute('aria-live', 'polite');

  const code = await backend.outboxCode(NEW_MOBILE);
  // One more than the real code, modulo 10000 and padded to four digits, so it can never be the
  // right one.
  await field.fill(String((Number(code) + 1) % 10000).padStart(4, '0'));
  await page.getByTestId('code-submit').click();
  await expectErrorTied(page, step, field, 'Code de vérification incorrect.');
});

test('the e-mail step: leaving a wrong address shows the check under the field, tied to it; mending it clears it', async ({
  page,
  openApp,
  backend,
}) => {
  await registerToEmailStep(page, openApp, backend, NEW_MOBILE);
  const step = visible(page, 'email-step');
  const field = step.getByRole('textbox', { name: 'Adresse email' });
  await field.fill('camille.martin@');
  // The address is already wrong, but the place of the message stays blank while the customer is
  // still in the field.
  await expect(step.getByTestId('email-field-error')).toHaveText('\u00a0');
  // "Suivant" stays grey, so leaving the field is what tells the customer.
  await field.press('Tab');
  await expectErrorTied(page, step, field, 'Saisissez une adresse de courriel valide.');

  // The field is not left this time: the error has to go as soon as the address is valid.
  await field.fill('camille.martin@exemple.fr');
  await expect(field).toHaveAttribute('aria-invalid', 'false');
  await expect(step.getByTestId('email-field-error')).toHaveText('\u00a0');
});

test('the finalisation step: the password rule before typing, errors tied, the consent box checked or not, its links', async ({
  page,
  openApp,
  backend,
}) => {
  await registerToEmailStep(page, openApp, backend, NEW_MOBILE);
  await page.getByTestId('email-skip').click();
  const step = visible(page, 'finalisation-step');
  await expect(step).toBeVisible();
  await settled(page);

  const password = step.getByTestId('new-password-field');
  const rule = 'Votre mot de passe doit contenir au minimum 8 caractères, dont une majuscule et un chiffre.';
  await expect(step.getByText(rule, { exact: true })).toBeVisible();
  // The exact list: before typing, the rule is the sole description and no error is referenced
  // yet.
  expect(await describedBy(password)).toEqual([rule]);
  await expect(password).toHaveAttribute('aria-invalid', 'false');

  // A name left empty says so at once.
  const firstName = step.getByRole('textbox', { name: 'Prénom' });
  // Focus followed by Tab leaves the field without typing anything, which is what brings up the
  // message.
  await firstName.focus();
  await firstName.press('Tab');
  await expectErrorTied(page, step, firstName, 'Ce champ est obligatoire.');
  await firstName.fill('Jeanne');
  await expect(firstName).toHaveAttribute('aria-invalid', 'false');

  // Six characters, no capital and no digit: this breaks all three parts of the rule.
  await password.fill('secret');
  await password.press('Tab');
  await expect(password).toHaveAttribute('aria-invalid', 'true');
  // The error and the rule: both read with the field.
  expect(await describedBy(password)).toEqual([rule, rule]);

  const consent = step.getByRole('checkbox', { name: "J'accepte les conditions" });
  await expect(consent).not.toBeChecked();
  // toBeChecked also accepts a native checkbox's state; this asks for the explicit attribute as
  // well.
  await expect(consent).toHaveAttribute('aria-checked', 'false');
  await consent.click();
  await expect(consent).toBeChecked();
  await expect(consent).toHaveAttribute('aria-checked', 'true');
  // The click ticked the box, so Space has to untick it: the keyboard works the same switch.
  await consent.press('Space');
  await expect(consent).not.toBeChecked();

  // The final dot belongs to the second link's name, and the exact match needs it.
  for (const name of ['Conditions Générales', 'Politique de Confidentialité.']) {
    const link = step.getByRole('link', { name, exact: true });
    await expect(link).toBeVisible();
    // Reached by the keyboard.
    await link.focus();
    await expect(link).toBeFocused();
  }
  await expectNoPrivateUseNames(page, 'finalisation');
});

test('no accessible name holds an icon-font character on the main screens', async ({ page, openApp, backend }) => {
  await openApp();
  await page.getByTestId('on-boarding-login-link').click();
  await expect(visible(page, 'login-page')).toBeVisible();
  await visible(page, 'login-page').getByTestId('password-field').fill('x');
  await expectNoPrivateUseNames(page, 'login');

  // Clears what the app stored during the login screen's visit, so that the next launch starts
  // from the session given by the backend.
  await page.evaluate(() => localStorage.clear());
  await launchLoggedIn(page, openApp, await backend.login());
  await expectNoPrivateUseNames(page, 'QR code');

  await openWith(visible(page, 'home-tab-groceries'), visible(page, 'groceries-screen'));
  // Waits for a card, since a snapshot of a list still empty would say nothing about the names in
  // the cards.
  await expect(visible(page, 'order-card').first()).toBeVisible();
  await expectNoPrivateUseNames(page, 'purchases');
  await openWith(visible(page, 'order-card').first(), visible(page, 'single-order'));
  await expectNoPrivateUseNames(page, 'order detail');
  // Goes back to the list first, so that the next tab is opened from a main screen and not from
  // the order detail.
  await openWith(visible(page, 'single-order').getByTestId('close-button'), visible(page, 'groceries-screen'));

  await openWith(visible(page, 'home-tab-help'), visible(page, 'help-screen'));
  await expectNoPrivateUseNames(page, 'help');
  await openWith(visible(page, 'help-email-card'), visible(page, 'contact-us'));
  await expectNoPrivateUseNames(page, 'contact form');

  await openWith(visible(page, 'home-tab-profile'), visible(page, 'profile-screen'));
  await expectNoPrivateUseNames(page, 'profile');
  await openWith(visible(page, 'profile-card-infos'), visible(page, 'my-infos'));
  await expectNoPrivateUseNames(page, 'personal information');
});

test('the contact form: a refused send ties each message to its field, in polite live regions', async ({ page, openApp, backend }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await openWith(visible(page, 'home-tab-help'), visible(page, 'help-screen'));
  await openWith(visible(page, 'help-email-card'), visible(page, 'contact-us'));
  const form = visible(page, 'contact-us');
  const email = form.getByRole('textbox', { name: 'Adresse email' });
  // Each value breaks its own field's rule: an address without @, a commune made of a single
  // space, which counts as empty, and a message of 5 characters where 20 are needed.
  await email.fill('camille');
  await form.getByTestId('contact-shop-city').fill(' ');
  await form.getByTestId('contact-message').fill('court');
  // "Envoyer" needs a reason; without it the press is refused by the reason's own check.
  await form.getByTestId('contact-reason').click();
  // Looked up on the page and not in the form, so the list of reasons need not be inside the form.
  await page.getByTestId('contact-reason-question').click();
  // Focus must come back to the reason once one is chosen. Waiting for it also keeps the press on
  // the submit button from coming too early.
  await expect(form.getByTestId('contact-reason')).toBeFocused();
  await form.getByTestId('contact-submit').click();

  await expectErrorTied(page, form, email, 'Saisissez une adresse de courriel valide.');
  await expectErrorTied(page, form, form.getByRole('textbox', { name: 'Commune de la supérette' }), 'Ce champs ne peut pas être vide.');
  await expectErrorTied(
    page,
    form,
    form.getByRole('textbox', { name: 'Message' }),
    'Le message doit comporter au minimum 20 caractères.',
  );
});

test.describe('at 200 % text on a 360×640 screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  test.beforeEach(async ({ page }) => {
    // Installed before each test opens the app, so the first screen is already laid out with the
    // doubled text.
    await installFontScale(page, 2);
  });

  test('the wrong-code message shows whole, above "Vérifier"', async ({ page, openApp, backend }) => {
    await toCodeStep(page, openApp);
    const code = await backend.outboxCode(NEW_MOBILE);
    await page.getByTestId('code-field').fill(String((Number(code) + 1) % 10000).padStart(4, '0'));
    await page.getByTestId('code-submit').click();
    const message = visible(page, 'code-field-error');
    await expect(message).toHaveText('Code de vérification incorrect.');
    // boundingBox gives null for an element that is not rendered; the check below catches that
    // before the positions are used.
    const [text, button] = await Promise.all([message.boundingBox(), visible(page, 'code-submit').boundingBox()]);
    expect(text && button).toBeTruthy();
    // Its last line ends above the button, and no box of its own cuts it.
    expect(text!.y + text!.height).toBeLessThanOrEqual(button!.y);
    // A box that cuts its text has content taller than its visible height. One pixel is allowed
    // for rounding.
    expect(await message.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
  });
});

test.describe('at 320 CSS px wide (400 % zoom)', () => {
  // A window 1280 px wide zoomed to 400 % leaves 1280 / 4 = 320 CSS px.
  test.use({ viewport: { width: 320, height: 640 } });

  test('the login fields take the width they have: nothing cut, nothing scrolls sideways', async ({ page, openApp }) => {
    await openApp();
    await page.getByTestId('on-boarding-login-link').click();
    const login = visible(page, 'login-page');
    await expect(login).toBeVisible();
    for (const id of ['phone-field', 'password-field']) {
      const box = await login.getByTestId(id).boundingBox();
      // The id is given as the message, so a failure in this loop names the field concerned.
      expect(box, id).toBeTruthy();
      expect(box!.x, id).toBeGreaterThanOrEqual(0);
      // The right edge is the left one plus the width: a field at 16 that is 288 wide ends at 304
      // and fits.
      expect(box!.x + box!.width, id).toBeLessThanOrEqual(320);
    }
    // Covers the rest of the page: any other element wider than the screen would let the document
    // scroll sideways even when both fields fit.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  });
});
