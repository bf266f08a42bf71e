// Turns pasted text (one share link per line) into new server profiles, read by the same reader
// the tunnel connects with, and lists every line that does not read, so nothing is lost quietly.
import { SsConfig } from '../../models/ss_config';
import { ProfileStore } from '../profiles/profile_store';
import { parseShareLink, type ShareLink } from './share_link';

/** The prefixes of the link kinds the reader knows, as they must be written. */
export const linkPrefixes = ['vless://', 'vmess://', 'ss://', 'trojan://', 'socks://'] as const;

/** Whether `text` (a clipboard, an opened address) starts with a link the app can read. */
export function looksLikeLink(text: string): boolean {
  const start = text.trimStart().slice(0, 10).toLowerCase();
  return linkPrefixes.some((prefix) => start.startsWith(prefix));
}

/** A pasted line that did not become a profile because the reader refused it. */
export interface LinkFailure {
  /** 1-based, counting every line of the paste (blank ones included). */
  readonly line: number;
  /** The reader's printed failure, on one line. */
  readonly message: string;
}

export interface LinkImport {
  /** New profiles, in paste order; nothing is stored yet. */
  readonly profiles: readonly SsConfig[];
  readonly failures: readonly LinkFailure[];
  /** Lines whose link is already stored, or appeared earlier in the same paste. */
  readonly duplicateLines: readonly number[];
}

/** Longest failure text shown; a reader's message may quote a hostile link. */
const _maxMessage = 160;

/** The printed failure cut to its first line, bounded. */
function _oneLine(error: unknown): string {
  const first = String(error)
    .split(/\r\n|\r|\n/, 1)[0]
    .trim();
  return first.length > _maxMessage ? first.slice(0, _maxMessage - 1) + '…' : first;
}

/** Longest name taken from a remark; a hostile link may carry a label of any length. */
const _maxName = 200;

/**
 * The remark as a display name: control characters become blanks, the length is bounded, and
 * an unreadable remark counts as none.
 */
function _remark(link: ShareLink): string {
  try {
    // eslint-disable-next-line no-control-regex -- control characters are exactly what goes
    const name = link.remark.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
    return Array.from(name).slice(0, _maxName).join('').trim();
  } catch {
    // A malformed label fails on first use; the server is still usable under its address.
    return '';
  }
}

/** Method and password of a Shadowsocks link, as the document the core gets carries them. */
function _shadowsocksCredentials(link: ShareLink): { method: string; password: string } {
  const settings = link.proxyOutbound().settings as { servers: Record<string, unknown>[] };
  const server = settings.servers[0];
  return { method: String(server.method), password: String(server.password) };
}

/** The profile of one link; `text` is the trimmed line, kept exactly as the share link. */
export function profileFromLink(link: ShareLink, text: string, id: string): SsConfig {
  const { host, port } = link.server;
  const name = _remark(link) || `${host}:${port}`;
  const credentials =
    link.kind === 'shadowsocks'
      ? _shadowsocksCredentials(link)
      : { method: link.kind, password: '' };
  return new SsConfig({
    id,
    name,
    server: host,
    server_port: port,
    ...credentials,
    vless_url: text,
  });
}

/**
 * Reads pasted text: one link per line, blank lines skipped. A line the reader refuses is listed
 * with its number and the printed failure; a link whose exact text is already among `stored`
 * (or earlier in the paste) is not added again. Never throws; nothing is stored here.
 */
export function readPastedLinks(
  text: string,
  stored: readonly SsConfig[],
  newId: () => string = () => ProfileStore.newId(),
): LinkImport {
  const known = new Set<string>();
  for (const profile of stored) {
    if (profile.vless_url) known.add(profile.vless_url);
  }
  const profiles: SsConfig[] = [];
  const failures: LinkFailure[] = [];
  const duplicateLines: number[] = [];
  const lines = text.split(/\r\n|\r|\n/);
  for (const [index, raw] of lines.entries()) {
    const line = raw.trim();
    if (line === '') continue;
    if (known.has(line)) {
      duplicateLines.push(index + 1);
      continue;
    }
    try {
      profiles.push(profileFromLink(parseShareLink(line), line, newId()));
      known.add(line);
    } catch (error) {
      failures.push({ line: index + 1, message: _oneLine(error) });
    }
  }
  return { profiles, failures, duplicateLines };
}
