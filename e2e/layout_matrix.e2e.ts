// Every screen and open dialog at three phone sizes and at 100 % and 200 % text: no control over another
// control or a text, nothing cut at the screen's edges, every control reachable. On the offline screen
// and the QR code tab the code is whole, uncovered and readable by a scanner as the screen opens.
import type { Locator } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { secureEntry, storeLogin } from './support/app_storage';
import { DEMO_MOBILE, type DevBackend as Backend } from './support/dev_backend';
import { expect, test, type Page } from './support/fixtures';
import { installFontScale, setFontScale } from './support/font_scale';
import { layoutFaults, settle } from './support/layout_check';
import { launchLoggedIn, openRegistration, visible } from './support/launch';

const SIZES = [
  // 320 CSS px wide: a 1280-px screen at 400 % zoom, where nothing may be cut or scroll sideways.
  { width: 320, height: 640 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
] as const;
type Size = (typeof SIZES)[number];
const SCALES = [1, 2] as const;
const COMBINATIONS = SIZES.flatMap((size) => SCALES.map((scale) => ({ size, scale, label: `${size.width}×${size.height} at ${scale * 100} %` })));
const BASE = SIZES[1];

const byTestId = (testId: string) => `[data-testid="${testId}"]`;

/** Texts drawn on one line with an ellipsis by design: none (card titles and article names wrap). */
const SHORTENED_ON_PURPOSE: string[] = [];

/**
 * Faults this matrix sees in parts other work owns, left to it: each line matching one is kept as an annotation
 * of its cell instead of failing it. Delete an entry once its owner's change is in.
 */
const OWNED_ELSEWHERE: readonly { fault: RegExp; owner: string }[] = [
  {
    // Issue 27 item 6: the text fields keep a 343-unit minimum width, wider than a 320-px screen.
    fault: /at 320×640 at \d+ %: (cut at the (left|right) edge \([^)]*\)|not reachable \(not whole in the viewport[^)]*\)): (input\[|div\[password-visibility-container\]|button\[password-visibility\]|div\[[a-z-]+-error\])/,
    owner: 'fields: text field minimum width at 320 px',
  },
  {
    // Issue 28 item 4: at 200 % text the wrong-code message runs under "Vérifier" ("incorrect." hidden).
    fault: /registration: wrong code at [\d×]+ at 200 %: (overlap: .*div\[code-field-error\]|texts touching on one line .*div\[code-field-error\])/,
    owner: 'fields: the wrong-code message under "Vérifier"',
  },
  {
    // Issue 27 item 6: field errors are held to three lines, so a long one is cut at 200 % on a narrow screen.
    fault: /: text shortened: div\[[a-z-]+-error\]/,
    owner: 'fields: field errors held to three lines',
  },
  {
    // The contact form's message counter and its error share the line under the field: at 200 % they overlap.
    fault: /contact form: [^:]* at [\d×]+ at 200 %: (overlap|texts touching on one line)[^:]*: .*contact-message-count.* (over|and) .*contact-message-error/,
    owner: 'fields: the contact message counter over its error',
  },
  {
    // The consent box's required mark sits 4 px from its text.
    fault: /texts touching on one line \(\d+ px apart, at least 12\): div "\*" and div "J'accepte les Conditions/,
    owner: 'fields: the consent mark against its text',
  },
];

/** The faults of each screen state at one size, at each text scale, gathered over a test and checked at its end. */
class Findings {
  readonly lines: string[] = [];
  states = 0;

  constructor(readonly size: Size) {}

  /** Checks what `root` draws at this size at every text scale, then comes back to 100 %. */
  async check(page: Page, state: string, root: string, bringIntoView?: string): Promise<void> {
    this.states++;
    for (const scale of SCALES) {
      const label = `${this.size.width}×${this.size.height} at ${scale * 100} %`;
      await page.setViewportSize(this.size);
      await setFontScale(page, scale);
      await settle(page);
      // Texts are checked where they are drawn in the viewport: a part below the fold is scrolled to first.
      if (bringIntoView !== undefined) await page.locator(bringIntoView).filter({ visible: true }).first().scrollIntoViewIfNeeded();
      const report = await layoutFaults(page, root, SHORTENED_ON_PURPOSE);
      if (report.controls === 0) this.lines.push(`${state} at ${label}: no control seen`);
      for (const fault of report.faults) this.lines.push(`${state} at ${label}: ${fault}`);
      if (report.faults.length > 0) await page.screenshot({ path: test.info().outputPath(`${`${state} ${label}`.replace(/\W+/g, '_')}.png`) });
    }
    await setFontScale(page, 1);
    await settle(page);
  }

  /** Fails on any fault of this work's own; writes the cell's outcome for docs/layout-matrix.md either way. */
  expectNone(journey?: { title: string; order: number }): void {
    test.info().annotations.push({ type: 'layout states', description: String(this.states) });
    const own: string[] = [];
    const elsewhere: string[] = [];
    for (const line of this.lines) {
      const owned = OWNED_ELSEWHERE.find(({ fault }) => fault.test(line));
      if (owned === undefined) own.push(line);
      else {
        elsewhere.push(owned.owner);
        test.info().annotations.push({ type: `owned elsewhere (${owned.owner})`, description: line });
      }
    }
    if (journey !== undefined) {
      writeCell({ journey: journey.title, order: journey.order, size: `${this.size.width}×${this.size.height}`, states: this.states, own, elsewhere });
    }
    expect(own).toEqual([]);
  }
}

/** Where each cell's outcome goes, for `scripts/layout_matrix_report.mjs`. */
const MATRIX_DIR = process.env.LAYOUT_MATRIX_DIR ?? path.resolve(__dirname, '..', 'test-results', 'layout-matrix');

function writeCell(cell: { journey: string; order: number; size: string; states: number; own: string[]; elsewhere: string[] }): void {
  fs.mkdirSync(MATRIX_DIR, { recursive: true });
  const file = `${cell.journey} ${cell.size}`.replace(/\W+/g, '_');
  fs.writeFileSync(path.join(MATRIX_DIR, `${file}.json`), JSON.stringify({ ...cell, title: cell.journey, pass: cell.own.length === 0 }, null, 2));
}

/** A journey through some screens, checking each state it reaches with `findings`. */
type Journey = (args: { page: Page; openApp: () => Promise<void>; backend: Backend; findings: Findings }) => Promise<void>;

/** One test per journey and size, each reaching its screens at that size as a customer would. */
let journeys = 0;

function journey(title: string, run: Journey): void {
  const order = journeys++;
  for (const size of SIZES) {
    test(`${title} at ${size.width}×${size.height}`, async ({ page, openApp, backend }) => {
      await page.setViewportSize(size);
      const findings = new Findings(size);
      await run({ page, openApp, backend, findings });
      findings.expectNone({ title, order });
    });
  }
}

test.beforeEach(async ({ page }) => {
  await installFontScale(page, 1);
  await page.setViewportSize(BASE);
});

journey('onboarding, login and the password recovery steps', async ({ page, openApp, backend, findings }) => {
  await openApp();
  await expect(visible(page, 'on-boarding-screen')).toBeVisible();
  await findings.check(page, 'onboarding', byTestId('on-boarding-screen'));
  await page.getByTestId('on-boarding-login-link').click();
  await expect(visible(page, 'login-page')).toBeVisible();
  await findings.check(page, 'login', byTestId('login-page'));

  await visible(page, 'forgot-password-link').click();
  const tunnel = visible(page, 'forgot-password-tunnel');
  await expect(tunnel).toBeVisible();
  await findings.check(page, 'recovery: mobile step', byTestId('forgot-password-tunnel'));
  await tunnel.getByTestId('phone-field').fill(DEMO_MOBILE.replace(/^\+33/, ''));
  await tunnel.getByTestId('mobile-submit').click();
  await expect(tunnel.getByTestId('tunnel-title')).toHaveText('Code de vérification');
  await findings.check(page, 'recovery: code step', byTestId('forgot-password-tunnel'));
  await tunnel.getByTestId('code-field').fill(await backend.outboxCode(DEMO_MOBILE));
  await tunnel.getByTestId('code-submit').click();
  await expect(tunnel.getByTestId('tunnel-title')).toHaveText('Nouveau mot de passe');
  await findings.check(page, 'recovery: new-password step', byTestId('forgot-password-tunnel'));
});

journey('each registration step, the date picker and the resumption pop-in', async ({ page, openApp, backend, findings }) => {
  const tunnelRoot = byTestId('registration-tunnel');
  await openRegistration(page, openApp);
  const tunnel = visible(page, 'registration-tunnel');
  await findings.check(page, 'registration: phone step', tunnelRoot);
  await tunnel.getByTestId('phone-field').fill('655443322');
  await tunnel.getByTestId('phone-submit').click();
  await expect(visible(page, 'code-verification-step')).toBeVisible();
  await findings.check(page, 'registration: code step', tunnelRoot);
  await tunnel.getByTestId('code-field').fill(await backend.outboxCode('+33655443322'));
  await tunnel.getByTestId('code-submit').click();
  await expect(visible(page, 'locality-step')).toBeVisible();
  // 51300: 46 communes.
  await tunnel.getByTestId('postal-code-field').fill('51300');
  await expect(tunnel.getByTestId('locality-suggestions').getByText(/^51300 - /).first()).toBeVisible();
  await findings.check(page, 'registration: locality step with the 46 communes of a postal code', tunnelRoot);
  await tunnel.getByTestId('postal-code-field').fill('27200');
  await tunnel.getByTestId('locality-suggestions').getByText('27200 - Vernon', { exact: true }).click();
  await findings.check(page, 'registration: locality step', tunnelRoot);
  await tunnel.getByTestId('locality-submit').click();
  await expect(visible(page, 'favorite-shop-step')).toBeVisible();
  await tunnel.getByTestId('shop-row-0').click();
  await findings.check(page, 'registration: store step', tunnelRoot);
  await tunnel.getByTestId('shop-submit').click();
  await expect(visible(page, 'email-step')).toBeVisible();
  await findings.check(page, 'registration: e-mail step', tunnelRoot);
  await tunnel.getByTestId('email-skip').click();
  await expect(visible(page, 'finalisation-step')).toBeVisible();
  await findings.check(page, 'registration: finalisation step', tunnelRoot);
  await tunnel.getByTestId('birth-date-field').click();
  await expect(page.getByRole('dialog').filter({ visible: true })).toBeVisible();
  await findings.check(page, 'registration: date picker', '[role="dialog"]');

  // The next launch resumes the registration with its pop-in.
  await page.reload();
  await expect(visible(page, 'resumption-pop-in')).toBeVisible();
  await findings.check(page, 'registration: resumption pop-in', byTestId('resumption-pop-in'));
});

journey('the last purchases kept on the offline screen, a kept order and one never opened', async ({ page, openApp, backend, findings }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await visible(page, 'home-tab-groceries').click();
  await visible(page, 'order-card').nth(1).click();
  await expect(visible(page, 'article-row').first()).toBeVisible();
  // Kept in the background once the articles are in.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('keptPurchases') ?? '')).toContain('Carottes 1 kg');
  await backend.stop();
  await page.reload();
  await expect(visible(page, 'offline-kept-card')).toBeVisible();
  await findings.check(page, 'offline: the screen with its last purchases card', byTestId('offline-screen'), byTestId('offline-kept-card'));
  await visible(page, 'offline-kept-card').click();
  await expect(visible(page, 'kept-orders-page')).toBeVisible();
  await findings.check(page, 'offline: last purchases', byTestId('kept-purchases'));
  await visible(page, 'order-card').nth(1).click();
  await expect(visible(page, 'article-row').first()).toBeVisible();
  await findings.check(page, 'offline: kept order', byTestId('single-order'));
  await visible(page, 'close-button').click();
  await visible(page, 'order-card').nth(2).click();
  await expect(visible(page, 'articles-notice')).toBeVisible();
  await findings.check(page, 'offline: order never opened', byTestId('single-order'));
});

journey('purchases, order detail, help, the contact form and the call dialog', async ({ page, openApp, backend, findings }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await visible(page, 'home-tab-groceries').click();
  await expect(visible(page, 'order-card').first()).toBeVisible();
  await findings.check(page, 'purchases', byTestId('home-page'));
  await visible(page, 'order-card').first().click();
  await expect(visible(page, 'single-order')).toBeVisible();
  await expect(visible(page, 'article-row').first()).toBeVisible();
  await findings.check(page, 'order detail', byTestId('single-order'));

  await visible(page, 'home-tab-help').click();
  await expect(visible(page, 'help-screen')).toBeVisible();
  await findings.check(page, 'help', byTestId('home-page'));
  await visible(page, 'help-phone-card').click();
  await expect(visible(page, 'call-dialog')).toBeVisible();
  await findings.check(page, 'call dialog', byTestId('call-dialog'));
  await visible(page, 'call-dialog').getByText('Annuler', { exact: true }).click();
  await expect(page.getByTestId('call-dialog')).toHaveCount(0);
  await visible(page, 'help-email-card').click();
  await expect(visible(page, 'contact-us')).toBeVisible();
  await findings.check(page, 'contact form', byTestId('contact-us'));
});

journey('the profile hub, its panels and every dialog they open', async ({ page, openApp, backend, findings }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  const openCard = async (card: string, panel: string) => {
    await visible(page, 'home-tab-profile').click();
    await visible(page, `profile-card-${card}`).click();
    await expect(visible(page, panel)).toBeVisible();
  };
  await visible(page, 'home-tab-profile').click();
  await expect(visible(page, 'profile-screen')).toBeVisible();
  await findings.check(page, 'profile hub', byTestId('home-page'));

  await openCard('infos', 'my-infos');
  await findings.check(page, 'personal information', byTestId('my-infos'));
  for (const section of ['identity', 'contact', 'address', 'shop']) {
    await visible(page, `infos-edit-${section}`).click();
    await expect(visible(page, 'infos-form')).toBeVisible();
    await findings.check(page, `edit dialog: ${section}`, byTestId('infos-form'));
    if (section === 'identity') {
      await visible(page, 'infos-birthdate-open').click();
      await expect(page.getByRole('dialog').filter({ visible: true })).toBeVisible();
      await findings.check(page, 'profile: date picker', '[role="dialog"]');
      await page.getByRole('dialog').getByLabel('Fermer', { exact: true }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await visible(page, 'infos-form-cancel').click();
    await expect(visible(page, 'infos-form')).toHaveCount(0);
  }
  await visible(page, 'my-infos').getByTestId('close-button').click();

  await openCard('subs', 'my-subs');
  await findings.check(page, 'subscriptions', byTestId('my-subs'));
  await visible(page, 'subs-newsletter-switch').click();
  await visible(page, 'subs-confirm').click();
  await expect(visible(page, 'subs-dialog')).toBeVisible();
  await findings.check(page, 'newsletter dialog', byTestId('subs-dialog'));
  await visible(page, 'subs-dialog-cancel').click();
  await expect(page.getByTestId('subs-dialog')).toHaveCount(0);
  await visible(page, 'my-subs').getByTestId('close-button').click();

  await openCard('more', 'more-panel');
  await findings.check(page, 'account settings', byTestId('more-panel'));
  await visible(page, 'more-logout').click();
  await expect(visible(page, 'logout-dialog')).toBeVisible();
  await findings.check(page, 'logout dialog', byTestId('logout-dialog'));
  await visible(page, 'logout-cancel').click();
  await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
  await visible(page, 'more-delete').click();
  await expect(visible(page, 'deletion-dialog')).toBeVisible();
  await findings.check(page, 'deletion dialog', byTestId('deletion-dialog'));
});

journey('maintenance and the update dialog of the home screen', async ({ page, openApp, backend, findings }) => {
  await openApp();
  await expect(visible(page, 'on-boarding-screen')).toBeVisible();
  // A login on this installation with the update question never answered.
  await storeLogin(page, await backend.login());
  await page.reload();
  await expect(visible(page, 'update-customer-dialog')).toBeVisible();
  await findings.check(page, 'update dialog', byTestId('update-customer-dialog'));

  await backend.restart({ env: { MAINTENANCE: '1' } });
  await page.reload();
  await expect(visible(page, 'maintenance-screen')).toBeVisible();
  await findings.check(page, 'maintenance', byTestId('maintenance-screen'));
});

journey('the errors of the login and of the registration code', async ({ page, openApp, backend, findings }) => {
  await openApp();
  await page.getByTestId('on-boarding-login-link').click();
  const login = visible(page, 'login-page');
  await expect(login).toBeVisible();
  await login.getByTestId('phone-field').fill(DEMO_MOBILE.replace(/^\+33/, ''));
  await login.getByTestId('password-field').fill('pas-le-bon');
  await login.getByTestId('login-submit').click();
  await expect(login.getByTestId('phone-field-error')).toHaveText('Numéro de mobile ou mot de passe incorrect.');
  await findings.check(page, 'login: refused password', byTestId('login-page'), byTestId('phone-field-error'));

  await page.evaluate(() => localStorage.clear());
  await openRegistration(page, openApp);
  const tunnel = visible(page, 'registration-tunnel');
  await tunnel.getByTestId('phone-field').fill('655443322');
  await tunnel.getByTestId('phone-submit').click();
  await expect(visible(page, 'code-verification-step')).toBeVisible();
  const code = await backend.outboxCode('+33655443322');
  await tunnel.getByTestId('code-field').fill(String((Number(code) + 1) % 10000).padStart(4, '0'));
  await tunnel.getByTestId('code-submit').click();
  await expect(tunnel.getByTestId('code-field-error')).toHaveText('Code de vérification incorrect.');
  await findings.check(page, 'registration: wrong code', byTestId('registration-tunnel'), byTestId('code-field-error'));
});

journey('the errors of the contact form', async ({ page, openApp, backend, findings }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await visible(page, 'home-tab-help').click();
  await visible(page, 'help-email-card').click();
  const form = visible(page, 'contact-us');
  await expect(form).toBeVisible();
  await form.getByTestId('contact-reason').click();
  await page.getByTestId('contact-reason-reclamation').click();
  await form.getByTestId('contact-shop-city').fill('Gordes');
  await form.getByTestId('contact-message').fill('Trop court.');
  await form.getByTestId('contact-submit').click();
  await expect(form.getByTestId('contact-message-error')).toHaveText('Le message doit comporter au minimum 20 caractères.');
  await findings.check(page, 'contact form: message too short', byTestId('contact-us'), byTestId('contact-message-error'));
});

/** What a door scanner reads from the whole viewport as drawn: jsQR over a screenshot, no cropping. */
async function decodeViewport(page: Page): Promise<string | null> {
  const png = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  return jsQR(pixels, png.width, png.height)?.data ?? null;
}

/** The code lies whole in the viewport, and a tap at its centre and near each corner lands on it. */
async function codeUncovered(code: Locator): Promise<string[]> {
  return code.evaluate((element) => {
    const problems: string[] = [];
    const box = element.getBoundingClientRect();
    if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) {
      problems.push(`code not whole on screen: ${JSON.stringify(box)} in ${window.innerWidth}×${window.innerHeight}`);
    }
    // Arrows and bands that let taps through still hide what is under them.
    const everyHit = document.createElement('style');
    everyHit.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(everyHit);
    for (const [fx, fy] of [[0.5, 0.5], [0.03, 0.03], [0.97, 0.03], [0.03, 0.97], [0.97, 0.97]]) {
      const hit = document.elementFromPoint(box.left + box.width * fx, box.top + box.height * fy);
      if (hit === null || !element.contains(hit)) {
        problems.push(`code covered at (${fx}, ${fy}) by ${hit?.getAttribute('data-testid') ?? hit?.textContent?.slice(0, 30) ?? 'nothing'}`);
      }
    }
    everyHit.remove();
    return problems;
  });
}

for (const screen of ['QR code tab', 'offline screen'] as const) {
  test(`the ${screen}: the whole code on screen, uncovered and readable at first paint, at every size`, async ({
    page,
    openApp,
    backend,
  }) => {
    const findings = new Findings(BASE);
    await launchLoggedIn(page, openApp, await backend.login());
    const payload = await secureEntry(page, 'qrCodeData');
    expect(payload, 'the QR payload is stored').toBeTruthy();
    const root = screen === 'offline screen' ? 'offline-screen' : 'home-page';
    if (screen === 'offline screen') await backend.stop();

    for (const { size, scale, label } of COMBINATIONS) {
      // Each launch opens at this size and scale: what the customer sees first is what is checked.
      await page.setViewportSize(size);
      await setFontScale(page, scale);
      await page.reload();
      const code = visible(page, root).getByRole('img', { name: 'qr code', exact: true });
      await expect(code).toBeVisible();
      await settle(page);
      for (const problem of await codeUncovered(code)) findings.lines.push(`${screen} at ${label}: ${problem}`);
      const read = await decodeViewport(page);
      if (read !== payload) findings.lines.push(`${screen} at ${label}: the viewport's screenshot reads ${JSON.stringify(read)}`);
      const report = await layoutFaults(page, byTestId(root), SHORTENED_ON_PURPOSE);
      for (const fault of report.faults) findings.lines.push(`${screen} at ${label}: ${fault}`);
    }
    findings.states++;
    findings.expectNone();
  });
}
