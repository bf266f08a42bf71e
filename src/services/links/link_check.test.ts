/*
 * Runs the shared link cases through checkShareLink and compares the refusal reasons, then pins
 * down how a refused value is quoted and what summary an accepted link yields.
 */
import { describe, expect, it } from 'vitest';

import { linkCheckCases } from '../../test_support/services/link_check_cases';
import { checkShareLink, hostAndPort } from './link_check';

const uuid = '3f1a9c2e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';

describe('checkShareLink: what it refuses', () => {
  it.each(linkCheckCases.map((c) => [c.label, c]))('%s', (_label, testCase) => {
    const check = checkShareLink(testCase.link);
    // A case whose refused is undefined must be accepted, so one comparison covers both outcomes.
    expect(check.ok ? undefined : check.refusal.reason).toBe(testCase.refused);
  });

  it('quotes a refused value short, on one line, with hidden characters escaped', () => {
    const method = '\u202E' + 'x'.repeat(5000) + '\n';
    // The cipher name travels inside the Base64 user info, so its control characters reach the
    // check without being percent-encoded in the link.
    const link = `ss://${Buffer.from(`${method}:pw`).toString('base64url')}@h.example:1`;
    const check = checkShareLink(link);
    expect(check.ok).toBe(false);
    // Narrows the union so that refusal can be read; an accepted link has already failed the line
    // above.
    if (check.ok) return;
    expect(check.refusal.reason).toBe('unknownCipher');
    // The limit of 40 counts characters before escaping: the override is one, though its escape
    // takes six, which leaves room for 39 of the x's. The line break lies beyond the cut.
    expect(check.refusal.value).toBe('\\u202E' + 'x'.repeat(39) + '…');
  });
});

describe('checkShareLink: what a link adds', () => {
  // The first host is given as V.Example.net and must come out in lower case. Links without a
  // label are named by hostAndPort, so the IPv6 case has brackets in its name but not in its host.
  it.each([
    [
      'vless over ws with tls',
      `vless://${uuid}@V.Example.net:8443?type=ws&security=tls#Paris%20WS`,
      { kind: 'vless', name: 'Paris WS', host: 'v.example.net', port: 8443, transport: 'ws · tls' },
    ],
    [
      'vless reality over grpc',
      `vless://${uuid}@v.example.net:443?type=grpc&security=reality&pbk=K#R`,
      { kind: 'vless', name: 'R', host: 'v.example.net', port: 443, transport: 'grpc · reality' },
    ],
    [
      'trojan without a query (tls by default)',
      'trojan://pw@t.example.net:443',
      {
        kind: 'trojan',
        name: 't.example.net:443',
        host: 't.example.net',
        port: 443,
        transport: 'tcp · tls',
      },
    ],
    [
      'shadowsocks with a ws query it does not use',
      `ss://${Buffer.from('aes-256-gcm:pw').toString('base64url')}@203.0.113.7:8388/?type=ws#S`,
      { kind: 'shadowsocks', name: 'S', host: '203.0.113.7', port: 8388, transport: 'tcp' },
    ],
    [
      'socks on an IPv6 host, named by its address',
      'socks://[2001:db8::1]:1080',
      {
        kind: 'socks',
        name: '[2001:db8::1]:1080',
        host: '2001:db8::1',
        port: 1080,
        transport: 'tcp',
      },
    ],
    [
      'a remark with a bidi override, kept for the screen to mark',
      `trojan://pw@t.example.net:443#%E2%80%AEexe.live`,
      {
        kind: 'trojan',
        name: '\u202Eexe.live',
        host: 't.example.net',
        port: 443,
        transport: 'tcp · tls',
      },
    ],
  ])('%s', (_label, link, summary) => {
    const check = checkShareLink(link);
    // A refused link makes the left side false, which equals no summary, so the case fails without
    // a separate check.
    expect(check.ok && check.summary).toEqual(summary);
  });

  // A colon in the host is what triggers the brackets; without them the port 8388 would read as
  // another IPv6 group.
  it.each([
    ['v.example.net', 443, 'v.example.net:443'],
    ['2001:db8::1', 8388, '[2001:db8::1]:8388'],
  ])('writes %s and %i as %s', (host, port, text) => {
    expect(hostAndPort(host, port)).toBe(text);
  });
});
