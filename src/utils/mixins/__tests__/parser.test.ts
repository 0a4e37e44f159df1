/*
 * Pins the exact display text of phone numbers, prices, dates and names with fixed examples. Most
 * tests are tables of an input and its expected text, including input that comes back unchanged
 * because it cannot be read.
 */
import { Parser } from '../parser';

describe('Parser', () => {
  it.each([
    ['+3361', '+3361'],
    ['ABCDEFG', 'ABCDEFG'],
    ['ABCDEFGH', 'ABCD EF GH '],
    ['ABCDEFGHI', 'ABCD EF GH I'],
    ['ABCDEFGHIJKL', 'ABCD EF GH IJ KL '],
    ['+33612345678', '+336 12 34 56 78 '],
  ])('phoneParser(%p) gives %p', (text, expected) => {
    expect(Parser.phoneParser(text)).toBe(expected);
  });

  // 1.005 and 2.675 are stored as doubles slightly below the written value, so they round down;
  // 0.125 is exact and its tie goes up. Thousands are not separated.
  it.each([
    [3.5, '3,50 €'],
    [12, '12,00 €'],
    [0, '0,00 €'],
    [-1.5, '-1,50 €'],
    [1.005, '1,00 €'],
    [2.675, '2,67 €'],
    [0.125, '0,13 €'],
    [1234.5, '1234,50 €'],
  ])('priceParser(%p) gives %p', (amount, expected) => {
    expect(Parser.priceParser(amount)).toBe(expected);
  });

  it('dotParser replaces every dot', () => {
    expect(Parser.dotParser('1.2.3')).toBe('1,2,3');
  });

  // The parts are not checked against a calendar: day "00" is shown as 0. A month outside the
  // twelve, or a missing part, returns the text as it came.
  it.each([
    ['2024-03-05', '5 mars 2024'],
    ['2023-12-31', '31 décembre 2023'],
    ['1999-01-01', '1 janvier 1999'],
    ['2024-08-00', '0 août 2024'],
    ['2024-02-10', '10 février 2024'],
    ['2024-13-01', '2024-13-01'],
    ['2024-03', '2024-03'],
    ['', ''],
  ])('dateParse(%p) gives %p', (text, expected) => {
    expect(Parser.dateParse(text)).toBe(expected);
  });

  // `Date` counts months from 0, so 2 is March and 4 is May.
  it.each([
    [new Date(2024, 2, 5), '5 mars 2024'],
    [new Date(1990, 4, 17), '17 mai 1990'],
  ])('formatDate(%p, "fr") gives %p', (date, expected) => {
    expect(Parser.formatDate(date, 'fr')).toBe(expected);
  });

  it.each([
    ['jean-paul', 'Jean-Paul'],
    ['marie claire', 'Marie Claire'],
    ['dUPONT', 'DUPONT'],
    ['anne-marie de la tour', 'Anne-Marie De La Tour'],
    ['élodie', 'Élodie'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('setCapitalizedString(%p) gives %p', (text, expected) => {
    expect(Parser.setCapitalizedString(text)).toBe(expected);
  });
});
