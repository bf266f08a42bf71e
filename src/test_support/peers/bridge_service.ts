// The tunnel service over the real device bridge: the bridge started in this process on the real
// core, the probes pointed at it, the browser controller that drives it (recording every document
// it hands the core), and a watch over the statuses the service emits.
import {
  type PermissionSetting,
  type RunningBridge,
  startBridge,
} from '../../../dev/device/bridge';
import { BrowserCoreController } from '../../platform/core_controller/browser';
import { createBrowserTcp } from '../../platform/tcp/browser';
import type { AndroidVlessService } from '../../services/tunnel/android_vless_service';
import { createShadowsocksService } from '../../services/tunnel/shadowsocks_service';
import { VpnProbe } from '../../services/tunnel/vpn_probe';
import type { VpnStatus } from '../../services/tunnel/vpn_status';
import { wsEventSocket } from './ws_event_socket';

export interface BridgeService {
  readonly bridge: RunningBridge;
  readonly controller: BrowserCoreController;
  readonly service: AndroidVlessService;
  readonly events: StatusWatch;
  /** The documents the service handed the core, in order (each holds the inbound's account). */
  readonly configs: readonly string[];
}

export interface StatusWatch {
  readonly seen: readonly VpnStatus[];
  /** Waits until `status` has arrived at or after position `from`. */
  reach(status: VpnStatus, from?: number): Promise<void>;
}

export async function startBridgeService(options: {
  /** The address the bridge asks through the tunnel before it reports connected. */
  checkUrl: string;
  /** The public-address echo the probe asks. */
  echoUrl: string;
  permission?: PermissionSetting;
}): Promise<BridgeService> {
  const bridge = await startBridge({
    quiet: true,
    permission: options.permission ?? 'granted',
    checkUrl: options.checkUrl,
  });
  if (bridge.simulated) {
    await bridge.stop();
    throw new Error('a proxy core (v2ray or xray) must be installed');
  }
  VpnProbe.configure({
    tcp: createBrowserTcp(bridge.url, undefined, bridge.secret),
    fetch: globalThis.fetch,
    echoUrl: options.echoUrl,
  });
  const controller = new BrowserCoreController({
    baseUrl: bridge.url,
    openSocket: wsEventSocket,
    secret: bridge.secret,
  });
  const configs: string[] = [];
  const start = controller.start.bind(controller);
  controller.start = (startOptions) => {
    configs.push(startOptions.config);
    return start(startOptions);
  };
  const service = createShadowsocksService({ controller, applicationId: 'app.kyrvo.android' });
  return { bridge, controller, service, events: watchStatuses(service), configs };
}

/** Records every status the service emits from now on. */
export function watchStatuses(service: AndroidVlessService): StatusWatch {
  const seen: VpnStatus[] = [];
  const waiters: Array<() => void> = [];
  service.statusStream.listen((status) => {
    seen.push(status);
    for (const waiter of waiters.splice(0)) waiter();
  });
  return {
    seen,
    async reach(status, from = 0) {
      while (!seen.slice(from).includes(status)) {
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
  };
}
