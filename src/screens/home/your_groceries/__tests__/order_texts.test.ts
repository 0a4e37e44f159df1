/*
 * Checks two order texts: the article count, where 0 and 1 take the singular, and the VAT, which
 * is the TTC total minus the HT total, formatted in euros.
 */
import { articleCount, vatAmount } from '../order_texts';

describe('articleCount', () => {
  it.each([
    [0, '0 article'],
    [1, '1 article'],
    [2, '2 articles'],
    [12, '12 articles'],
  ])('%i gives "%s"', (count, text) => {
    expect(articleCount(count)).toBe(text);
  });
});

describe('vatAmount', () => {
  it.each([
    [10.0, 8.33, '1,67 €'],
    [12.5, 12.5, '0,00 €'],
    // 0.3 - 0.1 is 0.19999999999999998 in double precision: still 0,20 € once formatted.
    [0.3, 0.1, '0,20 €'],
    [1234.56, 1100.0, '134,56 €'],
  ])('TTC %d and HT %d give %s', (totalTtc, totalHt, text) => {
    expect(vatAmount({ totalTtc, totalHt })).toBe(text);
  });
});
