import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The rules of WCAG 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Impacts that fail a flow; minor and moderate findings are listed but pass. */
const FAILING = new Set(['serious', 'critical']);

export interface A11yFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/** Runs axe on the page as it is now and returns its findings of the WCAG 2.2 A and AA rules. */
export async function a11yFindings(page: Page, include?: string): Promise<A11yFinding[]> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      id: violation.id,
      impact: node.impact ?? violation.impact ?? 'unknown',
      help: violation.help,
      targets: node.target.map(String),
      summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
    })),
  );
}

/** One line per finding, for a failure message a person can act on. */
export function describeFindings(findings: A11yFinding[]): string {
  return findings
    .map((f) => `  [${f.impact}] ${f.id}: ${f.help}\n    at ${f.targets.join(' ')}\n    ${f.summary}`)
    .join('\n');
}

/**
 * Fails when axe finds a serious or critical violation of WCAG 2.2 AA on the page as it stands, with a readable
 * list of them. `where` names the screen (and open dialog) in the message. Call it once the screen has settled:
 * after its content has loaded, and again with each dialog or sheet open.
 */
export async function expectNoA11yViolations(page: Page, where: string, include?: string): Promise<void> {
  // Let transitions and entrance animations end, so that colours are measured as they stay.
  await page.evaluate(() => {
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
      .map((animation) => animation.finished.catch(() => {}));
    return Promise.race([Promise.all(ending), new Promise((resolve) => setTimeout(resolve, 1500))]);
  });
  const failing = (await a11yFindings(page, include)).filter((f) => FAILING.has(f.impact));
  if (failing.length > 0) {
    throw new Error(`Accessibility violations on ${where} (${page.url()}):\n${describeFindings(failing)}`);
  }
}
