// Core documents for tests of the device bridge, made as the app makes them: the app's builder
// on a share link, with the SOCKS inbound locked by an account. All such tests build their
// documents here, so a change in how the builder writes the document is made in one place.
import { coreConfigText, parseShareLink, type SocksAccount } from '../../services/links/share_link';
import { testSocksAccount } from './share_link_cases';

/** A Shadowsocks link to a server that never answers (documentation address). */
export const unreachableShareLink = 'ss://YWVzLTI1Ni1nY206cHc@192.0.2.1:8388#Test';

type _Json = Record<string, unknown>;

/**
 * The app's document for `link`, its local inbounds locked by `account` (the fixed test account
 * when not given) and moved to `port` when one is given.
 */
export function appDocument(
  link: string = unreachableShareLink,
  options: { port?: number; account?: SocksAccount } = {},
): string {
  const text = coreConfigText(parseShareLink(link), options.account ?? testSocksAccount);
  if (options.port === undefined) return text;
  const document = JSON.parse(text) as { inbounds: _Json[] };
  // The SOCKS inbound (TCP) and the UDP one beside it share the port number.
  for (const inbound of document.inbounds) inbound.port = options.port;
  return JSON.stringify(document);
}

/** The same document as a JSON tree, for tests that change one member of it. */
export function appDocumentTree(link?: string, options?: { port?: number }): _Json {
  return JSON.parse(appDocument(link, options)) as _Json;
}
