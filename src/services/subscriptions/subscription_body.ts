// A subscription's reply body as the text of its share links. Providers send the list either as
// it is (one link per line) or Base64-encoded, in either alphabet, padded or not, often wrapped
// across lines; both come out as the same text here, or as a refusal that says it is no list.
import { decodeBase64 } from '../links/base64_strict';
import { looksLikeLink } from '../links/link_import';
import { decodeUtf8 } from '../links/utf8_strict';

/** The body is neither a list of links nor one encoded in Base64. */
export class NotALinkListError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotALinkListError';
  }
}

const _lineBreak = /\r\n|\r|\n/;
const _base64Body = /^[A-Za-z0-9+/_-]+={0,2}$/;

function _holdsLinks(text: string): boolean {
  return text.split(_lineBreak).some((line) => looksLikeLink(line));
}

/**
 * The links' text of a body: its own text when any line is a link, else its Base64 decoding
 * (line breaks and blanks inside the Base64 ignored, padding optional) when that is UTF-8 text
 * with a link on some line. A leading byte-order mark is dropped.
 * @throws NotALinkListError otherwise.
 */
export function subscriptionLinksText(body: Uint8Array): string {
  let text: string;
  try {
    text = decodeUtf8(body);
  } catch {
    throw new NotALinkListError('the reply is not UTF-8 text');
  }
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  if (_holdsLinks(text)) return text;
  const compact = text.replace(/\s+/g, '');
  if (compact === '') throw new NotALinkListError('the reply is empty');
  if (!_base64Body.test(compact)) {
    throw new NotALinkListError('the reply holds no share link and is not Base64');
  }
  const padded = compact.replace(/=+$/, '');
  let decoded: string;
  try {
    decoded = decodeUtf8(decodeBase64(padded + '='.repeat((4 - (padded.length % 4)) % 4)));
  } catch (error) {
    throw new NotALinkListError(`the reply is not valid Base64 text: ${String(error)}`);
  }
  if (decoded.startsWith('\uFEFF')) decoded = decoded.slice(1);
  if (!_holdsLinks(decoded)) {
    throw new NotALinkListError('the decoded reply holds no share link');
  }
  return decoded;
}
