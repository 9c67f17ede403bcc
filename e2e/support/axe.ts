import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface Finding {
  rule: string;
  impact: string;
  /** the offending element, as axe's selector */
  target: string;
  /** it lies in a strip element that the driver has passed, which is dimmed on purpose */
  passed: boolean;
}

/** axe-core's critical and serious violations on the page as it is, one finding per element. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  // Evaluated by the test, not as a script tag, which the page's content policy refuses.
  await page.evaluate(`${axeSource}\n;void 0`);
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: object): Promise<AxeResults> };
    };
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) =>
        v.nodes.map((node) => {
          const target = node.target.join(' ');
          const element = document.querySelector(node.target[0] as string);
          return {
            rule: v.id,
            impact: v.impact ?? '',
            target,
            passed: Boolean(element?.closest('.gone-element')),
          };
        }),
      );
  });
}

/** What remains once the dimmed passed elements' contrast is set aside. */
export function beyondPassed(findings: Finding[]): Finding[] {
  return findings.filter((f) => !(f.rule === 'color-contrast' && f.passed));
}
