// Accessibility of the web build: axe-core on each screen, the selected state of the bottom bar and the
// onboarding dots, and the forms at 200 % font scale on a 360×640 screen (method in e2e/README.md).
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator } from '@playwright/test';

import { storeLogin } from './support/app_storage';
import { installFontScale } from './support/font_scale';
import { expect, test, type Page } from './support/fixtures';
import { settle } from './support/layout_check';
import { launchLoggedIn, openRegistration, settled, visible } from './support/launch';

/** Minor for axe, but a screen reader announces a heading with nothing to say on every screen that has it. */
const ALSO_CHECKED = ['empty-heading'];

/**
 * The serious and critical violations axe finds on the page as it is now, and empty headings, one line each.
 * Every rule is on (contrast and landmarks too); the accessibility matrix checks every impact.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // flatMap gives one line per node, so a serious rule broken by three elements yields three
  // lines. Moderate and minor violations are dropped unless their id is in ALSO_CHECKED, which is
  // how a minor empty-heading still gets through.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || ALSO_CHECKED.includes(violation.id))
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.html.slice(0, 160)}`),
    );
}

/**
 * The visible controls (focusable elements and elements with a control role) that lack a role or a label, or
 * whose label looks like an identifier rather than French words.
 */
async function controlsWithoutRoleOrLabel(page: Page): Promise<{ checked: number; problems: string[] }> {
  // The callback is serialised and runs in the browser, so it cannot reach constants of this
  // module. The selector and the role table therefore live inside it, and it returns plain data
  // only.
  return page.evaluate(() => {
    // The tabindex="-1" exclusion applies to the first clause alone: a button with tabindex="-1"
    // still matches through "button". An element that fits several clauses is returned once, so it
    // is counted once.
    const CONTROLS =
      '[tabindex]:not([tabindex="-1"]), button, a[href], input, textarea, select, [role="button"], [role="link"], ' +
      '[role="tab"], [role="switch"], [role="checkbox"], [role="menuitem"], [role="combobox"], [role="radio"]';
    // Keys are upper case because tagName is upper case for HTML elements. An element outside this
    // table, such as a div with tabindex="0", needs an explicit role attribute or it is reported.
    const implicitRole: Record<string, string> = { BUTTON: 'button', A: 'link', INPUT: 'textbox', TEXTAREA: 'textbox', SELECT: 'combobox' };
    const problems: string[] = [];
    let checked = 0;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(CONTROLS))) {
      // With visibilityProperty, an element under visibility: hidden is skipped as well as one
      // that is not rendered. Skipped elements do not enter the checked count, so that count
      // covers only controls the page exposes.
      if (!element.checkVisibility({ visibilityProperty: true }) || element.closest('[aria-hidden="true"]')) continue;
      checked++;
      const role = element.getAttribute('role') ?? implicitRole[element.tagName];
      // aria-labelledby may hold several ids, whose texts are joined in order. An id that matches
      // nothing contributes an empty string, so the result can be mere spaces; the trim below
      // turns that into "no label from here".
      const labelledBy = (element.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
      // The first source found wins: aria-label, then the labelledby text, the placeholder and the
      // element's own text. Because of "??", an aria-label that is present but empty ends the
      // search and is reported as no label, while the later sources fall through when empty. An
      // input has no text content of its own, hence the empty string for it.
      const name = (
        element.getAttribute('aria-label') ??
        (labelledBy.trim() || element.getAttribute('placeholder') || (element instanceof HTMLInputElement ? '' : element.textContent) || '')
      ).trim();
      const what = `${element.tagName.toLowerCase()}[data-testid=${element.getAttribute('data-testid') ?? '?'}] "${name}"`;
      if (!role) problems.push(`${what}: no role`);
      // The identifier test needs lower-case parts joined by "-" or "_": "phone-submit" is
      // reported, "Mon profil" is not because of its capital and space, and a single word such as
      // "aide" passes because it has no separator.
      if (!name) problems.push(`${what}: no label`);
      else if (/^[a-z0-9]+([-_][a-z0-9]+)+$/.test(name)) problems.push(`${what}: label is an identifier`);
    }
    return { checked, problems };
  });
}

/**
 * Waiting steps are hard expectations and findings are soft ones: a page that never settles stops
 * the test, whereas a violation is recorded and the journey goes on, so one run can report several
 * screens.
 */
async function expectNoSeriousViolation(page: Page, screen: string): Promise<void> {
  // Waits for the screen's slide-in and fade animations, CSS or script, to settle before reading the page.
  await settle(page);
  // Only running animations count, not paused or finished ones. An endless animation would keep
  // the number above zero until the poll times out, so a screen that shows one cannot be checked
  // through this method.
  await expect.poll(async () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  expect.soft(await seriousViolations(page), screen).toEqual([]);
  const controls = await controlsWithoutRoleOrLabel(page);
  // An empty problems list proves nothing if the selector matched no control, for instance on a
  // blank page. This count tells the two cases apart.
  expect.soft(controls.checked, `${screen}: controls found`).toBeGreaterThan(0);
  expect.soft(controls.problems, `${screen}: controls without role or label`).toEqual([]);
}

/**
 * Needs the bottom bar on screen, so the customer must be logged in and on a page that shows it.
 * It waits for the profile hub before choosing a card, and leaves the panel open for the caller.
 */
async function openProfilePanel(page: Page, card: 'infos' | 'subs' | 'more', panel: string): Promise<void> {
  await visible(page, 'home-tab-profile').click();
  await expect(visible(page, 'profile-screen')).toBeVisible();
  await visible(page, `profile-card-${card}`).click();
  await expect(visible(page, panel)).toBeVisible();
}

test.describe('axe-core finds no serious violation', () => {
  test('on the onboarding, login, password recovery and registration screens', async ({ page, openApp, backend }) => {
    await openApp();
    await expect(page.getByTestId('on-boarding-screen')).toBeVisible();
    await expectNoSeriousViolation(page, 'onboarding');

    await page.getByTestId('on-boarding-login-link').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expectNoSeriousViolation(page, 'login');

    await page.getByTestId('forgot-password-link').click();
    await expect(visible(page, 'forgot-password-tunnel')).toBeVisible();
    await expectNoSeriousViolation(page, 'password recovery: mobile step');

    // A fresh installation again: the next launch opens the onboarding.
    await page.evaluate(() => localStorage.clear());
    // Clearing the storage does not change the state the running app holds in memory; the reload
    // makes it start again from the empty storage.
    await page.reload();
    await openRegistration(page, async () => undefined);
    await expectNoSeriousViolation(page, 'registration: phone step');
    await page.getByTestId('phone-field').fill('655443322');
    await page.getByTestId('phone-submit').click();
    await expect(visible(page, 'code-verification-step')).toBeVisible();
    await expectNoSeriousViolation(page, 'registration: code step');
    // The code is read once the code step is showing, that is, after the phone number was
    // submitted. The field takes the national part, 655443322, while the backend is asked for the
    // full number, +33655443322.
    await page.getByTestId('code-field').fill(await backend.outboxCode('+33655443322'));
    await page.getByTestId('code-submit').click();
    await expect(visible(page, 'locality-step')).toBeVisible();
    await expectNoSeriousViolation(page, 'registration: locality step');
  });

  test('on the customer area: QR code, purchases, order, profile panels, help and contact', async ({
    page,
    openApp,
    backend,
  }) => {
    await launchLoggedIn(page, openApp, await backend.login());
    await expectNoSeriousViolation(page, 'QR code');

    await visible(page, 'home-tab-groceries').click();
    await expect(visible(page, 'order-card').first()).toBeVisible();
    await expectNoSeriousViolation(page, 'purchases');
    // This step relies on the logged-in account having at least one order.
    await visible(page, 'order-card').first().click();
    await expect(visible(page, 'single-order')).toBeVisible();
    await expectNoSeriousViolation(page, 'order detail');

    await visible(page, 'home-tab-help').click();
    await expect(visible(page, 'help-screen')).toBeVisible();
    await expectNoSeriousViolation(page, 'help');
    await visible(page, 'help-email-card').click();
    await expect(visible(page, 'contact-us')).toBeVisible();
    await expectNoSeriousViolation(page, 'contact form');
    await visible(page, 'contact-reason').click();
    await expect(page.getByTestId('contact-reason-reclamation')).toBeVisible();
    await expectNoSeriousViolation(page, 'contact form, reasons open');
    await page.getByTestId('contact-reason-reclamation').click();

    await visible(page, 'home-tab-profile').click();
    await expect(visible(page, 'profile-screen')).toBeVisible();
    await expectNoSeriousViolation(page, 'profile hub');
    await visible(page, 'profile-card-infos').click();
    await expect(visible(page, 'my-infos')).toBeVisible();
    await expectNoSeriousViolation(page, 'personal information');
    await visible(page, 'infos-edit-contact').click();
    await expect(visible(page, 'infos-form')).toBeVisible();
    await expectNoSeriousViolation(page, 'personal-information form');
  });

  test('on the subscriptions and settings panels', async ({ page, openApp, backend }) => {
    await launchLoggedIn(page, openApp, await backend.login());
    await openProfilePanel(page, 'subs', 'my-subs');
    await expectNoSeriousViolation(page, 'subscriptions');
    // Returns to the QR code screen, so that the next panel is opened from the start of the home
    // area and not from inside the subscriptions panel. The login survives the reload, as the next
    // expectation confirms.
    await page.reload();
    await expect(visible(page, 'qr-code-screen')).toBeVisible();
    await openProfilePanel(page, 'more', 'more-panel');
    await expectNoSeriousViolation(page, 'account settings');
  });

  test('on the maintenance and offline screens', async ({ page, openApp, backend }) => {
    await openApp();
    await expect(page.getByTestId('on-boarding-screen')).toBeVisible();
    // The login is obtained while the backend still runs normally; only then is it restarted in
    // maintenance. The onboarding stays on screen until the reload, when the app starts with the
    // stored login.
    await storeLogin(page, await backend.login());
    await backend.restart({ env: { MAINTENANCE: '1' } });
    await page.reload();
    await expect(visible(page, 'maintenance-screen')).toBeVisible();
    await expectNoSeriousViolation(page, 'maintenance');
    // Only the backend stops: the page itself must still load on the reload below for the app to
    // show its offline screen.
    await backend.stop();
    await page.reload();
    await expect(visible(page, 'offline-screen')).toBeVisible();
    await expectNoSeriousViolation(page, 'offline');
  });
});

test('the bottom bar reports its selected item, and the QR code keeps its label', async ({ page, openApp, backend }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  const bar = visible(page, 'home-bottom-bar');
  // The tab is looked up again at each use, so the same helper follows the selection as it moves.
  // Checking the count before the name catches a bar with two selected items, or none.
  const selected = () => bar.getByRole('tab', { selected: true });

  await expect(bar.getByRole('tab')).toHaveCount(4);
  await expect(selected()).toHaveCount(1);
  await expect(selected()).toHaveAccessibleName('Mon QR Code');
  await expect(page.getByRole('img', { name: 'qr code', exact: true })).toBeVisible();

  // The round ends on "Mon QR Code", the tab it started from, so the expectation after the loop
  // sees the QR code on a screen that was left and reopened.
  for (const name of ['Mes achats', 'Aide', 'Mon profil', 'Mon QR Code']) {
    await bar.getByRole('tab', { name, exact: true }).click();
    await expect(selected()).toHaveCount(1);
    await expect(selected()).toHaveAccessibleName(name);
  }
  await expect(page.getByRole('img', { name: 'qr code', exact: true })).toBeVisible();
});

test('the onboarding dots report the page shown', async ({ page, openApp }) => {
  await openApp();
  const dots = page.getByTestId('on-boarding-screen').getByRole('tab');
  const selected = page.getByTestId('on-boarding-screen').getByRole('tab', { selected: true });
  await expect(dots).toHaveCount(4);
  await expect(selected).toHaveAccessibleName('Page 1');

  // Two ways of moving are covered: the button goes from page 1 to page 2, then a dot jumps
  // straight to page 4. The count of one afterwards shows that the dot of page 2 was released.
  await page.getByTestId('on-boarding-button').click();
  await expect(selected).toHaveAccessibleName('Page 2');
  await page.getByRole('tab', { name: 'Page 4', exact: true }).click();
  await expect(selected).toHaveAccessibleName('Page 4');
  await expect(selected).toHaveCount(1);
  await expect(page.getByTestId('on-boarding-button')).toHaveText('Je crée mon compte');
});

/** The texts of the visible buttons of `scope` that are cut: by an ellipsis or line limit, or by a box that hides its overflow. */
async function clippedButtonLabels(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const clipped: string[] = [];
    const buttons = root.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], [role="link"]');
    for (const button of Array.from(buttons)) {
      if (!button.checkVisibility({ visibilityProperty: true })) continue;
      // Only descendants marked dir="auto" are measured; text placed directly in the button
      // element is not looked at.
      for (const text of Array.from(button.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
        const label = (text.textContent ?? '').trim();
        // Text in the icon font is a glyph, not words, so a glyph larger than its box does not
        // count as a cut label.
        if (label === '' || getComputedStyle(text).fontFamily.includes('ovio-icons')) continue;
        // Content larger than its own box means an ellipsis or a line limit. One pixel is allowed
        // for rounding: in a box 100 wide, content of 101 passes and 102 is reported. Such a text
        // is listed once, and its ancestors are not examined.
        if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
          clipped.push(`${label} (cut inside its own box)`);
          continue;
        }
        const box = text.getBoundingClientRect();
        // The walk does not stop at the button: a container further out can cut the label too. It
        // ends at the first scrolling box, at the first box that cuts the text, or at the root.
        for (let up = text.parentElement; up !== null; up = up.parentElement) {
          const overflow = getComputedStyle(up);
          // What a scrolling box hides is reached by scrolling it.
          if ([overflow.overflowX, overflow.overflowY].some((value) => value === 'auto' || value === 'scroll')) break;
          if (!['hidden', 'clip'].includes(overflow.overflowX) && !['hidden', 'clip'].includes(overflow.overflowY)) continue;
          const frame = up.getBoundingClientRect();
          // Both rectangles are in viewport coordinates, so they compare directly. With the
          // frame's right edge at 340, a text ending at 341 passes and one ending at 352 is
          // reported.
          if (box.left < frame.left - 1 || box.right > frame.right + 1 || box.top < frame.top - 1 || box.bottom > frame.bottom + 1) {
            clipped.push(`${label} (cut by a box that hides its overflow)`);
            break;
          }
        }
      }
    }
    return clipped;
  });
}

/** The control can be scrolled into the viewport and nothing lies over its centre. */
async function expectReachable(control: Locator, name: string): Promise<void> {
  await control.scrollIntoViewIfNeeded({ timeout: 15_000 });
  await expect(control, `${name} in the viewport`).toBeInViewport();
  // The centre is measured only after the page has settled; a control still moving could be
  // hit-tested at a place it has already left.
  await settled(control.page());
  const uncovered = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // elementFromPoint takes viewport coordinates and returns null outside the viewport, hence the
    // scroll beforehand. A control at left 20 and 320 wide is tested at x = 180.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The topmost element may be the control itself, a child such as its label, or a wrapper
    // around it. Anything else, such as a bar drawn over it, is in neither relation and counts as
    // a cover.
    return hit !== null && (element.contains(hit) || hit.contains(element));
  });
  expect(uncovered, `${name} not covered`).toBe(true);
}

/**
 * Each pair is a test id and the name used in messages. An unreachable control fails at once,
 * before the label check and the screenshot; cut labels are only recorded. The screenshot shows
 * the page as scrolled to the last control, and its name replaces non-word characters:
 * "registration e-mail step" gives registration_e_mail_step.png.
 */
async function expectFormUsable(page: Page, screen: Locator, controls: [string, string][], form: string): Promise<void> {
  for (const [testId, name] of controls) await expectReachable(screen.getByTestId(testId).filter({ visible: true }), `${form}: ${name}`);
  expect.soft(await clippedButtonLabels(screen), `${form}: button labels cut`).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${form.replace(/\W+/g, '_')}.png`) });
}

test.describe('at 200 % font scale on a 360×640 screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test.beforeEach(async ({ page }) => {
    // Installed before the test body calls openApp, so the app's first launch is already scaled.
    await installFontScale(page, 2);
  });

  // Guards the other tests of this group: if the scaling had no effect, they could pass at normal
  // text size without checking anything more.
  test('the scaling doubles the texts of the app', async ({ page, openApp }) => {
    await openApp();
    const button = page.getByTestId('on-boarding-button');
    await expect(button).toBeVisible();
    const size = await button.getByText('Suivant').evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    // The onboarding button's label is 16 units high.
    expect(size).toBe(32);
  });

  test('the login and the registration tunnel keep every field and button label', async ({ page, openApp, backend }) => {
    await openApp();
    await page.getByTestId('on-boarding-login-link').click();
    const login = visible(page, 'login-page');
    await expect(login).toBeVisible();
    await login.getByTestId('phone-field').fill('612345678');
    await login.getByTestId('password-field').fill('OvioDemo1');
    await expectFormUsable(
      page,
      login,
      [
        ['phone-field', 'mobile'],
        ['password-field', 'password'],
        ['login-submit', '"Se connecter"'],
        ['forgot-password-link', '"Mot de passe oublié ?"'],
      ],
      'login',
    );

    // A fresh installation again: the next launch opens the onboarding.
    await page.evaluate(() => localStorage.clear());
    // The login form above was filled but not submitted, so no session exists; the reload restarts
    // the app on the emptied storage.
    await page.reload();
    await openRegistration(page, async () => undefined);
    const tunnel = visible(page, 'registration-tunnel');
    await tunnel.getByTestId('phone-field').fill('655443322');
    await expectFormUsable(page, tunnel, [['phone-field', 'mobile'], ['phone-submit', 'code request']], 'registration phone step');
    await tunnel.getByTestId('phone-submit').click();
    // The tunnel locator stays the same from step to step, so each step's own element is awaited
    // before its fields are filled or measured.
    await expect(visible(page, 'code-verification-step')).toBeVisible();
    await tunnel.getByTestId('code-field').fill(await backend.outboxCode('+33655443322'));
    await expectFormUsable(page, tunnel, [['code-field', 'code'], ['code-submit', 'code check']], 'registration code step');
    await tunnel.getByTestId('code-submit').click();

    await expect(visible(page, 'locality-step')).toBeVisible();
    await tunnel.getByTestId('postal-code-field').fill('27200');
    await tunnel.getByTestId('locality-suggestions').getByText('27200 - Vernon', { exact: true }).click();
    await expectFormUsable(
      page,
      tunnel,
      [['postal-code-field', 'postal code'], ['city-field', 'commune'], ['locality-submit', 'locality "Suivant"']],
      'registration locality step',
    );
    await tunnel.getByTestId('locality-submit').click();
    await expect(visible(page, 'favorite-shop-step')).toBeVisible();
    // The store row is checked on its own, before it is clicked; the submit button is checked
    // afterwards, with a store chosen.
    await expectReachable(tunnel.getByTestId('shop-row-0'), 'registration store step: first store');
    await tunnel.getByTestId('shop-row-0').click();
    await expectFormUsable(page, tunnel, [['shop-submit', 'store "Suivant"']], 'registration store step');
    await tunnel.getByTestId('shop-submit').click();
    await expect(visible(page, 'email-step')).toBeVisible();
    await expectFormUsable(
      page,
      tunnel,
      [['email-field', 'e-mail'], ['email-submit', 'e-mail "Suivant"'], ['email-skip', '"Passer cette étape"']],
      'registration e-mail step',
    );
    await tunnel.getByTestId('email-skip').click();
    await expect(visible(page, 'finalisation-step')).toBeVisible();
    await tunnel.getByTestId('first-name-field').fill('Jeanne');
    await tunnel.getByTestId('last-name-field').fill('Durand');
    await tunnel.getByTestId('new-password-field').fill('Lavande123');
    // The journey ends with this check: the final button must be reachable but is not pressed, so
    // no account is created here.
    await expectFormUsable(
      page,
      tunnel,
      [
        ['first-name-field', 'first name'],
        ['last-name-field', 'last name'],
        ['new-password-field', 'password'],
        ['consent-checkbox', 'consent'],
        ['finalisation-submit', '"Je crée mon compte"'],
      ],
      'registration finalisation step',
    );
  });

  test('the profile and contact forms keep every field and button label', async ({ page, openApp, backend }) => {
    await launchLoggedIn(page, openApp, await backend.login());
    await openProfilePanel(page, 'infos', 'my-infos');
    await visible(page, 'infos-edit-contact').click();
    const form = visible(page, 'infos-form');
    await expect(form).toBeVisible();
    // The fields are read from the form itself, so one added later is covered without editing this
    // list. evaluateAll does not wait for elements, which is why the form must be visible first.
    const fields = await form.locator('input, textarea').evaluateAll((inputs) => inputs.map((input) => input.getAttribute('data-testid') ?? ''));
    // Without this, a form with no inputs would pass with only its two buttons checked.
    expect(fields.length).toBeGreaterThan(0);
    await expectFormUsable(
      page,
      form,
      [...fields.map((testId): [string, string] => [testId, testId]), ['infos-form-cancel', '"Annuler"'], ['infos-form-save', '"Sauvegarder"']],
      'profile form',
    );
    // The form is closed, and seen to be closed, before the test uses the bottom bar to go to the
    // help screen.
    await form.getByTestId('infos-form-cancel').click();
    await expect(form).toBeHidden();

    await visible(page, 'home-tab-help').click();
    await visible(page, 'help-email-card').click();
    const contact = visible(page, 'contact-us');
    await expect(contact).toBeVisible();
    await expectFormUsable(
      page,
      contact,
      [
        ['contact-email', 'e-mail'],
        ['contact-reason', 'reason'],
        ['contact-shop-city', 'store commune'],
        ['contact-message', 'message'],
        ['contact-submit', '"Envoyer"'],
      ],
      'contact form',
    );
  });
});
