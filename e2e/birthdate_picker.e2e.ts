// The birth-date calendar of the registration and of the profile: French in both of its modes, and its
// years run from 1900 to this year, never later.
import { expect, test, type Page } from './support/fixtures';
import { launchLoggedIn, registerToEmailStep, visible } from './support/launch';

/** The calendar as it is open now. */
const calendar = (page: Page) => page.getByRole('dialog', { name: 'Date de naissance' }).filter({ visible: true });

/** Every year the calendar's year list offers, read from its first to its last row. */
async function offeredYears(page: Page): Promise<number[]> {
  return calendar(page).evaluate(async (dialog) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const years = new Set<number>();
    const read = () =>
      dialog.querySelectorAll<HTMLElement>('[role="button"][aria-label]').forEach((button) => {
        const label = button.getAttribute('aria-label') ?? '';
        if (/^\d{4}$/.test(label)) years.add(Number(label));
      });
    const first = Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"][aria-label]')).find((button) =>
      /^\d{4}$/.test(button.getAttribute('aria-label') ?? ''),
    );
    let list: HTMLElement | null = first?.parentElement ?? null;
    while (list !== null && !(list.scrollHeight > list.clientHeight && ['auto', 'scroll'].includes(getComputedStyle(list).overflowY))) {
      list = list.parentElement;
    }
    if (list === null) return [];
    // The list draws the rows near what it shows: walk it from top to bottom.
    for (let top = 0; top <= list.scrollHeight; top += list.clientHeight / 2) {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
      await frame();
      await frame();
      read();
    }
    return [...years].sort((a, b) => a - b);
  });
}

async function expectFrenchCalendar(page: Page): Promise<void> {
  const dialog = calendar(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Enregistrer', { exact: true })).toBeVisible();

  // The years: 1900 first, this year last.
  const thisYear = new Date().getFullYear();
  // The month's heading ("mai 1990") opens the year list.
  await dialog.getByRole('button', { name: /^\p{L}+ \d{4}$/u }).filter({ visible: true }).first().click();
  const years = await offeredYears(page);
  expect(years[0]).toBe(1900);
  expect(years.at(-1)).toBe(thisYear);
  expect(years).toHaveLength(thisYear - 1900 + 1);
  await dialog.getByRole('button', { name: String(thisYear), exact: true }).click();

  // The typed-date mode: its field and its messages name the format in French.
  await dialog.getByRole('button', { name: 'Entrer la date', exact: true }).click();
  const input = dialog.locator('input').filter({ visible: true });
  await expect(input).toHaveAttribute('placeholder', 'JJ/MM/AAAA');
  // A typed date after today is refused, in French, with the range the calendar offers.
  await input.fill('01/01/2100');
  await expect(dialog).toContainText(/La date doit être entre le 01\/01\/1900 et le \d\d\/\d\d\/\d{4}/);
  await expect(dialog).not.toContainText(/DD|MM\/YYYY|YYYY/);
  await expect(dialog.getByRole('button', { name: 'Sélectionner une date dans le calendrier', exact: true })).toBeVisible();
}

test('registration: the birth-date calendar is French and offers 1900 to this year', async ({ page, openApp, backend }) => {
  await registerToEmailStep(page, openApp, backend);
  const tunnel = visible(page, 'registration-tunnel');
  await tunnel.getByTestId('email-skip').click();
  await expect(visible(page, 'finalisation-step')).toBeVisible();

  // Opened with no date chosen: no day is set until the customer picks one, in either mode.
  await tunnel.getByTestId('birth-date-field').click();
  await expect(calendar(page)).toBeVisible();
  await calendar(page).getByRole('button', { name: 'Entrer la date', exact: true }).click();
  await expect(calendar(page).locator('input').filter({ visible: true })).toHaveValue('');
  await calendar(page).getByText('Enregistrer', { exact: true }).click();
  await expect(calendar(page)).toHaveCount(0);
  await expect(tunnel.getByTestId('birth-date-text')).toHaveText('JJ/MM/AAAA');

  await tunnel.getByTestId('birth-date-field').click();
  await expectFrenchCalendar(page);
});

test('profile: the birth-date calendar is French and offers 1900 to this year', async ({ page, openApp, backend }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await visible(page, 'home-tab-profile').click();
  await visible(page, 'profile-card-infos').click();
  await expect(visible(page, 'my-infos')).toBeVisible();
  await visible(page, 'infos-edit-identity').click();
  await expect(visible(page, 'infos-form')).toBeVisible();
  await visible(page, 'infos-birthdate-open').click();
  await expectFrenchCalendar(page);
});
