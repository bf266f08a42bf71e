// The accessibility engine (axe-core) run on the page as it is shown. Every finding of moderate
// impact or worse fails the check (axe's best practices included: one h1, landmarks, zoom
// allowed); minor ones are printed. The rule set it ran is printed once per file, so the report
// says what was and was not checked.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** WCAG 2.x A and AA, plus axe's own best practices. */
export const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** The impacts that fail the check. */
const _failing = new Set(['moderate', 'serious', 'critical']);

let _printed = false;

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

/** Runs axe on what `page` shows now; resolves with its moderate, serious and critical findings. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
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
  // Minor findings do not fail the check, but are worth a look.
  for (const rule of results.violations) {
    if (_failing.has(rule.impact ?? '')) continue;
    console.log(`axe ${rule.impact ?? '?'}: ${rule.id} (${rule.nodes.length}) ${rule.help}`);
  }
  return results.violations
    .filter((rule) => _failing.has(rule.impact ?? ''))
    .map((rule) => ({
      rule: rule.id,
      impact: rule.impact ?? '',
      help: rule.help,
      targets: rule.nodes.map((node) => node.target.join(' ')),
    }));
}
