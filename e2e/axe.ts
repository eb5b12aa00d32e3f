/**
 * An axe-core pass over what a page shows now: the WCAG 2 A and AA rules, run inside the page.
 * The script is evaluated rather than added as a tag, so the page's content policy does not
 * stop it.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets every screen must pass. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa'];

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** The offending elements: their selector and what axe says is wrong with each. */
  nodes: { target: string; summary: string }[];
}

/** The violations of the page as it stands, in axe's order. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.join(' '),
        summary: node.failureSummary ?? '',
      })),
    }));
  }, AXE_TAGS);
}

/** The violations as lines a failing test prints: rule, help, then each element. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .map((node) => `    ${node.target}\n      ${node.summary.replace(/\n/g, '\n      ')}`)
          .join('\n'),
    )
    .join('\n');
}
