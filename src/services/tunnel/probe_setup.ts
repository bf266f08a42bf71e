// What the connect probes use, set once at start-up. Kept apart from the probes (vpn_probe.ts),
// which come with the connect code, so start-up can configure them without bringing them in.
import type { TcpConnector } from '../../platform/tcp';
import { unconfiguredTcp } from '../../platform/tcp';

/** What the probes use; set once at start-up. */
export interface VpnProbeDeps {
  readonly tcp: TcpConnector;
  readonly fetch: typeof fetch;
  /** Base address of the echo service; the probe asks `<echoUrl>/ip`. */
  readonly echoUrl: string;
}

// Harmless defaults: no connector (every TCP probe logs a failure), no echo address (the address
// probe logs a failure) — nothing leaves the process until start-up configures the probes.
let _deps: VpnProbeDeps = {
  tcp: unconfiguredTcp,
  fetch: (input, init) => globalThis.fetch(input, init),
  echoUrl: '',
};

/** Sets the connector, the HTTP client and the echo address (once, at start-up). */
export function configureProbes(deps: VpnProbeDeps): void {
  _deps = deps;
}

/** What the probes use now. */
export function probeDeps(): VpnProbeDeps {
  return _deps;
}
