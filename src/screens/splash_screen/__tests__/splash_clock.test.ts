/*
 * Checks which noted values count as the moment the page drew the splash, then reads files from
 * disk to confirm that the page and the app agree. The noted value travels through one global
 * property, set by each table row and removed after each test.
 */
import fs from 'fs';
import path from 'path';

import { pageSplashShownAt } from '../splash_clock';

const root = path.resolve(__dirname, '../../../..');
const holder = globalThis as { __ovioSplashShownAt?: unknown };

afterEach(() => {
  delete holder.__ovioSplashShownAt;
});

describe('when the page drew the splash', () => {
  // Now is 5000 in each row: 5000 itself is accepted, 5001 is refused.
  it.each<[string, unknown, number | undefined]>([
    ['a time the page noted', 1_000, 1_000],
    ['the same moment', 5_000, 5_000],
    ['nothing noted (no page splash)', undefined, undefined],
    ['a time later than now', 5_001, undefined],
    ['a text', '1000', undefined],
    ['not a number', Number.NaN, undefined],
  ])('%s', (_name, noted, expected) => {
    holder.__ovioSplashShownAt = noted;
    expect(pageSplashShownAt(5_000)).toBe(expected);
  });
});

it("the page's copy of the logo is the app's logo", () => {
  const page = fs.readFileSync(path.join(root, 'public/splash/ovio_logo.png'));
  const app = fs.readFileSync(path.join(root, 'assets/images/ovio_logo.png'));
  expect(page.equals(app)).toBe(true);
});

it('the page notes when it drew the splash, at the frame that shows it', () => {
  const html = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');
  const splashAt = html.indexOf('<div id="ovio-splash">');
  const notedAt = html.indexOf('requestAnimationFrame(function () { window.__ovioSplashShownAt = Date.now(); })');
  // indexOf gives -1 for a missing text, so a missing splash or note fails these comparisons too.
  expect(splashAt).toBeGreaterThan(html.indexOf('<body>'));
  expect(notedAt).toBeGreaterThan(splashAt);
  expect(html).toContain('role="progressbar" aria-label="Chargement en cours"');
});
