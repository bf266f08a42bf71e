// Turns pasted text (one share link per line) into new server profiles. Each line is read by the
// reader the tunnel connects with and checked against what the core can run (link_check), so the
// user sees, line by line, what will be added and what is refused and why; nothing is lost
// quietly and nothing is kept that could only fail at connect.
import { SsConfig } from '../../models/ss_config';
import { ProfileStore } from '../profiles/profile_store';
import { checkShareLink, type LinkRefusal, type LinkSummary } from './link_check';
import type { ShareLink } from './share_link';

/** The prefixes of the link kinds the reader knows, as they must be written. */
export const linkPrefixes = ['vless://', 'vmess://', 'ss://', 'trojan://', 'socks://'] as const;

/** Whether `text` (a clipboard, an opened address) starts with a link the app can read. */
export function looksLikeLink(text: string): boolean {
  const start = text.trimStart().slice(0, 10).toLowerCase();
  return linkPrefixes.some((prefix) => start.startsWith(prefix));
}

/** One non-blank pasted line and what becomes of it; `line` is 1-based, blank lines counted. */
export type PastedLine =
  | {
      readonly line: number;
      readonly outcome: 'adds';
      readonly summary: LinkSummary;
      readonly profile: SsConfig;
    }
  | { readonly line: number; readonly outcome: 'refused'; readonly refusal: LinkRefusal }
  /** The link is already stored, or appeared earlier in the same paste. */
  | { readonly line: number; readonly outcome: 'stored' };

/** A pasted line that did not become a profile because it was refused. */
export interface LinkFailure {
  readonly line: number;
  readonly refusal: LinkRefusal;
}

export interface LinkImport {
  /** Every non-blank line, in paste order. */
  readonly lines: readonly PastedLine[];
  /** New profiles, in paste order; nothing is stored yet. */
  readonly profiles: readonly SsConfig[];
  readonly failures: readonly LinkFailure[];
  /** Lines whose link is already stored, or appeared earlier in the same paste. */
  readonly duplicateLines: readonly number[];
}

/** Method and password of a Shadowsocks link, as the document the core gets carries them. */
function _shadowsocksCredentials(link: ShareLink): { method: string; password: string } {
  const settings = link.proxyOutbound().settings as { servers: Record<string, unknown>[] };
  const server = settings.servers[0];
  return { method: String(server.method), password: String(server.password) };
}

/** The profile of one checked link; `text` is the trimmed line, kept exactly as the share link. */
export function profileFromLink(
  link: ShareLink,
  summary: LinkSummary,
  text: string,
  id: string,
): SsConfig {
  const credentials =
    link.kind === 'shadowsocks'
      ? _shadowsocksCredentials(link)
      : { method: link.kind, password: '' };
  return new SsConfig({
    id,
    name: summary.name,
    server: summary.host,
    server_port: summary.port,
    ...credentials,
    vless_url: text,
  });
}

/**
 * Reads pasted text: one link per line, blank lines skipped. A line that is refused is listed
 * with its number and the reason; a link whose exact text is already among `stored` (or earlier
 * in the paste) is not added again. Never throws; nothing is stored here.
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
  const lines: PastedLine[] = [];
  const profiles: SsConfig[] = [];
  const failures: LinkFailure[] = [];
  const duplicateLines: number[] = [];
  for (const [index, raw] of text.split(/\r\n|\r|\n/).entries()) {
    const trimmed = raw.trim();
    if (trimmed === '') continue;
    const line = index + 1;
    if (known.has(trimmed)) {
      duplicateLines.push(line);
      lines.push({ line, outcome: 'stored' });
      continue;
    }
    const check = checkShareLink(trimmed);
    if (!check.ok) {
      failures.push({ line, refusal: check.refusal });
      lines.push({ line, outcome: 'refused', refusal: check.refusal });
      continue;
    }
    const profile = profileFromLink(check.link, check.summary, trimmed, newId());
    known.add(trimmed);
    profiles.push(profile);
    lines.push({ line, outcome: 'adds', summary: check.summary, profile });
  }
  return { lines, profiles, failures, duplicateLines };
}
