// The documents the builder writes, checked by a real core (`v2ray -test`).
import { describe, expect, it } from 'vitest';

import { testV2rayConfig } from '../../test_support/peers/core_process';
import { shareLinkCases, testSocksAccount } from '../../test_support/services/share_link_cases';
import { coreConfigText, parseShareLink } from './share_link';

describe('v2ray -test on the final documents', () => {
  // A case without refusedBecause runs here, the others in the next test, so none is skipped or
  // run twice. The label shows which acceptances leave REALITY unchecked.
  it.each(
    shareLinkCases
      .filter((c) => c.refusedBecause === undefined)
      .map((c) => [c.unchecked === undefined ? c.label : `${c.label} (REALITY unchecked)`, c]),
  )('accepts %s', async (_label, testCase) => {
    const check = await testV2rayConfig(
      coreConfigText(parseShareLink(testCase.link), testSocksAccount),
    );
    expect(check.output).toContain('Configuration OK');
    expect(check.ok).toBe(true);
  });

  it.each(shareLinkCases.filter((c) => c.refusedBecause !== undefined).map((c) => [c.label, c]))(
    'refuses %s for the reason the link gives, and nothing else',
    async (_label, testCase) => {
      const check = await testV2rayConfig(
        coreConfigText(parseShareLink(testCase.link), testSocksAccount),
      );
      expect(check.ok).toBe(false);
      // The pattern comes from the case itself, so a document refused for some other mistake fails
      // the test instead of passing as an expected refusal.
      expect(check.output).toMatch(testCase.refusedBecause!);
    },
  );

  it('refuses a document it cannot read, so an acceptance above means something', async () => {
    // This is well-formed JSON, but vnext is a number where the builder writes a list, so the
    // refusal must come from reading the config.
    const check = await testV2rayConfig(
      '{"outbounds":[{"protocol":"vless","settings":{"vnext":7}}]}',
    );
    expect(check.ok).toBe(false);
  });
});
