// Core documents for tests of the device bridge, made as the app makes them: the app's builder
// on a share link, with the SOCKS inbound locked by an account. All such tests build their
// documents here, so a change in how the builder takes the account is made in one place.
import { coreConfigText, parseShareLink } from '../services/share_link';

export interface SocksAccount {
  readonly user: string;
  readonly pass: string;
}

/** A fixed account: documents stay reproducible, and tests can use it with a SOCKS client. */
export const testSocksAccount: SocksAccount = {
  user: 'kyrvo-test-user-7c1f',
  pass: 'kyrvo-test-pass-52ab',
};

/** A Shadowsocks link to a server that never answers (documentation address). */
export const unreachableShareLink = 'ss://YWVzLTI1Ni1nY206cHc@192.0.2.1:8388#Test';

type _Json = Record<string, unknown>;

/** Sets the inbound's port and locks it with `account` (password auth, one account). */
export function lockInbound(config: string, account: SocksAccount, port?: number): string {
  const document = JSON.parse(config) as { inbounds: _Json[] };
  const inbound = document.inbounds[0];
  if (port !== undefined) inbound.port = port;
  inbound.settings = {
    auth: 'password',
    accounts: [{ user: account.user, pass: account.pass }],
    udp: true,
    userLevel: 8,
  };
  return JSON.stringify(document);
}

/**
 * The app's document for `link` with the SOCKS inbound on `port` (1080 when not given) locked
 * by `account`.
 */
export function appDocument(
  link: string = unreachableShareLink,
  options: { port?: number; account?: SocksAccount } = {},
): string {
  return lockInbound(
    coreConfigText(parseShareLink(link)),
    options.account ?? testSocksAccount,
    options.port,
  );
}

/** The same document as a JSON tree, for tests that change one member of it. */
export function appDocumentTree(link?: string, options?: { port?: number }): _Json {
  return JSON.parse(appDocument(link, options)) as _Json;
}

/**
 * A fetch for the browser core controller that locks the inbound of the document a start hands
 * the bridge, for tests that drive the tunnel service while its builder still writes an open
 * inbound.
 */
export function lockingFetch(account: SocksAccount = testSocksAccount): typeof fetch {
  return async (input, init) => {
    const url = input instanceof Request ? input.url : input.toString();
    if (url.endsWith('/bridge/start') && typeof init?.body === 'string') {
      const body = JSON.parse(init.body) as { config: string };
      const settings = (JSON.parse(body.config) as { inbounds: Array<{ settings?: _Json }> })
        .inbounds[0]?.settings;
      if (settings?.auth !== 'password') {
        body.config = lockInbound(body.config, account);
        return fetch(input, { ...init, body: JSON.stringify(body) });
      }
    }
    return fetch(input, init);
  };
}
