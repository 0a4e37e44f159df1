// axe-core on every screen, step, panel, dialog and error state the layout matrix reaches, at 360×640 with
// 100 % and 200 % text: the WCAG 2.0 to 2.2 A and AA rules and axe's best practices, at every impact. Each
// journey writes its rows for the table of docs/accessibility.md (scripts/accessibility_matrix_report.mjs).
import { AxeBuilder } from '@axe-core/playwright';
import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from './support/fixtures';
import { installFontScale, setFontScale } from './support/font_scale';
import { settle } from './support/layout_check';
import { JOURNEYS } from './support/state_tour';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];
const SIZE = { width: 360, height: 640 };
const SCALES = [1, 2] as const;

interface Row {
  journey: string;
  journeys: number;
  order: number;
  state: string;
  /** Per text scale: "rule-id (impact) ×nodes". */
  findings: Record<string, string[]>;
}

/** Where the rows go: `npm run e2e` names the folder; a direct run keeps them in its results. */
function rowsDir(): string {
  return process.env.A11Y_MATRIX_DIR ?? path.join(test.info().project.outputDir, 'accessibility-matrix');
}

async function axeFindings(page: Page): Promise<{ lines: string[]; details: string[] }> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const lines: string[] = [];
  const details: string[] = [];
  for (const violation of results.violations) {
    lines.push(`${violation.id} (${violation.impact ?? 'n/a'}) ×${violation.nodes.length}`);
    for (const node of violation.nodes) details.push(`${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 140)}`);
  }
  return { lines, details };
}

test.beforeEach(async ({ page }) => {
  await installFontScale(page, 1);
  await page.setViewportSize(SIZE);
});

JOURNEYS.forEach((journey, journeyIndex) => {
  test(`axe, every rule and impact: ${journey.title}`, async ({ page, openApp, backend }) => {
    const rows: Row[] = [];
    const unexpected: string[] = [];
    await journey.run({ page, openApp, backend }, async (state) => {
      const row: Row = { journey: journey.title, journeys: JOURNEYS.length, order: journeyIndex * 100 + rows.length, state, findings: {} };
      for (const scale of SCALES) {
        await setFontScale(page, scale);
        await settle(page);
        const { lines, details } = await axeFindings(page);
        row.findings[`${scale * 100} %`] = lines;
        for (const line of details) unexpected.push(`${state} at ${scale * 100} %: ${line}`);
      }
      rows.push(row);
      await setFontScale(page, 1);
      await settle(page);
    });
    const dir = rowsDir();
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `journey-${journeyIndex}.json`), JSON.stringify(rows, null, 2));
    test.info().annotations.push({ type: 'accessibility states', description: String(rows.length) });
    expect(rows.length, 'states checked').toBeGreaterThan(0);
    expect(unexpected).toEqual([]);
  });
});
