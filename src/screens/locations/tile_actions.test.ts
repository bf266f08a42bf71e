/*
 * Pins down the rules behind a stored profile's tile menu: the entries offered, the link shared
 * and what a rename keeps. One factory builds the profiles from a shared base, so a case names
 * only the fields it changes. The table runs three functions on the same profile, keeping menu and
 * link consistent.
 */
import { describe, expect, it } from 'vitest';

import { shadowsocksShareUrl, SsConfig, type SsConfigFields } from '../../models/ss_config';
import { parseShareLink } from '../../services/links/share_link';
import { hasLink, renamed, shareLinkOf, tileActions } from './tile_actions';

/**
 * No link and no catalog prefix in the id, so the base alone counts as editor-made.
 */
const base: SsConfigFields = {
  id: '1700000000000001',
  name: 'Home box',
  server: '203.0.113.5',
  server_port: 8388,
  password: 'secret',
  method: 'chacha20-ietf-poly1305',
};
const profile = (fields: Partial<SsConfigFields> = {}) => new SsConfig({ ...base, ...fields });
const pasted = 'trojan://pw@t.example.net:443#Pasted';

describe('tileActions and shareLinkOf', () => {
  it.each([
    ['a pasted server', profile({ vless_url: pasted }), ['rename', 'share', 'delete'], pasted],
    [
      'a catalog location with a link',
      profile({ id: 'catalog-3', vless_url: `  ${pasted} ` }),
      ['rename', 'share', 'delete'],
      pasted,
    ],
    [
      'a catalog location without a link',
      profile({ id: 'catalog-3' }),
      ['edit', 'delete'],
      undefined,
    ],
    [
      'a catalog location whose link is blanks',
      profile({ id: 'catalog-3', vless_url: '  ' }),
      ['edit', 'delete'],
      undefined,
    ],
    [
      'an editor-made server',
      profile(),
      ['edit', 'share', 'delete'],
      shadowsocksShareUrl('203.0.113.5', 8388, 'chacha20-ietf-poly1305', 'secret', 'Home box'),
    ],
    [
      'an editor-made server with an empty link',
      profile({ vless_url: '' }),
      ['edit', 'share', 'delete'],
      shadowsocksShareUrl('203.0.113.5', 8388, 'chacha20-ietf-poly1305', 'secret', 'Home box'),
    ],
  ])('%s', (_case, p, actions, link) => {
    // Order counts here too, since the menu shows the entries as listed.
    expect(tileActions(p)).toEqual(actions);
    expect(shareLinkOf(p)).toBe(link);
    // Works because these rows offer rename exactly when a link exists; a subscription server's
    // row would start with share even with a link.
    expect(hasLink(p)).toBe(actions[0] === 'rename');
  });

  it('shares an editor-made server as a link the app itself reads back', () => {
    const link = parseShareLink(shareLinkOf(profile())!);
    expect(link.kind).toBe('shadowsocks');
    expect(link.server).toEqual({ host: '203.0.113.5', port: 8388 });
    expect(link.remark).toBe('Home box');
  });
});

describe('renamed', () => {
  it('changes the name only; the link and the rest stay', () => {
    // The plugin fields are set so that losing them in the copy would fail the comparison.
    const before = profile({ vless_url: pasted, plugin: 'p', plugin_opts: 'o' });
    const after = renamed(before, 'Office');
    expect(after.toJson()).toEqual({ ...before.toJson(), name: 'Office' });
    expect(before.name).toBe('Home box');
  });
});
