import type { DebugOutput } from '../../platform/debug_output';
import { AndroidVlessService, type AndroidVlessServiceDeps } from './android_vless_service';
import { configureProbes, type VpnProbeDeps } from './probe_setup';
import { VpnLog } from './vpn_log';

export { preloadConnectCode } from './android_vless_service';

/** Where the connection log echoes, and what the connect probes use. */
export interface TunnelSetup {
  readonly debugOutput: DebugOutput;
  readonly probes: VpnProbeDeps;
}

/**
 * Sets the process-wide log's echo and the probes' facilities, once, before the service is made:
 * only the tunnel's code writes the log and runs the probes, so they come with it.
 */
export function configureTunnel(setup: TunnelSetup): void {
  VpnLog.instance.useDebugOutput(setup.debugOutput);
  configureProbes(setup.probes);
}

/**
 * The tunnel service in its initial state (`disconnected`, core not yet initialised). Start-up
 * makes the one instance of the process with it.
 */
export function createShadowsocksService(deps: AndroidVlessServiceDeps): AndroidVlessService {
  return new AndroidVlessService(deps);
}
