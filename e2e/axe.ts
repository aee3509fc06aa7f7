import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * axe-core run on what a page shows now. Hidden views (every overlay not flagged `visible`) are
 * left out by axe itself, so one run checks the screen and the overlays that are up. A finding
 * names its rule, its impact and the views it concerns, short enough to read in a failure.
 */

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Finding {
  screen: string;
  rule: string;
  impact: Impact;
  help: string;
  targets: string[];
}

/** What a test fails on. */
export const BLOCKING: readonly Impact[] = ['serious', 'critical'];

export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: (violation.impact ?? 'minor') as Impact,
    help: violation.help,
    targets: violation.nodes.slice(0, 4).map((node) => node.target.join(' ')),
  }));
}

/** Counts by impact, every impact named, for the printed summary. */
export function countByImpact(findings: readonly Finding[]): Record<Impact, number> {
  const counts: Record<Impact, number> = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  for (const finding of findings) counts[finding.impact] += 1;
  return counts;
}
