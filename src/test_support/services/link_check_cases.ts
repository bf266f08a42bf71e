// Every link kind with each part it may lack or get wrong, and what the link check makes of it.
// The unit test holds the check to `refused`; the real test builds each readable link's document
// and holds the core (`v2ray -test`) to the same verdict, so the check refuses exactly what the
// core cannot run. Where the two part on purpose, `coreDiffers` says why.
import type { LinkRefusalReason } from '../../services/links/link_check';

const uuid = '3f1a9c2e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const ss = (credentials: string, rest = '@ss.example:8388#S') =>
  `ss://${b64url(credentials)}${rest}`;
const vmess = (members: Record<string, unknown>) =>
  `vmess://${b64(JSON.stringify({ v: '2', ps: 'VM', add: 'm.example', port: 443, id: uuid, aid: 0, net: 'tcp', ...members }))}`;

export interface LinkCheckCase {
  readonly label: string;
  readonly link: string;
  /** The reason the check refuses the link; undefined: it is added. */
  readonly refused?: LinkRefusalReason;
  /** Why the core's verdict on the built document is not the check's. */
  readonly coreDiffers?: string;
}

const noDefaultPort =
  'the reader gives a link without a port 443, which the core runs; no format here has a ' +
  'default port, so the check refuses the guess';
const alias =
  'the core knows this alias, but the document carries host, path and header only for the ' +
  'names it configures';
const grpc = 'the device core runs gRPC, the document configures it; this core predates gRPC';

export const linkCheckCases: readonly LinkCheckCase[] = [
  // VLESS
  { label: 'vless: complete', link: `vless://${uuid}@v.example:8443?security=tls&sni=v#V` },
  { label: 'vless: bare 32-digit id', link: `vless://${uuid.replaceAll('-', '')}@v.example:8443` },
  { label: 'vless: no user id', link: 'vless://v.example:8443#V', refused: 'noUserId' },
  { label: 'vless: nothing but a word', link: 'vless://nonsense', refused: 'noUserId' },
  { label: 'vless: user id not a UUID', link: 'vless://abc@v.example:8443', refused: 'badUserId' },
  {
    label: 'vless: user id with a bad hex digit',
    link: `vless://g${uuid.slice(1)}@v.example:8443`,
    refused: 'badUserId',
  },
  {
    label: 'vless: encryption other than none',
    link: `vless://${uuid}@v.example:8443?encryption=aes-128-gcm`,
    refused: 'unknownEncryption',
  },
  {
    label: 'vless: no port',
    link: `vless://${uuid}@v.example#V`,
    refused: 'noPort',
    coreDiffers: noDefaultPort,
  },
  {
    label: 'vless: unknown transport',
    link: `vless://${uuid}@v.example:8443?type=splithttp`,
    refused: 'unknownTransport',
  },
  {
    label: 'vless: empty transport',
    link: `vless://${uuid}@v.example:8443?type=`,
    refused: 'unknownTransport',
  },
  {
    label: 'vless: transport alias',
    link: `vless://${uuid}@v.example:8443?type=websocket&path=/w`,
    refused: 'unknownTransport',
    coreDiffers: alias,
  },
  { label: 'vless: ws', link: `vless://${uuid}@v.example:8443?type=ws&path=/w&security=tls` },
  { label: 'vless: http becomes h2', link: `vless://${uuid}@v.example:8443?type=http` },
  {
    label: 'vless: kcp with a known header',
    link: `vless://${uuid}@v.example:8443?type=kcp&headerType=wechat-video`,
  },
  {
    label: 'vless: kcp with an unknown header',
    link: `vless://${uuid}@v.example:8443?type=kcp&headerType=http`,
    refused: 'unknownHeader',
  },
  {
    label: 'vless: quic with an unknown header',
    link: `vless://${uuid}@v.example:8443?type=quic&headerType=foo`,
    refused: 'unknownHeader',
  },
  {
    label: 'vless: grpc',
    link: `vless://${uuid}@v.example:8443?type=grpc&serviceName=s`,
    coreDiffers: grpc,
  },

  // VMess
  { label: 'vmess: complete', link: vmess({ net: 'ws', path: '/v', tls: 'tls' }) },
  { label: 'vmess: no user id', link: vmess({ id: '' }), refused: 'noUserId' },
  { label: 'vmess: user id not a UUID', link: vmess({ id: 'nonsense' }), refused: 'badUserId' },
  {
    label: 'vmess: no port',
    link: vmess({ port: undefined }),
    refused: 'noPort',
    coreDiffers: noDefaultPort,
  },
  {
    label: 'vmess: unreadable port',
    link: vmess({ port: '84x' }),
    refused: 'noPort',
    coreDiffers: noDefaultPort,
  },
  { label: 'vmess: unknown transport', link: vmess({ net: 'foo' }), refused: 'unknownTransport' },
  {
    label: 'vmess: kcp with an unknown header',
    link: vmess({ net: 'kcp', type: 'foo' }),
    refused: 'unknownHeader',
  },
  { label: 'vmess: no server', link: vmess({ add: '' }), refused: 'unreadable' },
  { label: 'vmess: not Base64 JSON', link: 'vmess://not-json', refused: 'unreadable' },

  // Trojan
  { label: 'trojan: complete', link: 'trojan://secret@t.example:8443#T' },
  { label: 'trojan: no password', link: 'trojan://t.example:8443', refused: 'noPassword' },
  {
    label: 'trojan: no port',
    link: 'trojan://secret@192.0.2.11',
    refused: 'noPort',
    coreDiffers: noDefaultPort,
  },
  {
    label: 'trojan: unknown transport',
    link: 'trojan://secret@t.example:8443?type=foo',
    refused: 'unknownTransport',
  },

  // Shadowsocks
  { label: 'ss: complete', link: ss('chacha20-ietf-poly1305:pw') },
  { label: 'ss: cipher in upper case', link: ss('AES-256-GCM:pw') },
  { label: 'ss: no password', link: ss('aes-256-gcm:'), refused: 'noPassword' },
  { label: 'ss: no credentials', link: 'ss://ss.example:8388', refused: 'noPassword' },
  {
    label: 'ss: credentials not Base64',
    link: 'ss://not*b64@ss.example:8388',
    refused: 'noPassword',
  },
  { label: 'ss: credentials without ":"', link: ss('aes-256-gcm'), refused: 'noPassword' },
  { label: 'ss: a stream cipher', link: ss('aes-256-cfb:pw'), refused: 'unknownCipher' },
  {
    label: 'ss: a 2022 cipher',
    link: ss('2022-blake3-aes-128-gcm:cHc='),
    refused: 'unknownCipher',
  },
  { label: 'ss: a made-up cipher', link: ss('rot13:pw'), refused: 'unknownCipher' },
  {
    label: 'ss: no port',
    link: ss('aes-256-gcm:pw', '@ss.example#S'),
    refused: 'noPort',
    coreDiffers: noDefaultPort,
  },
  {
    label: 'ss: an unknown transport in the query, which the document drops',
    link: ss('aes-256-gcm:pw', '@ss.example:8388/?type=foo&plugin=x'),
  },

  // SOCKS
  { label: 'socks: no credentials', link: 'socks://s.example:1080' },
  { label: 'socks: credentials', link: `socks://${b64('u:p')}@s.example:1080` },
  {
    label: 'socks: no port',
    link: 'socks://s.example',
    refused: 'noPort',
    coreDiffers: noDefaultPort,
  },
  {
    label: 'socks: credentials without ":"',
    link: `socks://${b64('u')}@s.example:1080`,
    refused: 'unreadable',
  },

  // Not a link at all
  { label: 'an https address', link: 'https://example.net/x', refused: 'unreadable' },
  { label: 'a prefix in upper case', link: `VLESS://${uuid}@v.example:1`, refused: 'unreadable' },
];
