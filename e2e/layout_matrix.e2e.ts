// Every screen and open dialog at four phone sizes and at 100 % and 200 % text: no control over another
// control or a text, nothing cut at the screen's edges, every control reachable. On the offline screen
// and the QR code tab the code is whole, uncovered and readable by a scanner as the screen opens.
import type { Locator } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { secureEntry } from './support/app_storage';
import { expect, test, type Page } from './support/fixtures';
import { installFontScale, setFontScale } from './support/font_scale';
import { layoutFaults, settle } from './support/layout_check';
import { launchLoggedIn, visible } from './support/launch';
import { byTestId, JOURNEYS } from './support/state_tour';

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

/** Texts drawn on one line with an ellipsis by design: none (card titles and article names wrap). */
const SHORTENED_ON_PURPOSE: string[] = [];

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

  /** Fails on any fault; writes the cell's outcome for docs/layout-matrix.md either way. */
  expectNone(journey?: { title: string; order: number }): void {
    test.info().annotations.push({ type: 'layout states', description: String(this.states) });
    if (journey !== undefined) {
      writeCell({ journey: journey.title, order: journey.order, size: `${this.size.width}×${this.size.height}`, states: this.states, faults: this.lines });
    }
    expect(this.lines).toEqual([]);
  }
}

/** Where each cell's outcome goes, for `scripts/layout_matrix_report.mjs`. */
const MATRIX_DIR = process.env.LAYOUT_MATRIX_DIR ?? path.resolve(__dirname, '..', 'test-results', 'layout-matrix');

function writeCell(cell: { journey: string; order: number; size: string; states: number; faults: string[] }): void {
  fs.mkdirSync(MATRIX_DIR, { recursive: true });
  const file = `${cell.journey} ${cell.size}`.replace(/\W+/g, '_');
  fs.writeFileSync(path.join(MATRIX_DIR, `${file}.json`), JSON.stringify({ ...cell, title: cell.journey, pass: cell.faults.length === 0 }, null, 2));
}

test.beforeEach(async ({ page }) => {
  await installFontScale(page, 1);
  await page.setViewportSize(BASE);
});

// One test per journey and size, each reaching its screens at that size as a customer would.
JOURNEYS.forEach((journey, order) => {
  for (const size of SIZES) {
    test(`${journey.title} at ${size.width}×${size.height}`, async ({ page, openApp, backend }) => {
      await page.setViewportSize(size);
      const findings = new Findings(size);
      await journey.run({ page, openApp, backend }, async (state, root, options) => {
        if (options?.layout !== false) await findings.check(page, state, root, options?.bringIntoView);
      });
      findings.expectNone({ title: journey.title, order });
    });
  }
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
