/*
 * Drives the help tab in a real browser: the FAQ accordion, the contact form and the call dialog,
 * each test starting from a fresh logged-in launch. The expected FAQ texts sit in two tables whose
 * indexes are also the numbers inside the page's test ids, so table order and page order have to
 * agree. The form test goes from the browser to the backend and reads back the messages it
 * received, which proves both that a refused message stays local and that a valid one arrives
 * once.
 */
import { expect, test, type Page } from './support/fixtures';
import { launchLoggedIn, visible } from './support/launch';

/**
 * Waits for the screen as well as clicking, so a caller may read the tab's content straight after
 * it returns.
 */
async function openHelpTab(page: Page) {
  await visible(page, 'home-tab-help').click();
  await expect(visible(page, 'help-screen')).toBeVisible();
}

/** The exact text of an element, blanks and tabs included. */
const rawText = (page: Page, testId: string) => visible(page, testId).evaluate((element) => element.textContent);

/**
 * Rounded because scrollTop can be fractional, while the test compares it with a whole number by
 * strict equality.
 */
const scrollTop = (page: Page) => visible(page, 'help-scroll').evaluate((element) => Math.round(element.scrollTop));

// Category, question, title.
const QUESTIONS: [number, number, string][] = [
  [0, 0, "1. C'est quoi une supérette Ovio ?"],
  [0, 1, '2. Qu’est-ce ce qu’on y trouve ? (quels produits, à quel prix ?)'],
  [0, 2, "3. Quels sont les horaires d'ouverture ?"],
  [0, 3, '4. Comment ça marche ?'],
  [0, 4, '5. Quels sont les moyens de paiement ?'],
  [0, 5, '6. Le gestionnaire de votre supérette Ovio'],
  [1, 0, '1. Comment créer un compte ?'],
  [1, 1, '2. Comment obtenir ma carte physique ?'],
  [1, 2, "3. Je n'arrive pas à me connecter à mon Espace Client."],
  [1, 3, '4. Comment modifier mes informations personnelles ?'],
  [1, 4, "5. Comment accéder à mes reçus et mon historique d'achats ?"],
  [1, 5, '6. J’ai perdu mon téléphone ou j’ai changé de numéro de téléphone, que dois-je faire ?'],
  [1, 6, '7. Je souhaite supprimer mon compte.'],
  [1, 7, "8. J'ai perdu ma carte, que dois-je faire ?"],
  [2, 0, '1. Comment entrer et sortir du magasin ?'],
  [2, 1, '2. 📺 Puis-je entrer dans le magasin si d’autres utilisateurs y sont déjà ?'],
  [2, 2, '3. 📺 Puis-je entrer dans le magasin avec mon enfant ou un ami ?'],
  [2, 3, '4. 📺 Est-ce que je peux amener mon chien (ou d’autres animaux) dans le magasin ?'],
  [3, 0, '1. 📺 Je n’arrive pas à me connecter sur la caisse automatique'],
  [3, 1, '2. 📺 Je n’arrive pas à scanner un article'],
  [3, 2, '3. 📺 Je n’arrive pas à changer mon panier / à enlever des articles de mon panier'],
  [3, 3, '4. 📺 Je n’arrive pas à utiliser mon offre promotionnelle'],
  [3, 4, '5. 📺 Le terminal de paiement ne fonctionne pas / refuse de valider mon paiement.'],
  [4, 0, '1. \t📺 L’article que j’ai payé n’était pas au bon prix / au prix indiqué en rayon'],
  [4, 1, '2. 📺 Signaler un article périmé / défectueux / détérioré'],
  [5, 0, ''],
  [6, 0, ''],
  [7, 0, '1. Qui sommes-nous ?'],
  [7, 1, '2. Ovio : Une entreprise à mission.'],
  [8, 0, ''],
];

/**
 * The position of a name is its category index: entry 3 is looked up as faq-category-name-3 and
 * matches the rows of QUESTIONS that start with 3. The blank at the end of the first name counts,
 * since names are compared as raw text.
 */
const CATEGORIES = [
  'Ovio, qu’est-ce que c’est ? ',
  'Créer et gérer mon compte Ovio',
  'L’accès aux supérettes Ovio',
  'Problème de caisse automatique et problème de paiement.',
  'Problème avec un produit',
  'État du magasin',
  '📺 Sécurité / Urgence',
  'A propos de l’entreprise Ovio',
  'Nous contacter',
];

test('"Comment s\'en servir?" opens the help tab on the first category, the page scrolled down', async ({
  page,
  openApp,
  backend,
}) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await visible(page, 'qr-how-to').click();

  await expect(visible(page, 'help-screen')).toBeVisible();
  await expect(visible(page, 'faq-category-body-0')).toBeVisible();
  await expect(visible(page, 'faq-how-to-4')).toContainText('Je sors, le coeur et le panier remplis');
  // Polled because the body can be visible before scrolling has ended; the position is read again
  // until it is exactly 750 or the wait times out.
  await expect.poll(() => scrollTop(page)).toBe(750);
  // The other categories stay closed.
  await expect(visible(page, 'faq-category-body-1')).toHaveCount(0);
});

test('one category open at a time; every question title is on the page', async ({ page, openApp, backend }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await openHelpTab(page);

  // Categories are opened in ascending order, which is what lets the loop take index - 1 as the
  // one that was open before.
  for (const [index, title] of CATEGORIES.entries()) {
    // Raw textContent with toBe, not toHaveText: the latter collapses white space, so the trailing
    // blank of a name or the tab in question 4.0 could vanish without failing the test.
    expect(await rawText(page, `faq-category-name-${index}`)).toBe(title);
    await visible(page, `faq-category-title-${index}`).click();
    await expect(visible(page, `faq-category-body-${index}`)).toBeVisible();
    // The category open before closes once this one has settled.
    if (index > 0) await expect(visible(page, `faq-category-body-${index - 1}`)).toHaveCount(0);
    // Keeps the rows of the category just opened. For index 4 that leaves questions 4.0 and 4.1;
    // their headers are searched inside that category's body, so it must be open by now.
    for (const [category, question, expected] of QUESTIONS.filter(([category]) => category === index)) {
      // A question without a title is an empty, zero-sized view: found inside the open category.
      const header = visible(page, `faq-category-body-${category}`).getByTestId(`faq-question-${category}-${question}`);
      // A soft expectation records a mismatch and lets the loop go on, so one run reports all the
      // wrong titles. The label, such as "question 4.0", tells which row failed.
      expect.soft(await header.evaluate((element) => element.textContent), `question ${category}.${question}`).toBe(expected);
    }
  }
  // After the last click one body is left in view, over all categories and not just the neighbour
  // checked in the loop.
  await expect(page.getByTestId(/^faq-category-body-/).filter({ visible: true })).toHaveCount(1);
});

test('the contact form: enabled with four fields, the message length checked, the message reaches the backend', async ({
  page,
  openApp,
  backend,
}) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await openHelpTab(page);
  await visible(page, 'help-email-card').click();
  const form = visible(page, 'contact-us');
  await expect(form).toBeVisible();

  // Fields are looked up inside the form. Locators are evaluated at each use, so this one follows
  // the button through its later enabled and disabled states.
  const submit = form.getByTestId('contact-submit');
  await expect(form.getByTestId('contact-email')).toHaveValue('camille.martin@example.fr');
  await expect(form.getByTestId('contact-reason')).toContainText('Sélectionnez un motif');
  // The email is already filled in from the account, but one field out of four is not enough. The
  // same check is repeated after the reason and after the city, and the button opens up with the
  // message.
  await expect(submit).toBeDisabled();

  await form.getByTestId('contact-reason').click();
  // Looked up on the page and not in the form, so the test does not depend on where the list of
  // reasons is rendered.
  await page.getByTestId('contact-reason-reclamation').click();
  await expect(form.getByTestId('contact-reason')).toContainText('Une réclamation');
  await expect(submit).toBeDisabled();
  await form.getByTestId('contact-shop-city').fill('Gordes');
  await expect(submit).toBeDisabled();
  // 19 characters is one below the minimum of 20. The button is enabled all the same, because it
  // depends on the fields being filled; the length is judged on submit.
  await form.getByTestId('contact-message').fill('a'.repeat(19));
  await expect(submit).toBeEnabled();
  // Emptied with the keyboard, as a customer would.
  const email = form.getByTestId('contact-email');
  await email.click();
  await email.press('ControlOrMeta+a');
  await email.press('Backspace');
  await expect(email).toHaveValue('');
  await expect(submit).toBeDisabled();
  // Typed key by key, so the field goes through each partial value as it does for a customer,
  // where fill would set it in one go.
  await email.pressSequentially('camille.martin@example.fr');
  await expect(email).toHaveValue('camille.martin@example.fr');

  await submit.click();
  await expect(form.getByTestId('contact-message-error')).toHaveText('Le message doit comporter au minimum 20 caractères.');
  // Read after the error is on screen, when the submit has been handled: the short message was
  // stopped in the browser and nothing was stored.
  expect(await backend.contactMessages()).toEqual([]);

  const message = 'Le lecteur de QR code de la porte ne répond plus.';
  await form.getByTestId('contact-message').fill(message);
  await submit.click();
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toHaveText('Message envoyé : nous vous répondrons dans les plus brefs délais');
  await expect(snack).toHaveCSS('background-color', 'rgb(41, 114, 143)');
  await expect(visible(page, 'contact-us')).toHaveCount(0);
  // The array must hold exactly one message, so a double send fails here, as would the earlier
  // 19-character text. objectContaining leaves room for other fields of the stored record. The
  // reason is compared as its code, not as the label shown in the form.
  expect(await backend.contactMessages()).toEqual([
    expect.objectContaining({
      email: 'camille.martin@example.fr',
      reason: 'reclamation',
      message,
      shop_city: 'Gordes',
    }),
  ]);
});

test('"Contactez-nous" opens the help tab with the form; another tab closes it', async ({ page, openApp, backend }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await visible(page, 'qr-contact-us').click();

  await expect(visible(page, 'help-screen')).toBeVisible();
  const form = visible(page, 'contact-us');
  await expect(form).toBeVisible();
  await expect(form.getByTestId('contact-email')).toHaveValue('camille.martin@example.fr');
  // A mark left in the form: if the draft outlived the change of tab, this city would still be
  // there when the form is opened again.
  await form.getByTestId('contact-shop-city').fill('Gordes');

  await visible(page, 'home-tab-groceries').click();
  await visible(page, 'home-tab-help').click();
  await expect(visible(page, 'help-screen')).toBeVisible();
  // Going back to the help tab must show the tab itself, not the form that was open when the
  // customer left.
  await expect(visible(page, 'contact-us')).toHaveCount(0);
  // Opened again, it is empty.
  await visible(page, 'help-email-card').click();
  await expect(visible(page, 'contact-us').getByTestId('contact-shop-city')).toHaveValue('');
});

test('the phone card opens the call dialog with the configured number', async ({ page, openApp, backend }) => {
  await launchLoggedIn(page, openApp, await backend.login());
  await openHelpTab(page);
  await visible(page, 'help-phone-card').click();

  const dialog = page.getByTestId('call-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Composer le');
  await expect(dialog).toContainText('09 70 80 90 10');
  await expect(dialog).toContainText('Appel non surtaxé');
  // The exact match keeps the click on the element whose whole text is "Annuler", not on a longer
  // text containing that word.
  await dialog.getByText('Annuler', { exact: true }).click();
  await expect(page.getByTestId('call-dialog')).toHaveCount(0);
});
