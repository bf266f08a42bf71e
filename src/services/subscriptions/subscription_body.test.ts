import { describe, expect, it } from 'vitest';

import { NotALinkListError, subscriptionLinksText } from './subscription_body';

const links = [
  'ss://YWVzLTI1Ni1nY206cGFzcw@203.0.113.5:8388#One',
  'trojan://secret@203.0.113.6:443#Two',
  'vless://2f7d6c5e-3b1a-4c2d-9e8f-0a1b2c3d4e5f@203.0.113.7:443?security=tls#Three',
];
const bytes = (text: string) => new TextEncoder().encode(text);
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const wrap = (text: string, width: number, lineBreak: string) =>
  (text.match(new RegExp(`.{1,${width}}`, 'g')) ?? []).join(lineBreak);

/** The links a text holds, one per non-blank line. */
const linesOf = (text: string) =>
  text
    .split(/\r\n|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');

describe('a subscription body', () => {
  it.each([
    ['plain, LF', links.join('\n')],
    ['plain, CRLF, with a trailing break', links.join('\r\n') + '\r\n'],
    ['plain after a byte-order mark', '\uFEFF' + links.join('\n')],
    ['Base64, standard, padded', base64(links.join('\n'))],
    ['Base64 wrapped at 76 with CRLF', wrap(base64(links.join('\r\n')), 76, '\r\n')],
    ['Base64, URL-safe, unpadded', base64Url(links.join('\n'))],
    ['Base64 with blanks around it', `\n  ${base64(links.join('\n'))}  \n`],
  ])('reads %s as its links', (_case, body) => {
    expect(linesOf(subscriptionLinksText(bytes(body)))).toEqual(links);
  });

  it('keeps the lines that are not links for the reader to refuse, one by one', () => {
    const body = [links[0], 'not a link', links[1]].join('\n');
    expect(linesOf(subscriptionLinksText(bytes(body)))).toEqual([links[0], 'not a link', links[1]]);
  });

  it.each([
    ['empty', bytes('')],
    ['blank', bytes(' \r\n\n')],
    ['an HTML page', bytes('<html><body>Welcome</body></html>')],
    ['Base64 of text without a link', bytes(base64('hello world, no links here'))],
    ['Base64 mixing both alphabets', bytes(base64('??>>') + '-_' + base64('x'))],
    ['Base64 one character too long', bytes(base64(links[0]).replace(/=+$/, '') + 'AAAAA')],
    ['not UTF-8', new Uint8Array([0x73, 0x73, 0x3a, 0x2f, 0x2f, 0xff, 0xfe])],
    [
      'Base64 of bytes that are not UTF-8',
      bytes(Buffer.from([0xff, 0xfe, 0xfd]).toString('base64')),
    ],
  ])('refuses %s as no list of links', (_case, body) => {
    expect(() => subscriptionLinksText(body)).toThrow(NotALinkListError);
  });
});
