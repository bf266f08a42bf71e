/*
 * Checks how pasted text turns into profiles, line by line. One well-formed link of each kind is
 * built up front, then fed to readPastedLinks alone, between noise and blank lines, or beside
 * profiles already stored, and the returned lists are compared. Most tests go through a small
 * helper that hands over a fresh id counter, so expected ids start at id-1 and whole profiles can
 * be compared by value. One test leaves the counter out to exercise the default ids. looksLikeLink
 * is checked apart, since it judges a prefix and parses nothing.
 */
import { describe, expect, it } from 'vitest';

import { shadowsocksShareUrl, SsConfig } from '../../models/ss_config';
import { looksLikeLink, readPastedLinks } from './link_import';

const uuid = '3f1a9c2e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
/**
 * Standard alphabet with its padding kept. The SOCKS reader adds no padding of its own, so
 * stripped credentials would be refused.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * The password holds a colon, so the expected 'pa:ss' shows that method and password part at the
 * first colon.
 */
const ssLink = shadowsocksShareUrl('127.0.0.1', 8712, 'aes-256-gcm', 'pa:ss', 'Home · Box');
const vlessLink = `vless://${uuid}@v.example.net:8443?security=tls&sni=v.example.net#Vless%20One`;
/**
 * The port is text here, yet the profile must carry the number 2053.
 */
const vmessLink = `vmess://${b64(JSON.stringify({ net: 'ws', add: 'm.example.net', port: '2053', id: uuid, ps: 'VMess Two' }))}`;
/**
 * The blank in the name is written as "+", where the VLESS link above uses %20; both must read as
 * a blank.
 */
const trojanLink = 'trojan://secret@t.example.net:443#Trojan+Three';
const socksLink = `socks://${b64('user:pass')}@[2001:db8::1]:1081#Socks`;

/** Ids "id-1", "id-2", … in the order they are asked for. */
function counter(): () => string {
  let n = 0;
  return () => `id-${++n}`;
}

/**
 * Each call starts a new counter, so two reads within one test both begin at id-1.
 */
function read(text: string, stored: readonly SsConfig[] = []) {
  return readPastedLinks(text, stored, counter());
}

describe('readPastedLinks: one link of each kind', () => {
  it.each([
    ['ss', ssLink, 'Home · Box', '127.0.0.1', 8712, 'aes-256-gcm', 'pa:ss'],
    ['vless', vlessLink, 'Vless One', 'v.example.net', 8443, 'vless', ''],
    ['vmess', vmessLink, 'VMess Two', 'm.example.net', 2053, 'vmess', ''],
    ['trojan', trojanLink, 'Trojan Three', 't.example.net', 443, 'trojan', ''],
    ['socks', socksLink, 'Socks', '2001:db8::1', 1081, 'socks', ''],
  ])('%s', (_kind, link, name, server, port, method, password) => {
    const { profiles, failures, duplicateLines } = read(link);
    expect(failures).toEqual([]);
    expect(duplicateLines).toEqual([]);
    // The whole link is kept in vless_url whatever its kind. The password is filled for
    // Shadowsocks alone: the Trojan secret stays in the link text and the field is ''.
    expect(profiles.map((p) => p.toJson())).toEqual([
      {
        id: 'id-1',
        name,
        server,
        server_port: port,
        password,
        method,
        vless_url: link,
      },
    ]);
  });
});

describe('readPastedLinks: names', () => {
  // Without a usable remark the name falls back to host and port. In %C3%28 the first byte
  // announces a second one that 28 cannot be, so decoding fails, but the link is still added under
  // its fallback name.
  it.each([
    ['no remark', 'trojan://pw@t.example.net:8443', 't.example.net:8443'],
    ['an empty remark', 'trojan://pw@t.example.net:443#', 't.example.net:443'],
    ['a remark that is not UTF-8', 'trojan://pw@t.example.net:1#bad%C3%28', 't.example.net:1'],
    [
      'a VMess document without "ps"',
      `vmess://${b64(JSON.stringify({ net: 'tcp', add: 'm.example.net', port: 80, id: uuid }))}`,
      'm.example.net:80',
    ],
    ['control characters in the remark', 'trojan://pw@t.example.net:1#A%0AB%09C', 'A B C'],
    [
      'a bidi override in the remark, kept for the screens to mark',
      'trojan://pw@t.example.net:1#%E2%80%AEexe.live',
      '\u202Eexe.live',
    ],
    ['a remark of blanks', 'trojan://pw@t.example.net:2#%20%20', 't.example.net:2'],
    ['a very long remark', `trojan://pw@t.example.net:1#${'Я'.repeat(500)}`, 'Я'.repeat(200)],
  ])('%s', (_case, link, name) => {
    const { profiles, failures } = read(link);
    expect(failures).toEqual([]);
    expect(profiles[0].name).toBe(name);
  });
});

describe('readPastedLinks: pastes', () => {
  it('reads several links, in order, with blank lines and CR LF between them', () => {
    // CR LF has to count as one break, and the blank lines must use up no id: three links among
    // them get id-1 to id-3.
    const text = ['', ssLink, '   ', vlessLink, '', trojanLink].join('\r\n') + '\n\n';
    const { profiles, failures } = read(text);
    expect(failures).toEqual([]);
    expect(profiles.map((p) => [p.id, p.vless_url])).toEqual([
      ['id-1', ssLink],
      ['id-2', vlessLink],
      ['id-3', trojanLink],
    ]);
  });

  it('lists each line with what it adds or why it is refused, and keeps the good ones', () => {
    const text = [
      ssLink,
      '',
      'https://example.net/not-a-link',
      'trojan://secret@192.0.2.11',
      'vless://nonsense',
      trojanLink,
    ].join('\n');
    const { lines, profiles, failures } = read(text);
    expect(profiles.map((p) => p.vless_url)).toEqual([ssLink, trojanLink]);
    expect(failures).toEqual([
      { line: 3, refusal: { reason: 'unreadable' } },
      { line: 4, refusal: { reason: 'noPort' } },
      { line: 5, refusal: { reason: 'noUserId' } },
    ]);
    expect(
      lines.map((l) => (l.outcome === 'adds' ? [l.line, l.summary.name] : [l.line, l.outcome])),
    ).toEqual([
      [1, 'Home · Box'],
      [3, 'refused'],
      [4, 'refused'],
      [5, 'refused'],
      [6, 'Trojan Three'],
    ]);
  });

  it('does not add a link already stored, nor one given twice, and says which lines', () => {
    const stored = new SsConfig({
      id: '1700000000000001',
      name: 'Kept',
      server: '127.0.0.1',
      server_port: 8712,
      password: 'pa:ss',
      method: 'aes-256-gcm',
      vless_url: ssLink,
    });
    const text = [ssLink, vlessLink, `  ${vlessLink}  `, trojanLink].join('\n');
    const { lines, profiles, duplicateLines } = read(text, [stored]);
    expect(profiles.map((p) => p.vless_url)).toEqual([vlessLink, trojanLink]);
    expect(duplicateLines).toEqual([1, 3]);
    expect(lines.filter((l) => l.outcome === 'stored').map((l) => l.line)).toEqual([1, 3]);
  });

  it('compares the exact text: a link that differs only in its remark is a new server', () => {
    // Both reads hand out id-1, which does not matter here because duplicates are found by link
    // text, not by id.
    const stored = read(trojanLink).profiles;
    const { profiles } = read('trojan://secret@t.example.net:443#Other', stored);
    expect(profiles).toHaveLength(1);
  });

  it.each([[''], ['   '], ['\n\n\t\n'], ['\r\n \r\n']])('reads nothing from blanks %j', (text) => {
    expect(read(text)).toEqual({ lines: [], profiles: [], failures: [], duplicateLines: [] });
  });

  it('keeps the link trimmed but otherwise exactly as given', () => {
    const { profiles } = read(`\t  ${vlessLink} \t`);
    expect(profiles[0].vless_url).toBe(vlessLink);
  });

  it('refuses words around a link on the same line, since a line is one link', () => {
    // The first line does not start with a known prefix; in the second the words after the link
    // put a blank into its fragment, which the parser refuses.
    const { profiles, failures } = read(`My server: ${ssLink}\n${ssLink} thanks!`);
    expect(profiles).toEqual([]);
    expect(failures.map((f) => f.line)).toEqual([1, 2]);
  });

  it('reads a 200 KB paste of links and noise without losing a line', () => {
    const lines: string[] = [];
    for (let i = 0, size = 0; size < 200_000; i++) {
      lines.push(i % 10 === 9 ? `noise ${i}` : `trojan://pw${i}@t${i}.example.net:443#S${i}`);
      size += lines[i].length + 1;
    }
    const { profiles, failures } = read(lines.join('\n'));
    const noise = lines.filter((l) => l.startsWith('noise')).length;
    expect(profiles).toHaveLength(lines.length - noise);
    expect(failures).toHaveLength(noise);
    expect(new Set(profiles.map((p) => p.id)).size).toBe(profiles.length);
    expect(failures[0]).toEqual({ line: 10, refusal: { reason: 'unreadable' } });
  });

  it('gives every new profile a distinct own-server id by default', () => {
    // No id maker is passed, so ProfileStore.newId supplies the ids. Three are taken in one quick
    // loop and must still differ.
    const { profiles } = readPastedLinks([ssLink, vlessLink, trojanLink].join('\n'), []);
    const ids = profiles.map((p) => p.id);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^\d{16,}$/);
  });
});

describe('looksLikeLink', () => {
  it.each([
    [ssLink, true],
    [`  ${vlessLink}\nmore`, true],
    ['VMESS://abc', true],
    ['socks://x', true],
    ['trojan:/x', false],
    ['https://example.net', false],
    ['', false],
    ['hello ss://x', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeLink(text)).toBe(expected);
  });
});
