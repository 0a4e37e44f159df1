/*
 * Checks the FAQ data as built from the environment: its shape, its caching, its links, and how
 * some answers render. Each test starts from the same fixed addresses and phone number and from
 * emptied content. The links are read from the raw categories, while the other tests go through
 * the built content.
 */
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { Env } from '../../../../constants';
import { faqCategories, faqContent, linkUrl, resetFaqContentForTests, type FaqPiece } from '../faq_content';

beforeEach(() => {
  Env._setForTests({
    CONTACT_PHONE: '09 70 80 90 10',
    CONTACT_EMAIL: 'service-client@ovio.fr',
    HELP_PORTAL_HOST: 'espace-client.ovio.fr',
    HELP_WEBSITE_HOST: 'www.ovio.fr',
    RECRUITING_ADDRESS: 'recrutement@ovio.fr',
  });
  // Runs after the environment is set: the content is kept once built, so without this a test
  // could read text made from earlier values.
  resetFaqContentForTests();
});

/** Every piece of every answer, lists included. */
function allPieces(): unknown[] {
  // A block is an array of pieces, an object holding a list of further blocks, or one bare piece.
  // Lists recurse, so pieces come out in reading order, which the link test relies on.
  const pieces: unknown[] = [];
  const visit = (block: unknown) => {
    if (Array.isArray(block)) pieces.push(...block);
    else if (block && typeof block === 'object' && 'list' in block) (block as { list: unknown[] }).list.forEach(visit);
    else pieces.push(block);
  };
  faqCategories.forEach((category) => category.questions.forEach((question) => question.answer.forEach(visit)));
  return pieces;
}

describe('faqContent', () => {
  it('has nine categories indexed 0 to 8, with their number of questions', () => {
    const content = faqContent();
    expect(content.map((category) => category.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(content.map((category) => category.sections.length)).toEqual([6, 8, 4, 5, 2, 1, 1, 2, 1]);
  });

  it('is built once and kept', () => {
    // toBe compares identity, so an equal but rebuilt array would fail.
    expect(faqContent()).toBe(faqContent());
  });

  it('links to the four pages of the portal and of the web site', () => {
    // Pieces can also be plain strings, on which the in operator would throw, hence the object
    // test first.
    const links = allPieces().filter((piece): piece is Extract<FaqPiece, { link: string }> =>
      Boolean(piece && typeof piece === 'object' && 'link' in piece),
    );
    expect(links.map((link) => [link.link, linkUrl(link)])).toEqual([
      ['Créer mon compte', 'https://espace-client.ovio.fr/signup'],
      ['site', 'https://espace-client.ovio.fr/login'],
      ['ici.', 'https://www.ovio.fr/espace-presse/'],
      ['site section Impact', 'https://www.ovio.fr/valeurs-mission/'],
    ]);
  });

  it('draws the four how-to-use cards with their numbers and leads', () => {
    const howTo = faqContent()[0].sections[3];
    render(
      <View>
        {howTo.header}
        {howTo.content}
      </View>,
    );
    expect(screen.getByText('4. Comment ça marche ?')).toBeTruthy();
    const leads = ['Je crée mon compte', 'Je scanne mon QR Code', 'Je fais mes courses', 'Je sors, le coeur et le panier remplis'];
    leads.forEach((lead, index) => {
      const card = screen.getByTestId(`faq-how-to-${index + 1}`);
      // The card's text is joined without a separator, so the first must begin with "1Je crée mon
      // compte". The anchor keeps the number in front.
      expect(card).toHaveTextContent(new RegExp(`^${index + 1}${lead}`));
    });
  });

  it('writes the number with its hours note and the addresses in orange', () => {
    const contact = faqContent()[8].sections[0];
    render(<View>{contact.content}</View>);
    const phone = screen.getByText('09 70 80 90 10 (8h-21h du lundi au dimanche).');
    expect(phone).toHaveStyle({ color: '#B95627' });
    expect(screen.getByText('service-client@ovio.fr')).toHaveStyle({ color: '#B95627' });
    expect(screen.getByText('recrutement@ovio.fr')).toHaveStyle({ color: '#B95627' });
    // A pattern rather than a string, because this sentence is only part of its text node's
    // content.
    expect(screen.getByText(/Pour postuler chez Ovio, envoyez-nous un email à/)).toBeTruthy();
    // Plain text, not a link.
    expect(phone.props.onPress).toBeUndefined();
  });
});
