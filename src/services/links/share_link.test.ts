/*
 * Pins down what a share link turns into. parseShareLink reads the text, coreConfigText writes it
 * together with a local account as the JSON the core gets, and the tests compare that document,
 * the remark and the failures. Small helpers walk from a link to its outbound or stream settings,
 * so a table row states little more than what differs. Member order counts as well as values in
 * most comparisons. The later tests hold pruneEmpty against a plain model, throw random text at
 * the reader, and check the written text against the base document after its core changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { shadowsocksShareUrl } from '../../models/ss_config';
import { shareLinkCases } from '../../test_support/services/share_link_cases';
import { ArgumentError } from '../support/errors';
import { FormatError } from '../support/format_error';
import { coreConfigText, parseShareLink, pruneEmpty } from './share_link';

type Json = Record<string, unknown>;

const uuid = '3f1a9c2e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Node writes this form with "-" and "_" and without padding, so together with b64 it covers both
 * alphabets a link may use.
 */
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * JSON.stringify drops members that are undefined, so a row with port: undefined yields a document
 * with no port at all, while null is written out as null.
 */
const vmess = (doc: unknown) => `vmess://${b64(JSON.stringify(doc))}`;

/**
 * Goes through the written text and parses it again, so the tests see what a JSON reader of the
 * core's config sees. The account is declared further down, which works because the helper runs
 * only once the tests do.
 */
function finalDocument(link: string): Json {
  return JSON.parse(coreConfigText(parseShareLink(link), account)) as Json;
}
/**
 * Relies on the proxy being the first outbound; direct and blackhole come after it.
 */
function proxy(link: string): Json {
  return (finalDocument(link).outbounds as Json[])[0];
}
/**
 * Gives undefined for a Shadowsocks link, whose final document has no stream settings; those tests
 * look at the base document instead.
 */
function stream(link: string): Json {
  return proxy(link).streamSettings as Json;
}
/** Same members, same values and the same order. */
function expectOrdered(actual: unknown, expected: unknown): void {
  // toEqual ignores the order of members, the JSON text does not. The indent puts each member on a
  // line of its own, which keeps a failing comparison readable.
  expect(JSON.stringify(actual, null, 1)).toBe(JSON.stringify(expected, null, 1));
}

/**
 * Three clearly different values, so a user, password or key written into another's place shows up
 * in the comparison.
 */
const account = {
  user: 'local-user-4f2a9c71',
  pass: 'local-pass-8b3e0d56',
  udpKey: 'local-udp-key-1c9e5a20',
};
/**
 * The SOCKS inbound asks for the account and has udp off, because datagrams have a separate
 * inbound with its own key on the same port.
 */
const inbound = {
  tag: 'in_proxy',
  port: 1080,
  protocol: 'socks',
  listen: '127.0.0.1',
  settings: {
    auth: 'password',
    accounts: [{ user: account.user, pass: account.pass }],
    udp: false,
    userLevel: 8,
  },
  sniffing: { enabled: false },
};
// UDP on the same port, only for datagrams sealed with the key.
const udpInbound = {
  tag: 'in_udp',
  port: 1080,
  protocol: 'shadowsocks',
  listen: '127.0.0.1',
  settings: { method: 'aes-256-gcm', password: account.udpKey, network: 'udp', level: 8 },
};
/**
 * The member order here is part of the expectation, since the result is turned into text and
 * compared as such. Both strategies read 'UseIPv4', the value of the final document; the base
 * document still says 'UseIp'.
 */
const frame = (first: Json) => ({
  log: { access: '', error: '', loglevel: 'error', dnsLog: false },
  inbounds: [inbound, udpInbound],
  outbounds: [
    first,
    { tag: 'direct', protocol: 'freedom', settings: { domainStrategy: 'UseIPv4' } },
    { tag: 'blackhole', protocol: 'blackhole' },
  ],
  dns: { servers: ['8.8.8.8', '8.8.4.4'] },
  routing: { domainStrategy: 'UseIPv4' },
});

/** The kcpSettings a kcp stream carries: the fixed tuning, `header`, and `seed` when one is set. */
const kcp = (header: string, seed?: string) => ({
  mtu: 1350,
  tti: 50,
  uplinkCapacity: 12,
  downlinkCapacity: 100,
  congestion: false,
  readBufferSize: 1,
  writeBufferSize: 1,
  header: { type: header },
  ...(seed === undefined ? {} : { seed }),
});

describe('whole documents', () => {
  it('builds the VLESS REALITY document member for member', () => {
    // The query names its keys in another order than the document does, fp before sni for example,
    // so the expected order can only come from the builder.
    const link =
      `vless://${uuid}@vpn.example.com:443?security=reality&type=tcp&encryption=none` +
      '&flow=xtls-rprx-vision&fp=chrome&sni=www.microsoft.com&pbk=Pk-123_abc&sid=6ba85179e30d4fc2#Paris';
    // Compares raw text, so a stray blank, another order or another escape fails. The empty
    // spiderX stays: empty strings are kept, while nulls and empty containers are pruned.
    expect(coreConfigText(parseShareLink(link), account)).toBe(
      JSON.stringify(
        frame({
          tag: 'proxy',
          protocol: 'vless',
          settings: {
            vnext: [
              {
                address: 'vpn.example.com',
                port: 443,
                users: [
                  {
                    id: uuid,
                    security: 'auto',
                    level: 8,
                    encryption: 'none',
                    flow: 'xtls-rprx-vision',
                  },
                ],
              },
            ],
          },
          streamSettings: {
            network: 'tcp',
            security: 'reality',
            tcpSettings: { header: { type: 'none' } },
            realitySettings: {
              allowInsecure: false,
              serverName: 'www.microsoft.com',
              fingerprint: 'chrome',
              show: false,
              publicKey: 'Pk-123_abc',
              shortId: '6ba85179e30d4fc2',
              spiderX: '',
            },
          },
          mux: { enabled: false, concurrency: 8 },
        }),
      ),
    );
  });

  it('builds the Shadowsocks document without stream settings or mux', () => {
    // The decoded user information is 'chacha20-ietf-poly1305:pa:ss'. It splits at the first
    // colon, which leaves 'pa:ss' whole as the password.
    const link = `ss://${b64url('chacha20-ietf-poly1305:pa:ss')}@203.0.113.7:8388#Home`;
    expect(coreConfigText(parseShareLink(link), account)).toBe(
      JSON.stringify(
        frame({
          tag: 'proxy',
          protocol: 'shadowsocks',
          settings: {
            servers: [
              {
                address: '203.0.113.7',
                method: 'chacha20-ietf-poly1305',
                ota: false,
                password: 'pa:ss',
                port: 8388,
                level: 8,
              },
            ],
          },
        }),
      ),
    );
  });

  it('keeps the template members, direct outbound and routing of the base document', () => {
    // This is the document before the core changes, so the direct outbound and the routing carry
    // 'UseIp' here and 'UseIPv4' in the final text. The inbounds are already the locked ones.
    const base = parseShareLink(`vless://${uuid}@h:1`).baseDocument(account);
    expect(Object.keys(base)).toEqual(['log', 'inbounds', 'outbounds', 'dns', 'routing']);
    expectOrdered((base.outbounds as Json[])[1], {
      tag: 'direct',
      protocol: 'freedom',
      settings: { domainStrategy: 'UseIp' },
    });
    expectOrdered(base.routing, { domainStrategy: 'UseIp' });
    expectOrdered(base.inbounds, [inbound, udpInbound]);
  });

  it.each([
    ['an empty user', { user: '', pass: 'p', udpKey: 'k' }],
    ['an empty password', { user: 'u', pass: '', udpKey: 'k' }],
    ['an empty UDP key', { user: 'u', pass: 'p', udpKey: '' }],
  ])('refuses to open the local inbound with %s', (_label, open) => {
    // The link is parsed outside the closures because it is valid and must not be what throws.
    // Both ways to a document are tried, since each of them writes the local inbounds and so has
    // to check the account itself.
    const link = parseShareLink(`vless://${uuid}@h:1`);
    expect(() => coreConfigText(link, open)).toThrow(ArgumentError);
    expect(() => link.baseDocument(open)).toThrow(ArgumentError);
  });

  it('locks the inbound with the account as given, whatever its characters', () => {
    // Each value holds quotes that would end its JSON string early if it were written unescaped.
    // The password would then add a second auth member and the key a second method, or the text
    // would no longer parse.
    const odd = { user: 'a"b\\c', pass: '},"auth":"noauth', udpKey: '","method":"none' };
    const document = JSON.parse(coreConfigText(parseShareLink(`vless://${uuid}@h:1`), odd)) as Json;
    const [socks, udp] = document.inbounds as Json[];
    expectOrdered(socks.settings, {
      auth: 'password',
      accounts: [{ user: odd.user, pass: odd.pass }],
      udp: false,
      userLevel: 8,
    });
    expect((udp.settings as Json).password).toBe(odd.udpKey);
  });

  it.each([
    `vless://${uuid}@h:1?type=ws&path=/a&host=a.example&security=tls&alpn=h2`,
    'trojan://p@h:1?type=ws&path=/a&host=a.example&alpn=h2',
    'ss://YWVzLTI1Ni1nY206cA@h:1?type=ws&path=/a&host=a.example&security=tls&alpn=h2',
  ])('gives a fresh document on every call, down to the deepest member: %s', (text) => {
    const link = parseShareLink(text);
    // Taken before anything is changed, so it can serve as the reference afterwards.
    const before = coreConfigText(link, account);
    const first = link.baseDocument(account);
    // The base document of the Shadowsocks row has stream settings as well, although its final
    // text leaves them out, so the same edits work for the three kinds.
    const stream = (first.outbounds as Json[])[0].streamSettings as Json;
    stream.network = 'changed';
    ((stream.wsSettings as Json).headers as Json).Host = 'changed';
    // Changes a list in place rather than replacing it. If the link handed out its own alpn array,
    // the new entry would turn up in the next document.
    (stream.tlsSettings as { alpn: string[] } | undefined)?.alpn.push('changed');
    expect(coreConfigText(link, account)).toBe(before);
    expect(before).not.toContain('changed');
  });
});

describe('the URI pieces', () => {
  // A port that is absent or has no digits becomes 443, and '00080' is read as the number 80. The
  // host is put in lower case and an IPv6 address loses its brackets, because the core's address
  // member takes the bare address.
  it.each([
    ['no port gives 443', `vless://${uuid}@Host.Example`, 'host.example', 443],
    ['host letters in lower case', `vless://${uuid}@VPN.Example.COM:8443`, 'vpn.example.com', 8443],
    ['IPv6 without brackets', `vless://${uuid}@[2001:DB8::A]:8443`, '2001:db8::a', 8443],
    ['IPv6 with an IPv4 tail', `vless://${uuid}@[::ffff:192.0.2.1]`, '::ffff:192.0.2.1', 443],
    ['empty port digits', `vless://${uuid}@h:`, 'h', 443],
    ['leading zeros', `vless://${uuid}@h:00080`, 'h', 80],
  ])('%s', (_label, link, address, port) => {
    const server = ((proxy(link).settings as Json).vnext as Json[])[0];
    expect(server.address).toBe(address);
    expect(server.port).toBe(port);
  });

  it('takes the user information as written, not percent-decoded', () => {
    // The id is everything before the "@", as typed. Decoding would turn 'ab%41cd' into 'abAcd',
    // and splitting at the colon would cut 'a:b'; either would send the server another id than the
    // link holds.
    const user = (link: string) =>
      (((proxy(link).settings as Json).vnext as Json[])[0].users as Json[])[0].id;
    expect(user('vless://ab%41cd@h:1')).toBe('ab%41cd');
    expect(user('vless://a:b@h:1')).toBe('a:b');
    const trojan = (link: string) => ((proxy(link).settings as Json).servers as Json[])[0].password;
    // The same rule for a password: "%40" does not become "@", and "+" does not become a blank as
    // it would in the query or the remark.
    expect(trojan('trojan://p%40ss+w@h:1')).toBe('p%40ss+w');
  });

  // The remark is decoded like form data: "+" is a blank, so a real plus has to be written as %2B.
  // Letters outside ASCII may also stand there unescaped, which the user information and the query
  // do not allow.
  it.each([
    ['My+Server%20One', 'My Server One'],
    ['', ''],
    ['%D0%9F%D0%B0%D1%80%D0%B8%D0%B6', 'Париж'],
    ['Париж', 'Париж'],
    ['Германия+·+Берлин', 'Германия · Берлин'],
    ['🇩🇪', '🇩🇪'],
    ['a%2Bb', 'a+b'],
    ["Paris-1_(FR)!~*'", "Paris-1_(FR)!~*'"],
  ])('reads the fragment %j as the remark %j', (fragment, remark) => {
    // VMess is left out because its remark comes from the "ps" member, not from a fragment.
    for (const link of [
      `vless://${uuid}@h:1#${fragment}`,
      `trojan://pw@h:1#${fragment}`,
      `ss://${b64url('m:p')}@h:1#${fragment}`,
      `socks://@h:1#${fragment}`,
    ]) {
      expect(parseShareLink(link).remark).toBe(remark);
    }
  });

  it('has an empty remark without a fragment', () => {
    expect(parseShareLink(`vless://${uuid}@h:1`).remark).toBe('');
  });

  // The endings fail in different ways: %C3 and %E2%82 are sequences cut short, %ED%A0%80 encodes
  // half of a surrogate pair, which UTF-8 forbids, and %zz, %4 and the lone % are not complete
  // escapes.
  it.each(['%FF', '%C3', '%E2%82', '%ED%A0%80', '%zz', '%4', '%', 'a%g1b'])(
    'parses a fragment ending %s that does not decode and fails at the first use of the remark',
    (fragment) => {
      const link = parseShareLink(`vless://${uuid}@h:1#ok${fragment}`);
      expect(link.kind).toBe('vless');
      // The remark is decoded when it is first asked for and has no place in the core's document.
      // A broken name therefore does not stop a link from being used; code that shows the name has
      // to expect the failure.
      expect(() => coreConfigText(link, account)).not.toThrow();
      expect(() => link.remark).toThrow(FormatError);
    },
  );

  it('reads query keys as form data: "+" is a blank, escapes are UTF-8, the last repeat wins', () => {
    // Traced through: '%2Fa+b%D1%8F' gives '/a bя', and of the two hosts the later one,
    // cdn.example, is kept. As there is no sni, that host also becomes the TLS server name.
    const s = stream(
      `vless://${uuid}@h:1?type=ws&path=%2Fa+b%D1%8F&host=x&host=cdn.example&security=tls`,
    );
    expect(s.wsSettings).toEqual({ path: '/a bя', headers: { Host: 'cdn.example' } });
    expect((s.tlsSettings as Json).serverName).toBe('cdn.example');
  });

  it('gives a key without "=" an empty value and skips a piece starting with "="', () => {
    // The bare sni counts as present with an empty value, so the server name stays '' and does not
    // fall back to the ws host 'w'. An absent sni and an empty one are different things to the
    // builder.
    const s = stream(`vless://${uuid}@h:1?security=tls&sni&=ignored&type=ws&host=w`);
    expect((s.tlsSettings as Json).serverName).toBe('');
  });

  it('keeps keys such as __proto__ and constructor as ordinary keys', () => {
    // Keys come from the link's text, so they may equal names that plain objects inherit. Storing
    // them must neither change a prototype nor hide the ordinary key "type" that follows.
    const link = `vless://${uuid}@h:1?__proto__=x&constructor=y&toString=z&hasOwnProperty=1&type=ws`;
    expect(stream(link).network).toBe('ws');
    // Object.prototype is shared by plain objects, so a key that leaked onto it would be visible
    // on this unrelated empty one.
    expect(({} as Json).x).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'x')).toBe(false);
    // An absent key must not be found on the prototype either: "toString" is not "type".
    expect(stream(`vless://${uuid}@h:1?toString=1`).network).toBe('tcp');
  });
});

describe('VLESS transport and security', () => {
  // The extra members go between serverName and show, where the builder writes alpn and
  // fingerprint. A row that spreads the result and then sets publicKey changes the value but keeps
  // its place, so the order comparison still holds.
  const tlsOf = (serverName: string, extra: Json = {}) => ({
    allowInsecure: false,
    serverName,
    ...extra,
    show: false,
    publicKey: '',
    shortId: '',
    spiderX: '',
  });
  // The host is a list when the link names one and '' when it is missing, hence the two types. The
  // other headers are fixed.
  const httpRequest = (path: string[], host: string[] | string) => ({
    path,
    headers: {
      Host: host,
      'User-Agent': [
        'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36',
        'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46',
      ],
      'Accept-Encoding': ['gzip, deflate'],
      Connection: ['keep-alive'],
      Pragma: 'no-cache',
    },
    version: '1.1',
    method: 'GET',
  });

  // The rows show which values carry over between members. Without an sni, the host of tcp, ws, h2
  // and grpc becomes the server name, and of a list the first entry: 'a.example,b.example' gives
  // 'a.example'. For kcp, quic and an unknown network the host is ignored and the name stays ''.
  // Missing and empty differ too: with the HTTP header, an absent path gives ['/'], while an empty
  // host and an empty path leave out the whole request.
  it.each<[string, string, Json]>([
    [
      'no security',
      '',
      { network: 'tcp', security: '', tcpSettings: { header: { type: 'none' } } },
    ],
    [
      'tls keeps the empty REALITY members',
      'security=tls&sni=s.example',
      {
        network: 'tcp',
        security: 'tls',
        tcpSettings: { header: { type: 'none' } },
        tlsSettings: tlsOf('s.example'),
      },
    ],
    [
      'tls takes the tcp host as the server name',
      'security=tls&host=h.example',
      {
        network: 'tcp',
        security: 'tls',
        tcpSettings: { header: { type: 'none' } },
        tlsSettings: tlsOf('h.example'),
      },
    ],
    [
      'reality without sni or host',
      'security=reality&type=tcp&pbk=K',
      {
        network: 'tcp',
        security: 'reality',
        tcpSettings: { header: { type: 'none' } },
        realitySettings: { ...tlsOf(''), publicKey: 'K' },
      },
    ],
    [
      'alpn list and fingerprint',
      'security=tls&sni=s&alpn=h2,http/1.1&fp=firefox',
      {
        network: 'tcp',
        security: 'tls',
        tcpSettings: { header: { type: 'none' } },
        tlsSettings: tlsOf('s', { alpn: ['h2', 'http/1.1'], fingerprint: 'firefox' }),
      },
    ],
    [
      'empty alpn',
      'security=tls&sni=s&alpn=',
      {
        network: 'tcp',
        security: 'tls',
        tcpSettings: { header: { type: 'none' } },
        tlsSettings: tlsOf('s'),
      },
    ],
    [
      'an unknown security kind fills neither slot',
      'security=xtls&sni=s',
      { network: 'tcp', security: 'xtls', tcpSettings: { header: { type: 'none' } } },
    ],
    [
      'tcp with an HTTP header',
      'headerType=http&host=a.example,b.example&path=/x,/y&security=tls',
      {
        network: 'tcp',
        security: 'tls',
        tcpSettings: {
          header: { type: 'http', request: httpRequest(['/x', '/y'], ['a.example', 'b.example']) },
        },
        tlsSettings: tlsOf('a.example'),
      },
    ],
    [
      'tcp with an HTTP header, host and path missing',
      'type=tcp&headerType=http',
      {
        network: 'tcp',
        security: '',
        tcpSettings: { header: { type: 'http', request: httpRequest(['/'], '') } },
      },
    ],
    [
      'tcp with an HTTP header, host and path both empty',
      'headerType=http&host=&path=&security=tls',
      {
        network: 'tcp',
        security: 'tls',
        tcpSettings: { header: { type: 'http' } },
        tlsSettings: tlsOf(''),
      },
    ],
    [
      'kcp with seed and header',
      'type=kcp&seed=s3&headerType=wechat-video&host=ignored&security=tls',
      {
        network: 'kcp',
        security: 'tls',
        kcpSettings: kcp('wechat-video', 's3'),
        tlsSettings: tlsOf(''),
      },
    ],
    [
      'kcp with an empty seed',
      'type=kcp&seed=',
      { network: 'kcp', security: '', kcpSettings: kcp('none') },
    ],
    [
      'ws without path',
      'type=ws&host=w.example&security=tls',
      {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/', headers: { Host: 'w.example' } },
        tlsSettings: tlsOf('w.example'),
      },
    ],
    [
      'ws without host',
      'type=ws&path=/ray',
      { network: 'ws', security: '', wsSettings: { path: '/ray', headers: { Host: '' } } },
    ],
    [
      'http becomes h2',
      'type=http&host=a.example,b.example&security=tls',
      {
        network: 'h2',
        security: 'tls',
        httpSettings: { host: ['a.example', 'b.example'], path: '/' },
        tlsSettings: tlsOf('a.example'),
      },
    ],
    [
      'h2 without host',
      'type=h2&path=/h',
      { network: 'h2', security: '', httpSettings: { host: '', path: '/h' } },
    ],
    [
      'quic',
      'type=quic&quicSecurity=aes-128-gcm&key=k&headerType=srtp&host=ignored&security=tls',
      {
        network: 'quic',
        security: 'tls',
        tlsSettings: tlsOf(''),
        quicSettings: { security: 'aes-128-gcm', key: 'k', header: { type: 'srtp' } },
      },
    ],
    [
      'quic defaults',
      'type=quic',
      {
        network: 'quic',
        security: '',
        quicSettings: { security: 'none', key: '', header: { type: 'none' } },
      },
    ],
    [
      'grpc multi',
      'type=grpc&serviceName=svc&mode=multi&host=g.example&security=reality&pbk=K&sid=1',
      {
        network: 'grpc',
        security: 'reality',
        realitySettings: { ...tlsOf('g.example'), publicKey: 'K', shortId: '1' },
        grpcSettings: { serviceName: 'svc', multiMode: true },
      },
    ],
    [
      'grpc gun',
      'type=grpc&mode=gun',
      { network: 'grpc', security: '', grpcSettings: { serviceName: '', multiMode: false } },
    ],
    [
      'an unknown network fills no slot',
      'type=splithttp&host=x&security=tls',
      { network: 'splithttp', security: 'tls', tlsSettings: tlsOf('') },
    ],
  ])('%s', (_label, query, expected) => {
    // Without a security key the member is still written as ''. An unknown network or security
    // kind is passed on by name and gets no settings object of its own.
    expectOrdered(stream(`vless://${uuid}@h:1?${query}`), expected);
  });

  // The default 'none' applies when the encryption key is absent. A key given with an empty value
  // is taken at its word and stays ''.
  it.each([
    ['', 'none', ''],
    ['encryption=none&flow=xtls-rprx-vision', 'none', 'xtls-rprx-vision'],
    ['encryption=&flow=', '', ''],
  ])('user with %j', (query, encryption, flow) => {
    const users = ((proxy(`vless://${uuid}@h:1?${query}`).settings as Json).vnext as Json[])[0]
      .users as Json[];
    expectOrdered(users, [{ id: uuid, security: 'auto', level: 8, encryption, flow }]);
  });
});

describe('Shadowsocks links', () => {
  // Shadowsocks, Trojan and SOCKS outbounds list their target under servers, where VLESS and VMess
  // use vnext.
  const server = (link: string) => ((proxy(link).settings as Json).servers as Json[])[0];

  // User information that does not decode throws nothing; it gives the method 'none' and an empty
  // password. In the row with one character too many, 'm:pw1' is 5 bytes and encodes to 7
  // characters; with 'AB' added there are 9, and a remainder of 1 after groups of four is a length
  // Base64 cannot have.
  it.each([
    ['URL-safe, unpadded', b64url('aes-256-gcm:p?>~'), 'aes-256-gcm', 'p?>~'],
    ['standard, padded', b64('aes-128-gcm:pass'), 'aes-128-gcm', 'pass'],
    [
      'standard, padding stripped',
      b64('aes-128-gcm:pass').replace(/=+$/, ''),
      'aes-128-gcm',
      'pass',
    ],
    ['password with ":"', b64url('m:a:b:c'), 'm', 'a:b:c'],
    ['no ":"', b64url('just-a-method'), 'just-a-method', ''],
    ['UTF-8 password', b64url('m:пароль'), 'm', 'пароль'],
    ['not Base64', 'not*base64', 'none', ''],
    ['mixed alphabets', 'a+b_', 'none', ''],
    ['one character too many', `${b64url('m:pw1')}AB`, 'none', ''],
    ['not UTF-8', Buffer.from([0x6d, 0x3a, 0xff]).toString('base64url'), 'none', ''],
    ['empty', '', 'none', ''],
  ])('user information %s', (_label, userInfo, method, password) => {
    const got = server(`ss://${userInfo}@h:8388#n`);
    expect([got.method, got.password]).toEqual([method, password]);
  });

  it.each([
    ['ss.example.com', 'ss.example.com'],
    ['2001:DB8::1', '2001:db8::1'],
  ])('reads back a link built by shadowsocksShareUrl for %s', (host, address) => {
    // The password and remark hold characters with a meaning in a URI ("@", ":", "#", blank) and
    // letters outside ASCII, so the writer and the reader must agree on the encoding.
    const link = parseShareLink(
      shadowsocksShareUrl(host, 8388, 'chacha20-ietf-poly1305', 'p@ss:wörd #1', 'Paris · FR'),
    );
    expect(link.remark).toBe('Paris · FR');
    // Parses the link's own text again, which also shows that text still holds the complete link.
    // The IPv6 host comes back without brackets and in lower case.
    expectOrdered(server(link.text), {
      address,
      method: 'chacha20-ietf-poly1305',
      ota: false,
      password: 'p@ss:wörd #1',
      port: 8388,
      level: 8,
    });
  });

  it('ignores a plugin and other query parameters in the final document', () => {
    const plain = `ss://${b64url('aes-256-gcm:pw')}@h:8388#n`;
    // The slash before the query is accepted as well. Because type and security do not reach the
    // final document either, the two texts must be equal to the last character.
    const withPlugin = `ss://${b64url('aes-256-gcm:pw')}@h:8388/?plugin=v2ray-plugin%3Btls&type=ws&security=tls#n`;
    expect(coreConfigText(parseShareLink(withPlugin), account)).toBe(
      coreConfigText(parseShareLink(plain), account),
    );
  });

  it('fills the stream settings of the base document from a query', () => {
    // The query is not lost, only left out of the final text: the base document still shows it.
    // Unlike VLESS, the TLS settings here have no REALITY members, and fp=x adds no fingerprint.
    const link = parseShareLink(`ss://${b64url('m:p')}@h:1?type=ws&host=w&security=tls&fp=x`);
    const base = (link.baseDocument(account).outbounds as Json[])[0];
    expectOrdered(base.streamSettings, {
      network: 'ws',
      security: 'tls',
      wsSettings: { path: '/', headers: { Host: 'w' } },
      tlsSettings: { allowInsecure: false, serverName: 'w', show: false },
    });
    expectOrdered(base.mux, { enabled: false, concurrency: 8 });
  });
});

describe('Trojan links', () => {
  it('without a query uses TLS, an empty server name and the randomized fingerprint', () => {
    // With no query at all there is no tcpSettings member. As soon as a query is present, even one
    // without a type, the tcp header settings are written, as the sni and alpn row of the next
    // test shows.
    const out = proxy('trojan://secret@t.example:8443#T');
    expectOrdered(out, {
      tag: 'proxy',
      protocol: 'trojan',
      settings: {
        servers: [
          {
            address: 't.example',
            method: 'chacha20-poly1305',
            ota: false,
            password: 'secret',
            port: 8443,
            level: 8,
            flow: '',
          },
        ],
      },
      streamSettings: {
        network: 'tcp',
        security: 'tls',
        tlsSettings: {
          allowInsecure: false,
          serverName: '',
          fingerprint: 'randomized',
          show: false,
        },
      },
      mux: { enabled: false, concurrency: 8 },
    });
  });

  // The last value of a row is the flow, which belongs to the server entry and not to the stream
  // settings. Trojan uses TLS unless the link says otherwise: security=none is passed on and
  // leaves out tlsSettings. The fingerprint stays 'randomized' even when fp asks for chrome.
  it.each<[string, string, Json, string]>([
    [
      'ws with host as server name, fp ignored',
      'type=ws&host=w.example&path=/t&fp=chrome&flow=xtls-rprx-direct',
      {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/t', headers: { Host: 'w.example' } },
        tlsSettings: {
          allowInsecure: false,
          serverName: 'w.example',
          fingerprint: 'randomized',
          show: false,
        },
      },
      'xtls-rprx-direct',
    ],
    [
      'sni and alpn, tcp transport',
      'sni=s.example&alpn=h2',
      {
        network: 'tcp',
        security: 'tls',
        tcpSettings: { header: { type: 'none' } },
        tlsSettings: {
          allowInsecure: false,
          serverName: 's.example',
          alpn: ['h2'],
          fingerprint: 'randomized',
          show: false,
        },
      },
      '',
    ],
    [
      'security none',
      'security=none&type=grpc&serviceName=s',
      {
        network: 'grpc',
        security: 'none',
        grpcSettings: { serviceName: 's', multiMode: false },
      },
      '',
    ],
  ])('with a query: %s', (_label, query, expected, flow) => {
    const out = proxy(`trojan://pw@h:1?${query}`);
    expectOrdered(out.streamSettings, expected);
    expect(((out.settings as Json).servers as Json[])[0].flow).toBe(flow);
  });
});

describe('SOCKS links', () => {
  const server = (link: string) => ((proxy(link).settings as Json).servers as Json[])[0];

  it('writes the outbound members in their own order', () => {
    // The order differs from the other kinds: protocol comes first and tag follows the stream
    // settings. The query has no effect, so type=ws still gives tcp. 'alice:s3:cret' splits at the
    // first colon, and the result goes into users while the server's own password stays ''.
    expectOrdered(proxy(`socks://${b64('alice:s3:cret')}@10.0.0.2:1081?type=ws#S`), {
      protocol: 'socks',
      settings: {
        servers: [
          {
            address: '10.0.0.2',
            level: 8,
            method: 'chacha20-poly1305',
            ota: false,
            password: '',
            port: 1081,
            users: [{ level: 8, user: 'alice', pass: 's3:cret' }],
          },
        ],
      },
      streamSettings: { network: 'tcp', security: '' },
      tag: 'proxy',
      mux: { concurrency: 8, enabled: false },
    });
  });

  // With no credentials the user entry holds the level alone, so the core sees no login. A lone
  // ":" is different: it gives a user and a password that are both present and empty. The URL-safe
  // row works without padding because 'u?>:pw' is 6 bytes, exactly 8 characters.
  it.each([
    ['no user information', 'socks://h:1', [{ level: 8 }]],
    ['empty user information', 'socks://@h:1', [{ level: 8 }]],
    [
      'URL-safe credentials',
      `socks://${b64url('u?>:pw')}@h:1`,
      [{ level: 8, user: 'u?>', pass: 'pw' }],
    ],
    ['empty user and pass', `socks://${b64(':')}@h:1`, [{ level: 8, user: '', pass: '' }]],
  ])('%s', (_label, link, users) => {
    expectOrdered(server(link).users, users);
  });

  // Unlike Shadowsocks, bad credentials stop the link here. 'user:pw' is 7 bytes and encodes to 10
  // characters, two short of a full group, and nothing fills them in. '%41%41' is not turned into
  // 'AA' first, because user information is taken as written.
  it.each([
    ['not Base64', 'socks://%41%41@h:1'],
    ['unpadded Base64 (no padding is added)', `socks://${b64url('user:pw')}@h:1`],
    ['no ":"', `socks://${b64('userpass')}@h:1`],
    ['not UTF-8', `socks://${Buffer.from([0xc3, 0x3a, 0x41]).toString('base64')}@h:1`],
  ])("rejects credentials that are %s with the decoder's failure", (_label, link) => {
    expect(() => parseShareLink(link)).toThrow(FormatError);
  });
});

describe('VMess links', () => {
  // A complete, plain document. Rows spread it first and their own members after it, so a row
  // overrides what it names and leaves the rest valid.
  const base = { v: '2', ps: 'VM', add: 'm.example', port: 443, id: uuid, aid: 0, net: 'tcp' };
  const vnext = (link: string) => ((proxy(link).settings as Json).vnext as Json[])[0];

  it('builds the outbound from the JSON members', () => {
    // The alter id and the port are given as text and must come out as the numbers 4 and 8443.
    // There is no tls member, so the stream settings have no security member either, where VLESS
    // would write ''.
    const link = vmess({ ...base, scy: 'aes-128-gcm', aid: '4', port: '8443' });
    expectOrdered(proxy(link), {
      tag: 'proxy',
      protocol: 'vmess',
      settings: {
        vnext: [
          {
            address: 'm.example',
            port: 8443,
            users: [
              { id: uuid, alterId: 4, security: 'aes-128-gcm', level: 8, encryption: '', flow: '' },
            ],
          },
        ],
      },
      streamSettings: { network: 'tcp', tcpSettings: { header: { type: 'none' } } },
      mux: { enabled: false, concurrency: 8 },
    });
    expect(parseShareLink(link).remark).toBe('VM');
  });

  // A port that cannot be read as a whole number falls back to 443, so '84x' is not cut to 84 nor
  // 80.5 to 80. A whole number outside the valid range does not fall back: a later test expects it
  // to be refused.
  it.each<[string, unknown, number]>([
    ['number', 8443, 8443],
    ['text', '8443', 8443],
    ['missing', undefined, 443],
    ['unreadable text', '84x', 443],
    ['fraction', 80.5, 443],
    ['boolean', true, 443],
  ])('reads the port given as %s', (_label, port, expected) => {
    expect(vnext(vmess({ ...base, port })).port).toBe(expected);
  });

  // The alter id follows the same idea with 0 as its fallback.
  it.each<[string, unknown, number]>([
    ['number', 2, 2],
    ['text', '64', 64],
    ['missing', undefined, 0],
    ['unreadable', 'x', 0],
  ])('reads the alter id given as %s', (_label, aid, expected) => {
    expect((vnext(vmess({ ...base, aid })).users as Json[])[0].alterId).toBe(expected);
  });

  it('keeps an empty id and defaults an empty cipher to auto', () => {
    // The document has neither an id nor a port, so the link is still read with just net and add
    // filled. The missing id becomes '', which the outbound keeps, while an empty cipher is
    // replaced by 'auto'.
    const server = vnext(vmess({ net: 'tcp', add: 'm.example', scy: '', ps: '' }));
    expect((server.users as Json[])[0].id).toBe('');
    expect((server.users as Json[])[0].security).toBe('auto');
  });

  // VMess has few members and reuses them by network: path is the seed for kcp, the key for quic
  // and the service name for grpc, while host is the cipher for quic and type the mode for grpc. A
  // missing or null tls leaves out security, but an empty tls writes it as ''.
  it.each<[string, Json, Json]>([
    [
      'ws with tls: host as server name, fingerprint and alpn',
      { net: 'ws', host: 'cdn.example', path: '/v', tls: 'tls', fp: 'chrome', alpn: 'h2' },
      {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/v', headers: { Host: 'cdn.example' } },
        tlsSettings: {
          allowInsecure: false,
          serverName: 'cdn.example',
          alpn: ['h2'],
          fingerprint: 'chrome',
          show: false,
        },
      },
    ],
    [
      'no tls member: no security member',
      { net: 'ws', fp: 'chrome' },
      { network: 'ws', wsSettings: { path: '/', headers: { Host: '' } } },
    ],
    [
      'empty tls and fp',
      { net: 'tcp', tls: '', fp: '' },
      { network: 'tcp', security: '', tcpSettings: { header: { type: 'none' } } },
    ],
    [
      'tls with an empty fp',
      { net: 'grpc', tls: 'tls', fp: '', type: 'multi', path: 'svc', host: 'g' },
      {
        network: 'grpc',
        security: 'tls',
        tlsSettings: { allowInsecure: false, serverName: 'g', show: false },
        grpcSettings: { serviceName: 'svc', multiMode: true },
      },
    ],
    [
      'kcp: the path is the seed',
      { net: 'kcp', type: 'dtls', path: 'seed1' },
      { network: 'kcp', kcpSettings: kcp('dtls', 'seed1') },
    ],
    [
      'quic: host is the security, path the key',
      { net: 'quic', type: 'none', host: 'chacha20-poly1305', path: 'k' },
      {
        network: 'quic',
        quicSettings: { security: 'chacha20-poly1305', key: 'k', header: { type: 'none' } },
      },
    ],
    [
      'h2',
      { net: 'h2', host: 'a,b', path: '/p', tls: 'tls' },
      {
        network: 'h2',
        security: 'tls',
        httpSettings: { host: ['a', 'b'], path: '/p' },
        tlsSettings: { allowInsecure: false, serverName: 'a', show: false },
      },
    ],
    [
      'null members count as absent',
      { net: 'ws', host: null, path: null, tls: null, alpn: null, fp: null, type: null },
      { network: 'ws', wsSettings: { path: '/', headers: { Host: '' } } },
    ],
  ])('%s', (_label, members, expected) => {
    expectOrdered(stream(vmess({ ...base, ...members })), expected);
  });

  it('reads URL-safe unpadded Base64', () => {
    // The remark starts at byte 15 of the JSON, so '??>' fills one group of three bytes and
    // encodes as 'Pz8-'. The "-" belongs to the URL-safe alphabet, where the standard one would
    // have "+".
    const text = JSON.stringify({ ...base, ps: '??>>' });
    expect(parseShareLink(`vmess://${b64url(text)}`).remark).toBe('??>>');
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['a number', 7],
    ['null', null],
  ])('fails at the first use of the remark when "ps" is %s', (_label, ps) => {
    // Like a fragment that does not decode, a bad "ps" shows only when the remark is read, and the
    // core's document can still be written. The failure is a TypeError here, because the member
    // has the wrong type rather than a wrong encoding.
    const link = parseShareLink(vmess({ ...base, ps }));
    expect(() => coreConfigText(link, account)).not.toThrow();
    expect(() => link.remark).toThrow(TypeError);
  });

  // These members are checked while the link is parsed, so no link object with an unusable address
  // comes into being. The class tells the two cases apart: RangeError for a port that is a number
  // but out of range, TypeError for an address that is missing or empty.
  it.each<[string, Json, ErrorConstructor]>([
    ['port 0', { ...base, port: 0 }, RangeError],
    ['port "0" as text', { ...base, port: '0' }, RangeError],
    ['a port above 65535', { ...base, port: 65536 }, RangeError],
    ['a port text above 65535', { ...base, port: '70000' }, RangeError],
    ['a negative port', { ...base, port: -443 }, RangeError],
    ['no "add"', { ...base, add: undefined }, TypeError],
    ['an empty "add"', { ...base, add: '' }, TypeError],
  ])('rejects a document with %s when the link is read', (_label, doc, kind) => {
    expect(() => parseShareLink(vmess(doc))).toThrow(kind);
    // The message starts by naming the member. The random-text test further down relies on that
    // start to tell these checks from an accidental TypeError or RangeError.
    expect(() => parseShareLink(vmess(doc))).toThrow(/^VMess member "(port|add)"/);
  });

  // A null net is refused although a null host or tls counts as absent, because the network has no
  // default. The fp row uses 0 to show that a falsy value of the wrong type is not mistaken for an
  // empty one. The port is more lenient: true is read as 443.
  it.each<[string, Json]>([
    ['"net" missing', { ...base, net: undefined }],
    ['"net" null', { ...base, net: null }],
    ['"net" a number', { ...base, net: 1 }],
    ['"host" a number', { ...base, host: 1 }],
    ['"tls" a boolean', { ...base, tls: true }],
    ['"add" an object', { ...base, add: {} }],
    ['"id" a list', { ...base, id: [] }],
    ['"fp" a number', { ...base, fp: 0 }],
  ])('rejects a document with %s as a type failure', (_label, doc) => {
    expect(() => parseShareLink(vmess(doc))).toThrow(TypeError);
  });
});

describe('rejected links', () => {
  // These failures share one error, whichever step finds them. A non-ASCII letter is refused in
  // the user information and the query, though a fragment may hold it. For VMess, text that does
  // not decode to a JSON object belongs here, whereas an object with a bad member gives the
  // TypeError or RangeError of the tests above.
  it.each([
    ['an unknown scheme', `http://${uuid}@h:1`],
    ['no "://" at all', 'vless'],
    ['an empty text', ''],
    ['an upper-case prefix', `VLESS://${uuid}@h:1`],
    ['a mixed-case prefix', `Trojan://pw@h:1`],
    ['a single slash', `vless:/${uuid}@h:1`],
    ['a blank in the host', `vless://${uuid}@h h:1`],
    ['a blank in the fragment', `vless://${uuid}@h:1#a b`],
    ['a second "#"', `vless://${uuid}@h:1#a#b`],
    ['a non-ASCII user information', 'vless://ü@h:1'],
    ['a non-ASCII query', `vless://${uuid}@h:1?sni=пример.рф`],
    ['a lone surrogate in the fragment', `vless://${uuid}@h:1#\ud800`],
    ['an unclosed IPv6 literal', `vless://${uuid}@[::1:443`],
    ['an IPv6 address without brackets', `vless://${uuid}@2001:db8::1:443`],
    ['a malformed IPv6 literal', `vless://${uuid}@[1::2::3]:443`],
    ['a zone in the IPv6 literal', `vless://${uuid}@[fe80::1%25eth0]:443`],
    ['a port with letters', `vless://${uuid}@h:44a`],
    ['a port above 65535', `vless://${uuid}@h:65536`],
    ['port 0', `vless://${uuid}@h:0`],
    ['port 0 written with leading zeros', `trojan://pw@h:000`],
    ['an empty host', `vless://${uuid}@:443`],
    ['an empty host without a port', 'trojan://pw@'],
    ['an empty Shadowsocks host', `ss://${b64url('m:p')}@:8388`],
    ['an empty SOCKS host', 'socks://:1080'],
    ['a "[" in the query', `vless://${uuid}@h:1?x=[`],
    ['a query escape that is not UTF-8', `vless://${uuid}@h:1?path=%FF`],
    ['a Shadowsocks link with a blank', 'ss://abc@h :1'],
    ['a Trojan link with a "^"', 'trojan://p^w@h:1'],
    ['a SOCKS link with a bad host', 'socks://@h<:1'],
    ['VMess text that is not Base64', 'vmess://not base64!'],
    ['VMess Base64 of a list', vmess([1, 2])],
    ['VMess Base64 of null', vmess(null)],
    ['VMess Base64 of text that is not JSON', `vmess://${b64('{"net":')}`],
    [
      'VMess Base64 of bytes that are not UTF-8',
      `vmess://${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64')}`,
    ],
    ['VMess with nothing after the prefix', 'vmess://'],
    ['an upper-case VMess prefix', `VMESS://${b64('{"net":"tcp"}')}`],
  ])('rejects %s with "url is invalid"', (_label, text) => {
    // Caught by hand so that both the class and the full text can be checked on one error. If
    // nothing is thrown the variable stays undefined and the class check fails.
    let error: unknown;
    try {
      parseShareLink(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    // The string form puts 'Invalid argument(s): ' in front; the error's own message is just 'url
    // is invalid', which is what the random-text test compares.
    expect(String(error)).toBe('Invalid argument(s): url is invalid');
  });

  it('reads the scheme case-insensitively before the prefix check', () => {
    // Both fail, but an unknown scheme and a wrong-case known one take different paths; a
    // known scheme in the right case is accepted.
    expect(parseShareLink(`vless://${uuid}@h:1`).kind).toBe('vless');
    // The kind is 'shadowsocks', not the prefix 'ss'. profileFromLink compares with that name to
    // decide whether a profile gets a cipher and a password.
    expect(parseShareLink(`ss://${b64url('m:p')}@h:1`).kind).toBe('shadowsocks');
    expect(parseShareLink(vmess({ net: 'tcp', add: 'h' })).kind).toBe('vmess');
    expect(parseShareLink('trojan://p@h:1').kind).toBe('trojan');
    expect(parseShareLink('socks://h:1').kind).toBe('socks');
  });
});

describe('pruneEmpty', () => {
  // Pruning works from the inside out. In the nested row the list b loses null and {}, becomes
  // empty and goes, which empties a; c is empty already, so nothing is left and the result is
  // undefined. Empty strings, 0 and false are values and stay.
  it.each<[string, unknown, unknown]>([
    ['null', null, undefined],
    ['empty object', {}, undefined],
    ['empty array', [], undefined],
    ['nested empties', { a: { b: [null, {}] }, c: [] }, undefined],
    ['kept falsy values', { a: '', b: 0, c: false, d: null }, { a: '', b: 0, c: false }],
    ['array holes removed', [null, 1, {}, [null], 'x'], [1, 'x']],
    ['scalars', 'text', 'text'],
    ['zero', 0, 0],
  ])('%s', (_label, input, expected) => {
    expect(pruneEmpty(input)).toEqual(expected);
  });

  it('keeps member order and leaves its input unchanged', () => {
    const input = { z: 1, a: null, m: { q: null, p: 2 }, b: [] };
    // A deep copy made before the call, so a change anywhere inside the input would show in the
    // last comparison.
    const copy = structuredClone(input);
    expect(JSON.stringify(pruneEmpty(input))).toBe('{"z":1,"m":{"p":2}}');
    expect(input).toEqual(copy);
  });

  /** The rule written out plainly, every member defined: what the fast path must equal. */
  function pruneModel(value: unknown): unknown {
    if (value === null || value === undefined) return undefined;
    if (Array.isArray(value)) {
      // Items are pruned before the list is measured, so [null, {}] counts as empty. Filtering
      // first would leave lists whose items vanish afterwards.
      const kept = value.map(pruneModel).filter((item) => item !== undefined);
      return kept.length === 0 ? undefined : kept;
    }
    if (typeof value !== 'object') return value;
    const out = {};
    for (const [key, member] of Object.entries(value)) {
      const pruned = pruneModel(member);
      if (pruned === undefined) continue;
      // Plain assignment to a key named "__proto__" would set the object's prototype and the
      // member would be lost. Defining the property keeps it as an ordinary member, and enumerable
      // lets Object.keys and JSON.stringify see it.
      Object.defineProperty(out, key, { value: pruned, enumerable: true, writable: true });
    }
    return Object.keys(out).length === 0 ? undefined : out;
  }

  it('gives, byte for byte, what the plain rule gives, for any JSON value', () => {
    // The fixed names are rare in random strings, so they are offered separately; they are the
    // ones that can collide with what objects inherit.
    const keys = fc.oneof(fc.constantFrom('__proto__', 'constructor', 'a', ''), fc.string());
    // The value generator refers to itself for list items and members, which gives nested trees.
    // The small depth and the limit of four entries keep them from growing without bound.
    const json = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constantFrom(null, '', 0, false, true, 'x', -1.5),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(keys, tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    fc.assert(
      fc.property(json, (input) => {
        // Compares text, so member order counts too. When everything is pruned both sides are
        // undefined, which JSON.stringify returns unchanged, and the comparison still holds.
        expect(JSON.stringify(pruneEmpty(input))).toBe(JSON.stringify(pruneModel(input)));
      }),
    );
  });

  it('keeps a "__proto__" member as a plain member', () => {
    // JSON.parse makes "__proto__" an own member. Written as an object literal, the same key would
    // set the prototype and the test would miss its case.
    const input = JSON.parse('{"__proto__":{"polluted":true},"a":1}') as unknown;
    const out = pruneEmpty(input) as Json;
    // If the member had been assigned instead of defined, the prototype would now be the polluted
    // object and the key would be missing from the list below.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'a']);
    expect(({} as Json).polluted).toBeUndefined();
  });
});

/** Paths of every null, empty object and empty array in a JSON tree. */
function emptiesIn(value: unknown, path = '$'): string[] {
  if (value === null) return [path];
  if (Array.isArray(value)) {
    if (value.length === 0) return [path];
    // The path grows on the way down, so a failure names the spot, such as $.outbounds[0].mux, and
    // not merely that something was empty.
    return value.flatMap((item, index) => emptiesIn(item, `${path}[${index}]`));
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value);
    if (entries.length === 0) return [path];
    return entries.flatMap(([key, member]) => emptiesIn(member, `${path}.${key}`));
  }
  // Scalars are not empties, '' and 0 included, which matches what pruneEmpty keeps.
  return [];
}

describe('any text', () => {
  /** Allowed outcomes: a link, or one of the failures the reader documents. */
  function outcome(text: string): 'link' | 'rejected' {
    let link;
    try {
      link = parseShareLink(text);
    } catch (error) {
      const known =
        (error instanceof ArgumentError && error.message === 'url is invalid') ||
        error instanceof FormatError ||
        // Only the VMess member checks; any other TypeError is a crash.
        ((error instanceof TypeError || error instanceof RangeError) &&
          error.message.startsWith('VMess member'));
      // An error outside the list is thrown again, so the property fails with the real cause and
      // its stack, and fast-check can shrink the text that led to it.
      if (!known) throw error;
      return 'rejected';
    }
    // Stands outside the try on purpose of the check: once a link has been accepted, writing its
    // document may not fail, so an error here counts as a crash.
    const textForm = coreConfigText(link, account);
    const document = JSON.parse(textForm) as Json;
    expect(Object.keys(document)).toEqual(['log', 'inbounds', 'outbounds', 'dns', 'routing']);
    // Compact: re-serialising changes nothing, so no blank or line break sits between tokens.
    expect(JSON.stringify(document)).toBe(textForm);
    expect(emptiesIn(document)).toEqual([]);
    // The remark needs its own try because it is decoded on first use. 'url is invalid' is not
    // among the accepted failures here, since the link has already passed the parser.
    try {
      expect(typeof link.remark).toBe('string');
    } catch (error) {
      const known =
        error instanceof FormatError ||
        ((error instanceof TypeError || error instanceof RangeError) &&
          error.message.startsWith('VMess member'));
      if (!known) throw error;
    }
    return 'link';
  }

  // The upper-case and the empty prefix lead to refusals, the others into the readers of the five
  // kinds.
  const prefixes = ['vless://', 'vmess://', 'trojan://', 'ss://', 'socks://', 'VLESS://', ''];
  // The long text is split into single characters, so '%41' in it supplies '%', '4' and '1'
  // separately, along with a NUL and a lone surrogate. The whole words after it make real query
  // keys and values likely enough to reach the transport code.
  const uriChars = fc.constantFrom(
    ..."abcXYZ019-._~!$&'()*+,;=:@/?#[]% %2%41%FF%zzéП\u0000\ud800".split(''),
    '%C3%A9',
    '=',
    '&',
    'type=',
    'ws',
    'grpc',
    'http',
    'headerType=',
    'security=',
    'tls',
    'reality',
    '[::1]',
    ':443',
  );
  const linkLike = fc
    .tuple(fc.constantFrom(...prefixes), fc.array(uriChars, { maxLength: 40 }))
    .map(([prefix, parts]) => prefix + parts.join(''));
  // Doubles include NaN and the infinities, which JSON.stringify writes as null, so those reach
  // the reader as null members.
  const jsonValue = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.double(),
  );
  // Keys are limited to names the VMess reader knows plus "__proto__", with values of any scalar
  // type. That aims the runs at the member checks instead of at unknown members.
  const vmessDoc = fc
    .dictionary(
      fc.constantFrom(
        'net',
        'type',
        'host',
        'path',
        'tls',
        'alpn',
        'fp',
        'add',
        'port',
        'id',
        'aid',
        'scy',
        'ps',
        '__proto__',
      ),
      jsonValue,
    )
    .map((doc) => vmess(doc));

  it('yields a link or a documented failure, never another crash', () => {
    // Remembers the names on the shared prototype. Comparing them after the runs shows whether a
    // key from some text ended up there, which no single outcome would reveal.
    const prototypeBefore = Object.getOwnPropertyNames(Object.prototype).sort();
    const seen = new Set<string>();
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.string({ unit: 'binary' }), linkLike, vmessDoc),
        (text) => {
          // Collects the outcomes over all runs. Without this, generators that produced nothing
          // but refusals would let the property pass while the document checks never ran.
          seen.add(outcome(text));
        },
      ),
      { numRuns: 5000 },
    );
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeBefore);
    // The generators reach both outcomes, so the property covers the reading paths too.
    expect([...seen].sort()).toEqual(['link', 'rejected']);
  });

  it('reads generated well-formed VLESS links back', () => {
    // Lower-case letters alone, because the reader lowers the host and the result is compared with
    // the text as generated. Starting with a letter also keeps the host from looking like an IPv4
    // address.
    const host = fc.stringMatching(/^[a-z][a-z0-9-]{0,20}(\.[a-z]{2,6})?$/);
    fc.assert(
      fc.property(host, fc.integer({ min: 1, max: 65535 }), fc.string(), (h, port, name) => {
        // encodeURIComponent throws on a lone surrogate, so surrogates are removed first, and the
        // expected remark below is stripped the same way. It writes a blank as %20 and a plus as
        // %2B, which the form decoding of the fragment turns back exactly.
        const link = parseShareLink(
          `vless://${uuid}@${h}:${port}#${encodeURIComponent(name.replace(/[\ud800-\udfff]/g, ''))}`,
        );
        const server = ((proxy(link.text).settings as Json).vnext as Json[])[0];
        expect(server.address).toBe(h);
        expect(server.port).toBe(port);
        expect(link.remark).toBe(name.replace(/[\ud800-\udfff]/g, ''));
      }),
    );
  });
});

describe('the core document and the base document', () => {
  // The core's text is written straight out; it must stay the base document with its changes.
  const odd = { user: 'u"\\ser', pass: 'p\u2028ass', udpKey: 'k</script>' };
  // Cases that a real core refuses are included, since they too must parse and give both
  // documents.
  it.each(shareLinkCases.map((c) => [c.label, c.link] as const))(
    '%s: the text is the base document with the core changes',
    (_label, link) => {
      // The second account has a quote and a backslash, which JSON must escape, and U+2028 and
      // "</script>", which JSON.stringify leaves as they are. The written text has to make the
      // same choice for each.
      for (const socks of [account, odd]) {
        const parsed = parseShareLink(link);
        // A base document is built afresh on each call, so editing it in place below does not
        // reach the parsed link that coreConfigText reads afterwards.
        const base = parsed.baseDocument(socks) as Json;
        for (const outbound of base.outbounds as Json[]) {
          // Deleting members leaves the others in order, and giving an existing member a new value
          // keeps its position. The edits therefore do not disturb the order that the text
          // comparison depends on.
          if (outbound.protocol === 'shadowsocks') {
            delete outbound.streamSettings;
            delete outbound.mux;
          }
          if (outbound.tag === 'direct') outbound.settings = { domainStrategy: 'UseIPv4' };
        }
        base.routing = { domainStrategy: 'UseIPv4' };
        // Any change made to one of the two writers alone, be it a member, its order or an escape,
        // breaks this equality for at least the links that use it.
        expect(coreConfigText(parsed, socks)).toBe(JSON.stringify(base));
      }
    },
  );
});
