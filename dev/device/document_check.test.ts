/*
 * Feeds documents to `checkDocument` as text and pins both outcomes: the app's own documents come
 * back unchanged with their inbound account, and edited ones are refused with `DocumentRefused`.
 * Most cases take one path: `changed` builds the app's tree from a share link, an edit alters it
 * through the small accessors, and the result is serialized. `refusalOf` then turns the check's
 * throw into a value, so its class and its message can be tested apart. The last group tests
 * `foldedName` alone, the name folding on which refusals of respelled members rest.
 */
import { describe, expect, it } from 'vitest';

import { appDocument, appDocumentTree } from '../../src/test_support/services/app_document';
import { shareLinkCases, testSocksAccount } from '../../src/test_support/services/share_link_cases';
import { checkDocument, DocumentRefused } from './document_check';
import { foldedName } from './document_shape';

type Json = Record<string, unknown>;
/**
 * Only the two lists are typed, since the edits go in through them. Everything deeper is `unknown`
 * and reached by casts, so a wrong path in an edit shows up when the test runs, not when it
 * compiles.
 */
type Tree = Json & { inbounds: Json[]; outbounds: Json[] };

/**
 * The default link for `changed`. Its `security=tls` matters: the `tls` accessor needs a document
 * that has `tlsSettings`.
 */
const vlessTcp = 'vless://id@192.0.2.2:443?security=tls&sni=s.example#x';
/**
 * For the cases that edit `settings.servers[0]` of the proxy outbound.
 */
const shadowsocks = 'ss://YWVzLTI1Ni1nY206cHc@192.0.2.1:8388#Amsterdam';
/**
 * `headerType=http` is what puts a `tcpSettings.header.request` into the document, the object that
 * `httpRequest` reaches.
 */
const vlessHttpHeader =
  'vless://id@192.0.2.2:443?headerType=http&host=a.example&path=/x&security=tls#x';

/** The app's document for `link` with one change made to it. */
function changed(edit: (document: Tree) => void, link = vlessTcp): string {
  // The rows of the tables below call this while the tests are being collected, before any of them
  // runs. An edit that throws, for example on a slot the link doesn't produce, therefore breaks
  // the collection of the file rather than failing one case.
  const document = appDocumentTree(link) as Tree;
  // The edit works by changing the tree in place and its return value is dropped, which is why a
  // bare assignment, a `delete` or a `push` all serve as edits.
  edit(document);
  return JSON.stringify(document);
}

/**
 * This accessor and those after it return the live node, not a copy, so assigning to a member of
 * the result changes the document. They go by position: SOCKS inbound first, UDP inbound second,
 * proxy outbound first.
 */
const inbound = (document: Tree) => document.inbounds[0];
const inboundSettings = (document: Tree) => inbound(document).settings as Json;
const udpSettings = (document: Tree) => document.inbounds[1].settings as Json;
const proxy = (document: Tree) => document.outbounds[0];
const stream = (document: Tree) => proxy(document).streamSettings as Json;
/**
 * Undefined for a document without TLS, and an assignment through it would then throw. Its cases
 * pass `vlessTcp` explicitly for that reason, though it is also the default.
 */
const tls = (document: Tree) => stream(document).tlsSettings as Json;
const httpRequest = (document: Tree) =>
  ((stream(document).tcpSettings as Json).header as Json).request as Json;

/** The error `checkDocument` throws for `text`, or undefined when it accepts it. */
function refusalOf(text: string): unknown {
  // Every error is returned, not just refusals. A stray `TypeError` from the check thus fails the
  // `toBeInstanceOf(DocumentRefused)` that follows, and so does the `undefined` of an accepted
  // text.
  try {
    checkDocument(text);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('checkDocument', () => {
  // A case without `refusedBecause` passes the filter, because `String(undefined)` is "undefined".
  // Cases with some other `refusedBecause` stay in too, so the check must accept those documents
  // as well.
  it.each(
    shareLinkCases
      // The one transport the builder passes on without a slot; the core refuses it as well.
      .filter((c) => !/unknown transport protocol: splithttp/.test(String(c.refusedBecause)))
      .map((c) => [c.label, c.link]),
  )('accepts the app document of %s as it is, and gives its inbound account', (_name, link) => {
    // The port is given here so that the expected inbound below can name the same number.
    const text = appDocument(link, { port: 1080 });
    // The text is compared character for character, so the rebuilt document must keep the app's
    // member order and spacing, not just its values.
    expect(checkDocument(text)).toEqual({
      inbound: {
        host: '127.0.0.1',
        port: 1080,
        user: testSocksAccount.user,
        pass: testSocksAccount.pass,
      },
      text,
    });
  });

  it('hands on the document rebuilt from what it read, not the submitted text', () => {
    // The indent of 2 is needed: it writes `"port": 1080` with a space, the form the first
    // replacement looks for. Without it nothing would be replaced and the test would still pass.
    // The reader takes 9999, then 1080.0, keeps the latter and writes it back as 1080.
    const tree = appDocumentTree() as Tree;
    // Spacing, escapes, a number written as a fraction and a member given twice (the reader
    // keeps the last) come out as the app writes them.
    const submitted = JSON.stringify(tree, null, 2)
      .replace('"port": 1080', '"port": 9999, "port": 1080.0')
      .replace('"loglevel"', '"log\\u006cevel"');
    expect(checkDocument(submitted).text).toBe(appDocument());
  });

  // Each row is a name, the submitted text and a pattern for the reason. A row makes one edit to
  // an otherwise valid document, so the pattern shows that the intended rule refused it and not
  // another.
  it.each<[string, string, RegExp]>([
    ['not JSON', '{', /not JSON/],
    ['a list', '[]', /the document must be a JSON object/],
    [
      'a 0.0.0.0 inbound',
      changed((d) => (inbound(d).listen = '0.0.0.0')),
      /listen on 127\.0\.0\.1, not "0\.0\.0\.0"/,
    ],
    [
      'an inbound on every address',
      changed((d) => delete inbound(d).listen),
      /listen on 127\.0\.0\.1, not "every address"/,
    ],
    [
      'a second SOCKS inbound',
      changed((d) => (d.inbounds[1] = { ...inbound(d), port: 2222 })),
      /second inbound may only be the UDP one, of kind "shadowsocks", not "socks"/,
    ],
    [
      'a third inbound',
      changed((d) => d.inbounds.push(d.inbounds[1])),
      /one SOCKS inbound and at most the UDP inbound beside it, it has 3/,
    ],
    ['no inbound', changed((d) => (d.inbounds = [])), /it has 0 inbounds/],
    [
      'a SOCKS inbound that relays UDP',
      changed((d) => (inboundSettings(d).udp = true)),
      /SOCKS inbound may not relay UDP/,
    ],
    [
      'a UDP inbound without a cipher',
      changed((d) => (udpSettings(d).method = 'none')),
      /inbounds\[1\]\.settings\.method must be "aes-256-gcm" or/,
    ],
    [
      'a UDP inbound with a short key',
      changed((d) => (udpSettings(d).password = 'short')),
      /password is shorter than 16 characters/,
    ],
    [
      'a UDP inbound for TCP too',
      changed((d) => (udpSettings(d).network = 'tcp,udp')),
      /network must be "udp", not "tcp,udp"/,
    ],
    [
      'a UDP inbound on every address',
      changed((d) => (d.inbounds[1].listen = '0.0.0.0')),
      /listen on 127\.0\.0\.1, not "0\.0\.0\.0"/,
    ],
    [
      'a forwarding inbound',
      changed((d) => (inbound(d).protocol = 'dokodemo-door')),
      /protocol must be "socks", not "dokodemo-door"/,
    ],
    [
      'an open inbound',
      changed((d) => (inboundSettings(d).auth = 'noauth')),
      /password auth, not "noauth"/,
    ],
    [
      'two accounts',
      changed((d) => (inboundSettings(d).accounts = [testSocksAccount, testSocksAccount])),
      /accounts must have exactly 1 entry, it has 2/,
    ],
    [
      'an empty password',
      changed((d) => (inboundSettings(d).accounts = [{ user: 'u', pass: '' }])),
      /accounts\[0\]\.pass must not be empty/,
    ],
    [
      'an inbound port out of range',
      changed((d) => (inbound(d).port = 70000)),
      /port must be an integer from 1 to 65535/,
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
    ...['api', 'stats', 'policy', 'reverse', 'transport', 'fakedns', 'observatory'].map(
      (member): [string, string, RegExp] => [
        `a top-level "${member}"`,
        changed((d) => (d[member] = {})),
        new RegExp(`the document may not have a member "${member}"`),
      ],
    ),
    [
      'a freedom proxy',
      changed((d) => (proxy(d).protocol = 'freedom')),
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
      /protocol must be "blackhole", not "dns"/,
    ],
    ['the proxy not first', changed((d) => d.outbounds.reverse()), /must come first/],
    [
      'two outbounds with one tag',
      changed((d) => d.outbounds.push({ tag: 'direct', protocol: 'freedom' })),
      /two outbounds have the tag "direct"/,
    ],
    [
      'an outbound proxy chain',
      changed((d) => (proxy(d).proxySettings = { tag: 'direct' })),
      /may not have a member "proxySettings"/,
    ],
    [
      'routing rules',
      changed((d) => ((d.routing as Json).rules = [{ type: 'field', outboundTag: 'direct' }])),
      /routing may not have a member "rules"/,
    ],
    [
      'dns hosts',
      changed((d) => ((d.dns as Json).hosts = { 'a.example': '127.0.0.1' })),
      /dns may not have a member "hosts"/,
    ],
    [
      'a DNS server over HTTPS to a local port',
      changed((d) => ((d.dns as Json).servers = ['https://127.0.0.1:8710/dns-query'])),
      /dns\.servers\[0\] must be an IP address/,
    ],
  ])('refuses %s with a one-line reason', (_name, text, reason) => {
    // The check runs once and the same error is examined for its class, its reason and its form.
    const refusal = refusalOf(text);
    expect(refusal).toBeInstanceOf(DocumentRefused);
    const message = (refusal as Error).message;
    // The patterns match a part of the message, so its wording around that part may change freely.
    expect(message).toMatch(reason);
    expect(message).not.toMatch(/\n/);
  });

  // What a page could make the core do with members inside the proxy outbound.
  it.each<[string, string, RegExp]>([
    [
      'socket options',
      changed((d) => (stream(d).sockopt = { mark: 1 })),
      /streamSettings may not have a member "sockopt"/,
    ],
    ...['SOCKOPT', 'ſockopt', 'soc\u212aopt', 'SockOpt'].map((name): [string, string, RegExp] => [
      `socket options spelled ${JSON.stringify(name)}`,
      changed((d) => (stream(d)[name] = { mark: 1, tcpFastOpen: true })),
      /may not have a member/,
    ]),
    [
      'a second "network" spelled otherwise',
      changed((d) => (stream(d).NETWORK = 'domainsocket')),
      /may not spell a member "NETWORK": the core reads it as "network"/,
    ],
    [
      'a TLS slot spelled with a long s',
      changed((d) => {
        // The regular `tlsSettings` stays in place, so the object holds two names that both fold
        // to `tlssettings`. Comparing names exactly would see one known member and one unrelated
        // one.
        stream(d)['tlſSettings'] = { certificates: [{ certificateFile: '/etc/shadow' }] };
      }, vlessTcp),
      /may not spell a member "tlſSettings": the core reads it as "tlsSettings"/,
    ],
    [
      'a unix socket transport',
      changed((d) => {
        // Two things are wrong in this document, the transport and its `dsSettings`. The expected
        // reason names the transport, so `network` has to be judged before the unknown member is
        // reported.
        stream(d).network = 'domainsocket';
        stream(d).dsSettings = { path: '/run/docker.sock' };
      }),
      /network must be one of tcp, kcp, ws, h2, quic, grpc/,
    ],
    [
      'an abstract unix socket',
      changed((d) => (stream(d).dsSettings = { path: 'x', abstract: true })),
      /may not have a member "dsSettings"/,
    ],
    [
      'a slot of another transport',
      changed((d) => (stream(d).wsSettings = { path: '/' })),
      /may not have a member "wsSettings"/,
    ],
    [
      'certificate files',
      changed((d) => {
        // The existing `tlsSettings` gains a member, and its name alone is grounds for refusal,
        // whatever the paths in it are.
        tls(d).certificates = [{ certificateFile: '/etc/shadow', keyFile: '/etc/shadow' }];
      }, vlessTcp),
      /tlsSettings may not have a member "certificates"/,
    ],
    [
      'certificate checks turned off',
      changed((d) => (tls(d).allowInsecure = true), vlessTcp),
      /allowInsecure must be false, not "true"/,
    ],
    [
      'an HTTP header request of another method',
      changed((d) => (httpRequest(d).method = 'POST'), vlessHttpHeader),
      /method must be "GET", not "POST"/,
    ],
    [
      'an HTTP header request with a header of its own',
      changed((d) => ((httpRequest(d).headers as Json)['X-Api-Key'] = ['k']), vlessHttpHeader),
      /headers may not have a member "X-Api-Key"/,
    ],
    [
      'an HTTP header request with a line break in a host',
      changed(
        (d) => ((httpRequest(d).headers as Json).Host = ['a\r\nX-Injected: 1']),
        vlessHttpHeader,
      ),
      /Host\[0\] holds a control character/,
    ],
    [
      'an HTTP header request with another user agent',
      changed(
        (d) => ((httpRequest(d).headers as Json)['User-Agent'] = ['curl/8']),
        vlessHttpHeader,
      ),
      /User-Agent must be \[/,
    ],
    [
      'an unknown member in a server entry',
      changed((d) => (((proxy(d).settings as Json).servers as Json[])[0].email = 'x'), shadowsocks),
      /servers\[0\] may not have a member "email"/,
    ],
    [
      'a second server entry',
      changed((d) => {
        const servers = (proxy(d).settings as Json).servers as Json[];
        // The same object is pushed again, so the text holds two identical entries. The count is
        // what is refused, even when the second entry adds nothing new.
        servers.push(servers[0]);
      }, shadowsocks),
      /servers must have exactly 1 entry, it has 2/,
    ],
    [
      'a text with an unpaired surrogate',
      changed(
        (d) => (((proxy(d).settings as Json).servers as Json[])[0].password = 'a\ud800'),
        shadowsocks,
      ),
      /password holds a control character or broken text/,
    ],
    [
      'huge KCP buffers',
      changed(
        (d) => ((stream(d).kcpSettings as Json).readBufferSize = 4096),
        'vless://id@h:1?type=kcp',
      ),
      /readBufferSize must be 1, not "4096"/,
    ],
  ])('refuses %s', (_name, text, reason) => {
    const refusal = refusalOf(text);
    expect(refusal).toBeInstanceOf(DocumentRefused);
    expect((refusal as Error).message).toMatch(reason);
  });

  it('keeps a hostile member name short and on one line in the reason', () => {
    // The name holds a real line break once parsed, followed by 500 letters, so it tests escaping
    // and shortening together.
    const text = JSON.stringify({ ...appDocumentTree(), [`x\n${'y'.repeat(500)}`]: 1 });
    const refusal = refusalOf(text);
    expect(refusal).toBeInstanceOf(DocumentRefused);
    const message = (refusal as Error).message;
    // The pattern is anchored at both ends and expects a backslash and an `n` in place of the line
    // break, then the ellipsis of a shortened name. `y+` would match all 500 letters, so the
    // length is tested separately.
    expect(message).toMatch(/^the document may not have a member "x\\ny+…"$/);
    // The fixed words, quotes, escaped start and ellipsis take 41 characters, which leaves room
    // for at most 78 of the letters. Unshortened, the message would have 541.
    expect(message.length).toBeLessThan(120);
  });
});

describe('foldedName', () => {
  it.each([
    ['SOCKOPT', 'sockopt'],
    ['ſockopt', 'sockopt'],
    ['soc\u212aopt', 'sockopt'],
    ['TlsSettings', 'tlssettings'],
    // Only these two letters outside ASCII fold to ASCII in the core's reader.
    ['n\u0130twork', 'n\u0130twork'],
    ['\u00c9', '\u00c9'],
  ])('reads %s as the core does: %s', (name, folded) => {
    expect(foldedName(name)).toBe(folded);
  });
});
