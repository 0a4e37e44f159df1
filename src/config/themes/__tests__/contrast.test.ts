/*
 * Checks the palette's colour pairs against minimum contrast ratios, using its own contrast
 * formula. The formula is first tried on pairs with known ratios, then each row of the table goes
 * through it. A row repeats the hex values it expects from the palette, so changing a palette
 * colour fails here until its rows are brought up to date, ratio included.
 */
import { OvioColors, type OvioColorName } from '../../../colors';

// WCAG 2.x relative luminance and contrast ratio, written out here so the check does not trust the app.
function channel(value: number): number {
  // Scales 0–255 to 0–1. Values up to 10 (10 / 255 = 0.039) take the linear branch, from 11
  // (0.043) the power curve. For 0x76, 118 / 255 = 0.463 gives about 0.181.
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the `#` and need six digits: a short form such as `#FFF` leaves the
  // last slice empty, and the result becomes NaN.
  const [r, g, b] = [1, 3, 5].map((at) => channel(parseInt(hex.slice(at, at + 2), 16)));
  // The weights add up to 1, so white gives 1, black gives 0, and a grey gives its single channel
  // value.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps the divisor above zero for black: white on black is 1.05 / 0.05 = 21. For
  // #767676 on white, 1.05 / 0.231 = 4.54.
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The WCAG AA minimum for normal-size text, asked here of every text row whatever its size.
 */
const TEXT = 4.5;
/**
 * The WCAG AA minimum for the parts of a control and for meaningful graphics.
 */
const CONTROL = 3;

describe('the contrast formula', () => {
  it.each([
    ['#000000', '#FFFFFF', '21.00'],
    ['#FFFFFF', '#FFFFFF', '1.00'],
    // The unselected tab labels as they were measured before the change.
    ['#9E9E9E', '#FFFFFF', '2.68'],
    ['#767676', '#FFFFFF', '4.54'],
  ])('%s on %s is %s:1', (front, back, ratio) => {
    expect(contrast(front, back).toFixed(2)).toBe(ratio);
  });
});

// What is drawn, in which palette colour, on which background: [where, front, its value, back, its value,
// the ratio it has, the ratio it needs].
const PAIRS: readonly [string, OvioColorName, string, OvioColorName, string, string, number][] = [
  // Texts.
  ['error texts, the required star, "Supprimer mon compte"', 'errorRed', '#C63A39', 'white', '#FFFFFF', '5.17', TEXT],
  ['errors on the personal-information panel', 'errorRed', '#C63A39', 'paleYellow', '#FFFDEC', '5.05', TEXT],
  ['the error snack bar', 'white', '#FFFFFF', 'errorRed', '#C63A39', '5.17', TEXT],
  ['card titles', 'infoBlue', '#29728F', 'paleBlue', '#E2F1F7', '4.66', TEXT],
  ['help category titles, links in the answers', 'infoBlue', '#29728F', 'white', '#FFFFFF', '5.39', TEXT],
  ['the contact form\'s success snack bar', 'white', '#FFFFFF', 'infoBlue', '#29728F', '5.39', TEXT],
  ['hint texts, labelLarge, the unselected tab labels', 'hintGrey', '#707070', 'white', '#FFFFFF', '4.95', TEXT],
  ['hint texts on the personal-information panel', 'hintGrey', '#707070', 'paleYellow', '#FFFDEC', '4.84', TEXT],
  ['secondary texts (shop, notices, counters)', 'neutralGrey', '#6A6A6A', 'white', '#FFFFFF', '5.41', TEXT],
  ['section subtitles and rows of the personal information', 'neutralGrey', '#6A6A6A', 'paleYellow', '#FFFDEC', '5.28', TEXT],
  ['the shop on the order header card', 'neutralGrey', '#6A6A6A', 'paleGreen', '#ECF8F3', '4.97', TEXT],
  ['the default snack bar', 'white', '#FFFFFF', 'neutralGrey', '#6A6A6A', '5.41', TEXT],
  ['amounts and headings in green', 'green', '#297D5B', 'white', '#FFFFFF', '5.03', TEXT],
  ['the greeting on the order header card', 'green', '#297D5B', 'paleGreen', '#ECF8F3', '4.62', TEXT],
  ['the profile forms\' success snack bars', 'white', '#FFFFFF', 'green', '#297D5B', '5.03', TEXT],
  ['phone number and addresses in help answers', 'orange', '#B95627', 'white', '#FFFFFF', '4.75', TEXT],
  ['the focused field\'s floating label', 'focusYellow', '#946C09', 'white', '#FFFFFF', '4.76', TEXT],
  ['primary button labels', 'black', '#000000', 'brandYellow', '#FFE600', '16.57', TEXT],
  ['a disabled primary button\'s label', 'black', '#000000', 'midGrey', '#9E9E9E', '7.84', TEXT],
  ['"Modifier" on its grey label', 'black', '#000000', 'lightGrey', '#F5F5F5', '19.26', TEXT],
  // Controls and icons.
  ['the border of a field, the unchecked consent box', 'borderGrey', '#909090', 'white', '#FFFFFF', '3.19', CONTROL],
  ['the border of a field on the pale yellow panel', 'borderGrey', '#909090', 'paleYellow', '#FFFDEC', '3.12', CONTROL],
  ['the border of a focused field', 'focusYellow', '#946C09', 'white', '#FFFFFF', '4.76', CONTROL],
  ['the border of a field in error', 'errorRed', '#C63A39', 'white', '#FFFFFF', '5.17', CONTROL],
  ['an onboarding dot', 'dotGrey', '#929292', 'white', '#FFFFFF', '3.11', CONTROL],
  ['the outline of the current onboarding dot', 'focusYellow', '#946C09', 'white', '#FFFFFF', '4.76', CONTROL],
  ['card icons and chevrons', 'infoBlue', '#29728F', 'paleBlue', '#E2F1F7', '4.66', CONTROL],
  ['the unselected tab icons', 'hintGrey', '#707070', 'white', '#FFFFFF', '4.95', CONTROL],
  ['the settings icons, the basket icons', 'green', '#297D5B', 'white', '#FFFFFF', '5.03', CONTROL],
  ['chevrons and pins of the purchase list', 'neutralGrey', '#6A6A6A', 'white', '#FFFFFF', '5.41', CONTROL],
];

describe('the palette on its backgrounds', () => {
  // The title takes the row's values in order, so moving a column means changing the title and the
  // parameters together.
  it.each(PAIRS)('%s: %s (%s) on %s (%s) is %s:1, at least %d:1', (_where, front, frontValue, back, backValue, ratio, needed) => {
    // Ties the row's literals to the palette; without this the ratios could pass for colours the
    // app no longer uses. The comparison is case-sensitive.
    expect(OvioColors[front]).toBe(frontValue);
    expect(OvioColors[back]).toBe(backValue);
    expect(contrast(frontValue, backValue).toFixed(2)).toBe(ratio);
    // Compares the unrounded ratio: 4.496 would read as 4.50 above and still fail here.
    expect(contrast(frontValue, backValue)).toBeGreaterThanOrEqual(needed);
  });
});
