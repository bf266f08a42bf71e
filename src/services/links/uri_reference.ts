import { FormatError } from '../support/format_error';
import { decodeUtf8 } from './utf8_strict';

/** The components of an absolute URI with an authority, as RFC 3986 reads them. */
export interface UriParts {
  /** In lower case. */
  readonly scheme: string;
  /** As written (not percent-decoded); "" when the link has none. */
  readonly userInfo: string;
  /** Letters in lower case; an IP literal without its brackets. */
  readonly host: string;
  /** The port, or undefined when the authority has no port digits. */
  readonly port: number | undefined;
  readonly path: string;
  /** As written; undefined when there is no "?". */
  readonly query: string | undefined;
  /** As written; undefined when there is no "#". */
  readonly fragment: string | undefined;
}

// Character classes of RFC 3986, section 2 and appendix A. Percent escapes are checked apart.
const _unreserved = 'A-Za-z0-9\\-._~';
const _subDelims = "!$&'()*+,;=";
const _pct = '%[0-9A-Fa-f]{2}';
const _regName = new RegExp(`^(?:[${_unreserved}${_subDelims}]|${_pct})*$`);
const _userInfo = new RegExp(`^(?:[${_unreserved}${_subDelims}:]|${_pct})*$`);
const _pathAbempty = new RegExp(`^(?:/(?:[${_unreserved}${_subDelims}:@]|${_pct})*)*$`);
const _queryOrFragment = new RegExp(`^(?:[${_unreserved}${_subDelims}:@/?]|${_pct})*$`);
// The fragment is only a display label. Labels written in the user's own script ("#Париж") are
// common in the links services hand out, so the fragment also takes the non-ASCII characters
// that RFC 3987 allows there (ucschar and iprivate); ASCII outside the grammar is still refused.
// A "%" that starts no escape is let through as well: the label's escapes are checked when it
// is decoded, so a broken label costs the label alone and not the whole link.
const _fragment = new RegExp(
  `^[${_unreserved}${_subDelims}:@/?%\\u{A0}-\\u{D7FF}\\u{E000}-\\u{FFFD}\\u{10000}-\\u{10FFFD}]*$`,
  'u',
);
const _ipvFuture = new RegExp(`^v[0-9A-Fa-f]+\\.[${_unreserved}${_subDelims}:]+$`);
const _scheme = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const _decOctet = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])';
const _ipv4 = new RegExp(`^${_decOctet}(?:\\.${_decOctet}){3}$`);
const _h16 = /^[0-9A-Fa-f]{1,4}$/;

/** Counts the 16-bit pieces of one side of an IPv6 address, or -1 when the side is malformed. */
function _ipv6Pieces(side: string, mayEndInIpv4: boolean): number {
  if (side === '') return 0;
  const groups = side.split(':');
  let count = 0;
  for (const [index, group] of groups.entries()) {
    if (_h16.test(group)) count += 1;
    else if (mayEndInIpv4 && index === groups.length - 1 && _ipv4.test(group)) count += 2;
    else return -1;
  }
  return count;
}

/** IPv6address of RFC 3986 (eight pieces, or fewer with one "::"; an IPv4 tail counts two). */
export function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 1) return _ipv6Pieces(text, true) === 8;
  const left = _ipv6Pieces(halves[0], false);
  const right = _ipv6Pieces(halves[1], true);
  return left >= 0 && right >= 0 && left + right <= 7;
}

function _invalid(reason: string): never {
  throw new FormatError(`invalid URI: ${reason}`);
}

/**
 * Reads `scheme "://" authority path-abempty [ "?" query ] [ "#" fragment ]` strictly after
 * RFC 3986: any character outside the grammar (white space, non-ASCII outside the fragment, a
 * second "#", a bad percent escape outside the fragment, a malformed IP literal) refuses the
 * text. Ports above 65535 are refused too: they cannot name a TCP port. The fragment's escapes
 * are left to `percentDecode`.
 * @throws FormatError naming the fault.
 */
export function parseUri(text: string): UriParts {
  const colon = text.indexOf(':');
  if (colon < 0 || !_scheme.test(text.slice(0, colon))) _invalid('no scheme');
  const scheme = text.slice(0, colon).toLowerCase();
  if (!text.startsWith('//', colon + 1)) _invalid('no authority');
  let rest = text.slice(colon + 3);

  let fragment: string | undefined;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
    if (!_fragment.test(fragment)) _invalid('fragment');
  }
  let query: string | undefined;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
    if (!_queryOrFragment.test(query)) _invalid('query');
  }
  const slash = rest.indexOf('/');
  const authority = slash >= 0 ? rest.slice(0, slash) : rest;
  const path = slash >= 0 ? rest.slice(slash) : '';
  if (!_pathAbempty.test(path)) _invalid('path');

  let hostPort = authority;
  let userInfo = '';
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    userInfo = authority.slice(0, at);
    hostPort = authority.slice(at + 1);
    if (!_userInfo.test(userInfo)) _invalid('user information');
  }

  let host: string;
  let portText: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) _invalid('unclosed IP literal');
    const literal = hostPort.slice(1, close);
    if (!isIpv6Address(literal) && !_ipvFuture.test(literal)) _invalid('IP literal');
    host = literal;
    const after = hostPort.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) _invalid('text after the IP literal');
      portText = after.slice(1);
    }
  } else {
    const portColon = hostPort.indexOf(':');
    host = portColon >= 0 ? hostPort.slice(0, portColon) : hostPort;
    if (portColon >= 0) portText = hostPort.slice(portColon + 1);
    if (!_regName.test(host)) _invalid('host');
  }

  let port: number | undefined;
  if (portText !== undefined && portText !== '') {
    if (!/^[0-9]+$/.test(portText)) _invalid('port');
    port = Number(portText);
    if (port > 65535) _invalid('port out of range');
  }
  return { scheme, userInfo, host: host.toLowerCase(), port, path, query, fragment };
}

/**
 * Percent-decodes text (every "%" must start a two-digit escape) and reads the bytes as UTF-8.
 * @throws FormatError on a bad escape or malformed UTF-8.
 */
export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) {
        throw new FormatError(`invalid percent escape at position ${i}`);
      }
      bytes.push(parseInt(hex, 16));
      i += 3;
    } else {
      const codePoint = text.codePointAt(i) ?? 0;
      const char = String.fromCodePoint(codePoint);
      bytes.push(...encoder.encode(char));
      i += char.length;
    }
  }
  return decodeUtf8(Uint8Array.from(bytes));
}

/** Form-data decoding: "+" is a blank, then percent escapes as UTF-8. */
export function formDecode(text: string): string {
  return percentDecode(text.replaceAll('+', ' '));
}

/**
 * Splits a query into its parameters: pieces at "&", each at its first "=", both sides form-
 * decoded; a piece without "=" has an empty value, one starting with "=" (no key) and an empty
 * piece are skipped, and a repeated key keeps its last value. A `Map`, so keys such as
 * "__proto__" stay ordinary keys.
 * @throws FormatError when a piece does not decode.
 */
export function queryParameters(query: string | undefined): Map<string, string> {
  const parameters = new Map<string, string>();
  if (query === undefined || query === '') return parameters;
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    if (equals === 0) continue;
    if (equals < 0) parameters.set(formDecode(piece), '');
    else parameters.set(formDecode(piece.slice(0, equals)), formDecode(piece.slice(equals + 1)));
  }
  return parameters;
}
