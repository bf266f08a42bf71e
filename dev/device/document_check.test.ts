import { describe, expect, it } from 'vitest';

import { appDocument, appDocumentTree } from '../../src/test_support/services/app_document';
import { testSocksAccount } from '../../src/test_support/services/share_link_cases';
import { checkDocument, DocumentRefused } from './document_check';

type Json = Record<string, unknown>;

/** The app's document with one change made to it. */
function changed(edit: (document: Json & { inbounds: Json[]; outbounds: Json[] }) => void): string {
  const document = appDocumentTree() as Json & { inbounds: Json[]; outbounds: Json[] };
  edit(document);
  return JSON.stringify(document);
}

/** The error `checkDocument` throws for `text`, or undefined when it accepts it. */
function refusalOf(text: string): unknown {
  try {
    checkDocument(text);
  } catch (error) {
    return error;
  }
  return undefined;
}

const inbound = (document: { inbounds: Json[] }) => document.inbounds[0];
const inboundSettings = (document: { inbounds: Json[] }) => inbound(document).settings as Json;

describe('checkDocument', () => {
  it.each([
    ['a Shadowsocks link', 'ss://YWVzLTI1Ni1nY206cHc@192.0.2.1:8388#Amsterdam'],
    [
      'a VLESS REALITY link',
      'vless://id@192.0.2.2:443?security=reality&type=tcp&sni=a.example&pbk=k&sid=1&fp=chrome&flow=xtls-rprx-vision#x',
    ],
    ['a VLESS ws link', 'vless://id@192.0.2.2:443?type=ws&host=h.example&path=%2Fp&security=tls#x'],
    ['a Trojan link', 'trojan://pw@192.0.2.3:443#x'],
    ['a SOCKS link', `socks://${Buffer.from('u:p').toString('base64')}@192.0.2.4:1080#x`],
    [
      'a VMess link',
      `vmess://${Buffer.from(JSON.stringify({ net: 'tcp', add: '192.0.2.5', port: 443, id: 'i', ps: 'x' })).toString('base64')}`,
    ],
  ])('accepts the app document of %s and gives its inbound account', (_name, link) => {
    expect(checkDocument(appDocument(link, { port: 1080 }))).toEqual({
      host: '127.0.0.1',
      port: 1080,
      ...testSocksAccount,
    });
  });

  it.each([
    ['not JSON', '{', /not JSON/],
    ['a list', '[]', /must be a JSON object/],
    [
      'a 0.0.0.0 inbound',
      changed((d) => (inbound(d).listen = '0.0.0.0')),
      /listen on 127\.0\.0\.1, not "0\.0\.0\.0"/,
    ],
    [
      'an inbound on every address',
      changed((d) => delete inbound(d).listen),
      /listen on 127\.0\.0\.1/,
    ],
    [
      'a second inbound',
      changed((d) => d.inbounds.push({ ...inbound(d), port: 2222 })),
      /exactly one inbound, it has 2/,
    ],
    ['no inbound', changed((d) => (d.inbounds = [])), /exactly one inbound, it has 0/],
    [
      'a forwarding inbound',
      changed((d) => (inbound(d).protocol = 'dokodemo-door')),
      /must be SOCKS/,
    ],
    [
      'an open inbound',
      changed((d) => (inboundSettings(d).auth = 'noauth')),
      /password auth, not "noauth"/,
    ],
    [
      'two accounts',
      changed((d) => (inboundSettings(d).accounts = [testSocksAccount, testSocksAccount])),
      /exactly one account/,
    ],
    [
      'an empty password',
      changed((d) => (inboundSettings(d).accounts = [{ user: 'u', pass: '' }])),
      /user and a pass/,
    ],
    [
      'an inbound port out of range',
      changed((d) => (inbound(d).port = 70000)),
      /port must be an integer/,
    ],
    [
      'inbound sniffing with extras',
      changed((d) => (inbound(d).sniffing = { enabled: true, destOverride: ['http'] })),
      /may not have a member "destOverride"/,
    ],
    [
      'an access log path',
      changed((d) => ((d.log as Json).access = '/etc/cron.d/x')),
      /may not write a log file \(log\.access\)/,
    ],
    [
      'an error log path',
      changed((d) => ((d.log as Json).error = '/root/.bashrc')),
      /log file \(log\.error\)/,
    ],
    [
      'an api member',
      changed((d) => (d.api = { tag: 'api', services: ['HandlerService'] })),
      /top-level "api"/,
    ],
    ['a stats member', changed((d) => (d.stats = {})), /top-level "stats"/],
    ['a policy member', changed((d) => (d.policy = {})), /top-level "policy"/],
    ['a reverse member', changed((d) => (d.reverse = {})), /top-level "reverse"/],
    ['a transport member', changed((d) => (d.transport = {})), /top-level "transport"/],
    ['a fakedns member', changed((d) => (d.fakedns = [])), /top-level "fakedns"/],
    ['an observatory member', changed((d) => (d.observatory = {})), /top-level "observatory"/],
    [
      'a freedom proxy',
      changed((d) => (d.outbounds[0].protocol = 'freedom')),
      /proxy outbound may not be of kind "freedom"/,
    ],
    [
      'an outbound of an unknown tag',
      changed((d) => d.outbounds.push({ tag: 'fwd', protocol: 'freedom' })),
      /tag "fwd", which the app never writes/,
    ],
    [
      'a direct outbound that redirects',
      changed((d) => (d.outbounds[1].settings = { redirect: '127.0.0.1:8711' })),
      /may not have a member "redirect"/,
    ],
    [
      'a blackhole of another kind',
      changed((d) => (d.outbounds[2].protocol = 'dns')),
      /blackhole outbound must be of kind blackhole/,
    ],
    [
      'the proxy not first',
      changed((d) => d.outbounds.reverse()),
      /proxy outbound must come first/,
    ],
    [
      'two outbounds with one tag',
      changed((d) => d.outbounds.push({ tag: 'direct', protocol: 'freedom' })),
      /two outbounds have the tag "direct"/,
    ],
    [
      'proxy socket options',
      changed((d) => (d.outbounds[0].streamSettings = { network: 'tcp', sockopt: { mark: 1 } })),
      /socket options/,
    ],
    [
      'an outbound proxy chain',
      changed((d) => (d.outbounds[0].proxySettings = { tag: 'direct' })),
      /may not have a member "proxySettings"/,
    ],
    [
      'routing rules',
      changed((d) => ((d.routing as Json).rules = [{ type: 'field', outboundTag: 'direct' }])),
      /"routing" may not have a member "rules"/,
    ],
    [
      'dns hosts',
      changed((d) => ((d.dns as Json).hosts = { 'a.example': '127.0.0.1' })),
      /"dns" may not have a member "hosts"/,
    ],
  ])('refuses %s with a one-line reason', (_name, text, reason) => {
    const refusal = refusalOf(text);
    expect(refusal).toBeInstanceOf(DocumentRefused);
    const message = (refusal as Error).message;
    expect(message).toMatch(reason);
    expect(message).not.toMatch(/\n/);
  });

  it('keeps a hostile member name short and on one line in the reason', () => {
    const text = JSON.stringify({ ...appDocumentTree(), [`x\n${'y'.repeat(500)}`]: 1 });
    const refusal = refusalOf(text);
    expect(refusal).toBeInstanceOf(DocumentRefused);
    const message = (refusal as Error).message;
    expect(message).toMatch(/^the document may not have a top-level "x\\ny+…"$/);
    expect(message.length).toBeLessThan(120);
  });
});
