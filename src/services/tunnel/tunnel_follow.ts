// What the running tunnel does when the stored profiles or the selection change under it: the
// screen names the server that carries the traffic, so the traffic follows what the user chose.
import type { SsConfig } from '../../models/ss_config';

export type TunnelFollow =
  | { readonly kind: 'stay' }
  /** The tunnel's profile was deleted: stop it. */
  | { readonly kind: 'disconnect' }
  /** Another location was chosen, or the tunnel's own was edited: move the tunnel to it. */
  | { readonly kind: 'switch'; readonly profile: SsConfig };

const _stay: TunnelFollow = { kind: 'stay' };

/** Whether two versions of a profile reach the same server the same way (names aside). */
function _sameServer(a: SsConfig, b: SsConfig): boolean {
  return (
    (a.vless_url ?? '').trim() === (b.vless_url ?? '').trim() &&
    a.server === b.server &&
    a.server_port === b.server_port &&
    a.method === b.method &&
    a.password === b.password &&
    a.plugin === b.plugin &&
    a.plugin_opts === b.plugin_opts
  );
}

/**
 * What a tunnel started with `running` does now that the store holds `profiles` with
 * `selected` chosen. A deletion wins over the selection moving on with it.
 */
export function followProfiles(
  running: SsConfig,
  profiles: readonly SsConfig[],
  selected: SsConfig | undefined,
): TunnelFollow {
  const current = profiles.find((profile) => profile.id === running.id);
  if (current === undefined) return { kind: 'disconnect' };
  if (selected !== undefined && selected.id !== running.id) {
    return { kind: 'switch', profile: selected };
  }
  return _sameServer(current, running) ? _stay : { kind: 'switch', profile: current };
}
