import type { RandomSource } from '../../platform/random';
import type { SocksAccount } from '../links/share_link';

// Letters and digits only: the account goes into URLs (curl's --socks5 user:pass@…) and SOCKS
// client settings as it is, with nothing to escape.
const _alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Characters of the user, the password and the UDP key: 24 of 62 symbols, about 143 bits each. */
export const socksAccountLength = 24;

function _token(random: RandomSource): string {
  let text = '';
  for (let i = 0; i < socksAccountLength; i++) text += _alphabet[random.nextInt(_alphabet.length)];
  return text;
}

/**
 * A fresh account for the core's local inbounds (SOCKS for TCP, the keyed one for UDP), drawn
 * from the secure random source. It lives as long as the connect that made it and is never
 * logged or stored.
 */
export function newSocksAccount(random: RandomSource): SocksAccount {
  return { user: _token(random), pass: _token(random), udpKey: _token(random) };
}
