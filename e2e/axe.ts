// The accessibility engine (axe-core) run on the page as it is shown. Serious and critical
// findings fail the check; the rule set it ran is printed once per file, so the report says what
// was and was not checked.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** WCAG 2.x A and AA, plus axe's own best practices. */
export const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

let _printed = false;

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

/** Runs axe on what `page` shows now; resolves with its serious and critical findings. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  if (!_printed) {
    _printed = true;
    // A rule can pass on some nodes and need review on others: name each once.
    const ran = [
      ...new Set(
        [
          ...results.passes,
          ...results.violations,
          ...results.incomplete,
          ...results.inapplicable,
        ].map((rule) => rule.id),
      ),
    ].sort();
    console.log(
      `axe-core ${results.testEngine.version}, tags ${axeTags.join(', ')}: ${ran.length} rules\n` +
        ran.join(' '),
    );
  }
  const lesser = results.violations.filter(
    (rule) => rule.impact !== 'serious' && rule.impact !== 'critical',
  );
  // Moderate and minor findings do not fail the check, but are worth a look.
  for (const rule of lesser) {
    console.log(`axe ${rule.impact ?? '?'}: ${rule.id} (${rule.nodes.length}) ${rule.help}`);
  }
  return results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .map((rule) => ({
      rule: rule.id,
      impact: rule.impact ?? '',
      help: rule.help,
      targets: rule.nodes.map((node) => node.target.join(' ')),
    }));
}
