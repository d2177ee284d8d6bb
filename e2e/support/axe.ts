// The accessibility check of the page on screen: axe-core's WCAG 2.1 A and AA rules, failing with
// one readable line per offending element.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

export const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The violations as lines: rule, impact, what it asks, and each element with axe's reason. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`);
      return `  ${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * What the document breaks as it is drawn now. The app is one document: axe is put into it once,
 * not before every check, and asked for violations only (it then skips listing what passes).
 */
export async function violationsOf(page: Page): Promise<Result[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const options = { runOnly: { type: 'tag' as const, values: WCAG_21_AA }, resultTypes: ['violations' as const] };
  const results = await page.evaluate((o) => (window as unknown as { axe: { run(c: Document, o: unknown): Promise<AxeResults> } }).axe.run(document, o), options);
  return results.violations;
}

/** Checks the document as it is drawn now; `what` names the state in the failure. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const violations = await violationsOf(page);
  if (violations.length > 0) throw new Error(`${what}: ${violations.length} accessibility rule(s) broken\n${describeViolations(violations)}`);
}

export interface AccessibilityLog {
  /** Checks the page as drawn now and keeps what it breaks under `what`. */
  check(what: string): Promise<void>;
  /** Fails with every state's violations at once, so one run shows all there is to mend. */
  expectNone(): void;
}

export function checkAccessibility(page: Page): AccessibilityLog {
  const found: string[] = [];
  return {
    async check(what) {
      const violations = await violationsOf(page);
      if (violations.length > 0) found.push(`${what}:\n${describeViolations(violations)}`);
    },
    expectNone() {
      if (found.length > 0) throw new Error(`accessibility rules broken in ${found.length} state(s)\n${found.join('\n')}`);
    },
  };
}
