import { describe, expect, it } from 'vitest';

import { parseShareLink } from './share_link';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('ShareLink.server', () => {
  it.each([
    ['vless with a port', 'vless://id@V.Example.net:8443', 'v.example.net', 8443],
    ['vless without a port', 'vless://id@v.example.net', 'v.example.net', 443],
    ['ss over IPv6', 'ss://YWVzLTI1Ni1nY206cHc@[2001:db8::1]:8388', '2001:db8::1', 8388],
    ['trojan', 'trojan://pw@t.example.net:2083?type=ws', 't.example.net', 2083],
    ['socks', `socks://${b64('u:p')}@127.0.0.1:1081`, '127.0.0.1', 1081],
    [
      'vmess, port as text',
      `vmess://${b64(JSON.stringify({ net: 'tcp', add: 'm.example.net', port: '8080' }))}`,
      'm.example.net',
      8080,
    ],
    [
      'vmess without a port',
      `vmess://${b64(JSON.stringify({ net: 'tcp', add: 'v.example' }))}`,
      'v.example',
      443,
    ],
  ])('%s', (_case, text, host, port) => {
    expect(parseShareLink(text).server).toEqual({ host, port });
  });
});
