// The link check against the real core: for every kind and every part a link may lack or get
// wrong, the check refuses a link exactly when `v2ray -test` refuses the document built from it,
// apart from the cases that say why they part.
import { describe, expect, it } from 'vitest';

import { testV2rayConfig } from '../../test_support/peers/core_process';
import { linkCheckCases } from '../../test_support/services/link_check_cases';
import { testSocksAccount } from '../../test_support/services/share_link_cases';
import { checkShareLink } from './link_check';
import { coreConfigText, parseShareLink } from './share_link';

describe('the link check agrees with v2ray -test', () => {
  const readable = linkCheckCases.filter((c) => c.refused !== 'unreadable');

  it.each(readable.map((c) => [c.label, c]))('%s', async (_label, testCase) => {
    const check = checkShareLink(testCase.link);
    const core = await testV2rayConfig(
      coreConfigText(parseShareLink(testCase.link), testSocksAccount),
    );
    const coreRuns = core.ok;
    const checkKeeps = check.ok;
    if (testCase.coreDiffers === undefined) {
      expect({ checkKeeps, core: core.output.slice(-400) }).toMatchObject({
        checkKeeps: coreRuns,
      });
    } else {
      // A case that parts on purpose must still part: else its reason is stale.
      expect(checkKeeps).toBe(!coreRuns);
    }
  });

  it('builds no document for an unreadable link', () => {
    for (const testCase of linkCheckCases.filter((c) => c.refused === 'unreadable')) {
      expect(() => parseShareLink(testCase.link), testCase.label).toThrow();
    }
  });
});
