// The accessibility check of the browser tests: axe-core, as shipped in its npm package, run in
// the page (through the test driver, so the page's own script policy stays as it is) on what the
// page shows now. Serious and critical findings fail the test; each finding names its rule and
// the elements it found, so that a failure says what to fix.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Rules that fail the check whatever their weight: every page's content in landmarks, one main. */
const ALWAYS = new Set(['region', 'landmark-one-main', 'landmark-no-duplicate-main', 'landmark-unique']);

/** Checks, besides axe's own rules, that the page has exactly one level-one heading outside its dialogs. */
export async function expectAccessible(page: Page, what: string, o: { oneHeading?: boolean } = {}): Promise<void> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe;
    return axe.run(document, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } });
  });
  const bad = results.violations.filter((v: Result) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS.has(v.id));
  const text = bad.map((v: Result) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`).join('\n')}`);
  expect(text, `axe on ${what}`).toEqual([]);
  if (o.oneHeading ?? true) {
    const headings = await page.evaluate(() => [...document.querySelectorAll('h1')].filter((h) => !h.closest('dialog')).map((h) => h.textContent?.trim() ?? ''));
    expect(headings, `level-one headings on ${what}`).toHaveLength(1);
  }
}

/** Waits for dialogs and the side menu to finish moving, and for the page's fonts and pictures. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => !document.querySelector('dialog.dlg[data-phase="opening"], dialog.dlg[data-phase="closing"], .doravel-loading'));
  await page.waitForTimeout(350);
}
