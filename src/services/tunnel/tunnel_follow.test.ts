/*
 * Checks what a running tunnel is told to do after the stored profiles or the selection change.
 * Each case gives `followProfiles` a list and a selection against the same running profile, and
 * the answer is flattened to a short text so that one table covers all the outcomes.
 */
import { describe, expect, it } from 'vitest';

import { shadowsocksShareUrl, SsConfig } from '../../models/ss_config';
import { followProfiles } from './tunnel_follow';

/**
 * The link is built from the overridden port, so a port edit changes link and field alike, while a
 * new name leaves the link as it was.
 */
function own(id: string, fields: Partial<SsConfig> = {}): SsConfig {
  const port = fields.server_port ?? 8388;
  return new SsConfig({
    id,
    name: `Server ${id}`,
    server: '127.0.0.1',
    server_port: port,
    password: 'secret',
    method: 'aes-256-gcm',
    vless_url: shadowsocksShareUrl('127.0.0.1', port, 'aes-256-gcm', 'secret', id),
    ...fields,
  });
}

const running = own('a');

describe('followProfiles', () => {
  it.each<[string, SsConfig[], SsConfig | undefined, string]>([
    ['nothing changed', [running, own('b')], running, 'stay'],
    ['only renamed', [own('a', { name: 'Renamed' })], running, 'stay'],
    ['the selection cleared, the profile kept', [running], undefined, 'stay'],
    ['another chosen', [running, own('b')], own('b'), 'switch b'],
    ['its server edited', [own('a', { server_port: 9000 })], own('a'), 'switch a:9000'],
    // The selection moves on to the first left; the deleted tunnel stops rather than follows.
    ['deleted', [own('b')], own('b'), 'disconnect'],
  ])('%s: %s', (_case, profiles, selected, expected) => {
    const next = followProfiles(running, profiles, selected);
    // The port is shown only when it is not 8388. In the edited case the selection still has 8388,
    // so `a:9000` proves that the profile comes from the stored list.
    const text =
      next.kind === 'switch'
        ? `switch ${next.profile.id}${next.profile.server_port === 8388 ? '' : `:${next.profile.server_port}`}`
        : next.kind;
    expect(text).toBe(expected);
  });
});
