// The stand-in's subscription lists under /subscriptions/<name>: each way a provider may send
// one (plain, Base64 in either alphabet, with CRLF or LF), and each way one goes wrong (bad
// lines, only bad lines, no list at all, too large, a redirect, a server that never answers).
// The first link of every list leads to the local Shadowsocks server, so it connects for real.
import { shadowsocksShareUrl } from '../../src/models/ss_config';
import type { SsServerAddress } from './catalog';

/** A list as served: its body and the headers sent with it. */
export interface ServedList {
  readonly body: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Answer with this status and a Location header pointing at `redirectTo` instead. */
  readonly redirectTo?: string;
  /** Never answer. */
  readonly hang?: boolean;
}

/** The three good links of the demo lists: the local server first. */
export function demoSubscriptionLinks(ssServer?: SsServerAddress): string[] {
  return [
    shadowsocksShareUrl(
      ssServer?.host ?? '192.0.2.11',
      ssServer?.port ?? 8388,
      ssServer?.method ?? 'chacha20-ietf-poly1305',
      ssServer?.password ?? 'demo-subscription-password',
      'Sub · Local',
    ),
    'trojan://sub-secret@203.0.113.41:443?security=tls&sni=sub.example.net#Sub%20%C2%B7%20Trojan',
    'vless://2f7d6c5e-3b1a-4c2d-9e8f-0a1b2c3d4e5f@203.0.113.42:443?encryption=none&security=tls&sni=sub.example.net&type=ws&path=%2Fws#Sub%20%C2%B7%20VLESS',
  ];
}

/** The largest list the app reads is 1 MiB: this one is just past it. */
const _tooLarge = 1024 * 1024 + 1;

function _wrapped(text: string, width: number, lineBreak: string): string {
  const lines: string[] = [];
  for (let i = 0; i < text.length; i += width) lines.push(text.slice(i, i + width));
  return lines.join(lineBreak);
}

/** Every demo list by name. */
export function demoSubscriptions(ssServer?: SsServerAddress): Map<string, ServedList> {
  const links = demoSubscriptionLinks(ssServer);
  const text = (lineBreak: string) => links.join(lineBreak) + lineBreak;
  const base64 = Buffer.from(text('\r\n'), 'utf8').toString('base64');
  const base64Url = Buffer.from(text('\n'), 'utf8').toString('base64url');
  const filler = links[1] + '\n';
  return new Map<string, ServedList>([
    ['plain', { body: text('\n'), headers: { 'profile-update-interval': '12' } }],
    // Standard alphabet, padded, wrapped at 76 columns with CRLF (as MIME writes it).
    ['base64', { body: _wrapped(base64, 76, '\r\n') }],
    // URL-safe alphabet, no padding, one line.
    ['base64url', { body: base64Url }],
    ['mixed', { body: [links[0], 'not a link', 'vmess://!!!', links[1], ''].join('\n') }],
    ['refused', { body: 'vmess://!!!\ntrojan://\n' }],
    ['not-links', { body: '<html><body>Welcome</body></html>' }],
    ['too-large', { body: filler.repeat(Math.ceil(_tooLarge / filler.length)) }],
    ['redirect', { body: '', redirectTo: '/subscriptions/plain' }],
    ['hanging', { body: '', hang: true }],
  ]);
}
