// Share links covering every kind and every transport and security branch of the document
// builder, for checking the documents against a real core. The queries are those of the unit
// tables in src/services/share_link.test.ts.

const uuid = '3f1a9c2e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const vmess = (doc: Record<string, unknown>) =>
  `vmess://${b64(JSON.stringify({ v: '2', ps: 'VM', add: 'm.example', port: 443, id: uuid, aid: 0, ...doc }))}`;

export interface ShareLinkCase {
  readonly label: string;
  readonly link: string;
  /**
   * Why the core refuses this document, when it must: the link itself names something no core
   * can run. Absent: the core must accept the document.
   */
  readonly refusedBecause?: RegExp;
  /** The document carries members this core does not check (see REALITY below). */
  readonly unchecked?: string;
}

const reality =
  'v2ray 4.34 does not know REALITY: it ignores "security":"reality" and "realitySettings", ' +
  'so only the rest of the document is checked';

const vlessQueries: readonly [string, string, Partial<ShareLinkCase>?][] = [
  ['no security', ''],
  ['tls with sni', 'security=tls&sni=s.example'],
  ['tls, tcp host as server name', 'security=tls&host=h.example'],
  ['reality without sni or host', 'security=reality&type=tcp&pbk=K', { unchecked: reality }],
  [
    'reality with vision flow',
    'security=reality&type=tcp&encryption=none&flow=xtls-rprx-vision&fp=chrome&sni=www.example.org&pbk=Pk&sid=6ba85179',
    { unchecked: reality },
  ],
  ['alpn list and fingerprint', 'security=tls&sni=s&alpn=h2,http/1.1&fp=firefox'],
  ['empty alpn', 'security=tls&sni=s&alpn='],
  ['tcp with an HTTP header', 'headerType=http&host=a.example,b.example&path=/x,/y&security=tls'],
  ['tcp HTTP header, host and path missing', 'type=tcp&headerType=http'],
  ['tcp HTTP header, host and path empty', 'headerType=http&host=&path=&security=tls'],
  ['kcp with seed and header', 'type=kcp&seed=s3&headerType=wechat-video&security=tls'],
  ['kcp with an empty seed', 'type=kcp&seed='],
  ['ws without path', 'type=ws&host=w.example&security=tls'],
  ['ws without host', 'type=ws&path=/ray'],
  ['http becomes h2', 'type=http&host=a.example,b.example&security=tls'],
  ['h2 without host', 'type=h2&path=/h'],
  ['quic', 'type=quic&quicSecurity=aes-128-gcm&key=k&headerType=srtp&security=tls'],
  ['quic defaults', 'type=quic'],
  [
    'grpc multi with reality',
    'type=grpc&serviceName=svc&mode=multi&host=g.example&security=reality&pbk=K&sid=1',
    {
      unchecked: reality,
      // gRPC came to v2ray after 4.34.
      refusedBecause: /unknown transport protocol: grpc/,
    },
  ],
  ['grpc gun', 'type=grpc&mode=gun', { refusedBecause: /unknown transport protocol: grpc/ }],
  [
    'an unknown network',
    'type=splithttp&host=x&security=tls',
    { refusedBecause: /unknown transport protocol: splithttp/ },
  ],
  ['security none', 'security=none&sni=s'],
  ['an unknown security kind', 'security=xtls&sni=s'],
  ['user flow and encryption', 'encryption=none&flow=xtls-rprx-vision'],
];

export const shareLinkCases: readonly ShareLinkCase[] = [
  ...vlessQueries.map(([label, query, extra]) => ({
    label: `vless: ${label}`,
    link: `vless://${uuid}@vpn.example.com:8443?${query}#V`,
    ...extra,
  })),
  { label: 'vless: no port, IPv6 host', link: `vless://${uuid}@[2001:DB8::A]#V6` },
  { label: 'vless: upper-case host', link: `vless://${uuid}@VPN.Example.COM:8443` },

  {
    label: 'shadowsocks: URL-safe user information',
    link: `ss://${b64url('aes-256-gcm:p?>~')}@203.0.113.7:8388#S`,
  },
  {
    label: 'shadowsocks: padded standard user information',
    link: `ss://${b64('aes-128-gcm:pass')}@ss.example:8388`,
  },
  {
    label: 'shadowsocks: chacha20 and a password with ":"',
    link: `ss://${b64url('chacha20-ietf-poly1305:a:b:c')}@ss.example:8388`,
  },
  {
    label: 'shadowsocks: plugin and transport query',
    link: `ss://${b64url('aes-256-gcm:pw')}@h.example:8388/?plugin=v2ray-plugin%3Btls&type=ws&security=tls#n`,
  },
  {
    label: 'shadowsocks: undecodable user information',
    link: 'ss://not*base64@h.example:8388',
    // Method "none" with an empty password: the core has nothing to connect with.
    refusedBecause: /Shadowsocks password is not specified/,
  },
  {
    label: 'shadowsocks: user information without ":"',
    link: `ss://${b64url('just-a-method')}@h.example:8388`,
    refusedBecause: /Shadowsocks password is not specified/,
  },

  { label: 'trojan: no query', link: 'trojan://secret@t.example:8443#T' },
  {
    label: 'trojan: ws, host as server name',
    link: 'trojan://pw@t.example:443?type=ws&host=w.example&path=/t&fp=chrome',
  },
  { label: 'trojan: sni and alpn', link: 'trojan://pw@t.example:443?sni=s.example&alpn=h2' },

  {
    label: 'socks: credentials',
    link: `socks://${b64('alice:s3:cret')}@10.0.0.2:1081?type=ws#S`,
  },
  { label: 'socks: no credentials', link: 'socks://10.0.0.2:1081' },
  { label: 'socks: empty user and pass', link: `socks://${b64(':')}@10.0.0.2:1081` },

  {
    label: 'vmess: tcp, text port and alter id',
    link: vmess({ net: 'tcp', port: '8443', aid: '4', scy: 'aes-128-gcm' }),
  },
  { label: 'vmess: unreadable port', link: vmess({ net: 'tcp', port: '84x' }) },
  {
    label: 'vmess: ws with tls, fingerprint and alpn',
    link: vmess({
      net: 'ws',
      host: 'cdn.example',
      path: '/v',
      tls: 'tls',
      fp: 'chrome',
      alpn: 'h2',
    }),
  },
  { label: 'vmess: no tls member', link: vmess({ net: 'ws', fp: 'chrome' }) },
  { label: 'vmess: empty tls and fp', link: vmess({ net: 'tcp', tls: '', fp: '' }) },
  { label: 'vmess: kcp, path as seed', link: vmess({ net: 'kcp', type: 'dtls', path: 'seed1' }) },
  {
    label: 'vmess: quic, host as security, path as key',
    link: vmess({ net: 'quic', type: 'none', host: 'chacha20-poly1305', path: 'k' }),
  },
  { label: 'vmess: h2', link: vmess({ net: 'h2', host: 'a,b', path: '/p', tls: 'tls' }) },
  {
    label: 'vmess: null members',
    link: vmess({ net: 'ws', host: null, path: null, tls: null, alpn: null, fp: null, type: null }),
  },
  {
    label: 'vmess: grpc',
    link: vmess({ net: 'grpc', tls: 'tls', type: 'multi', path: 'svc', host: 'g' }),
    refusedBecause: /unknown transport protocol: grpc/,
  },
];

/**
 * The local SOCKS account the documents of these cases are built with; the tunnel service draws
 * a fresh one per connect, tests that run a document use this one to get through its inbound.
 */
export const testSocksAccount = {
  user: 'kyrvo-test-user-5c1e',
  pass: 'kyrvo-test-pass-9d47',
  udpKey: 'kyrvo-test-udp-key-3b82',
} as const;
