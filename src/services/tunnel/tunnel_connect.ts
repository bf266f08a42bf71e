// The steps of a connect from the reachability probe to the core's start: reading the share
// link, building the core's document, the VPN permission. The tunnel service (its status, the
// core's reports, disconnect and restore) is in the code the app starts with; these steps
// are not: they come with the first connect, or when the page goes idle (`preloadConnectCode`).
import type { SsConfig } from '../../models/ss_config';
import type { CoreController, CoreStartOptions } from '../../platform/core_controller';
import type { RandomSource } from '../../platform/random';
import { coreConfigText, parseShareLink, type ShareLink } from '../links/share_link';
import { printed } from '../support/errors';
import { safeText } from '../support/safe_text';
import { newSocksAccount } from './socks_account';
import { VpnPermissionDenied } from './tunnel_errors';
import { VpnLog } from './vpn_log';
import { VpnProbe } from './vpn_probe';

export { VpnProbe } from './vpn_probe';

/** What the steps use of the tunnel service. */
export interface ConnectRun {
  readonly controller: CoreController;
  /** This app's own id: the one application the tunnel leaves out. */
  readonly applicationId: string;
  readonly random: RandomSource;
  /** Keeps the TCP probe's outcome: its printed failure, undefined when the port opened. */
  probed(failure: string | undefined): void;
  /** True once a disconnect has cancelled this connect. */
  cancelled(): boolean;
  /** Initialises the core once per process. */
  ensureReady(): Promise<void>;
  /** Asks the core to start and waits for the call; the service tracks it for a disconnect. */
  start(options: CoreStartOptions): Promise<void>;
}

/**
 * Runs the steps for the profile's (trimmed, non-empty) link. Resolves to false when a
 * disconnect cancelled the connect after one of its waits: nothing more was asked.
 * @throws whatever a step raised; the service turns it into "VPN connect failed: …".
 */
export async function runConnect(
  run: ConnectRun,
  profile: SsConfig,
  url: string,
): Promise<boolean> {
  const log = VpnLog.instance;
  run.probed(await VpnProbe.tcp(profile.server, profile.server_port));
  if (run.cancelled()) return false;
  await run.ensureReady();
  if (run.cancelled()) return false;
  const link = parseShareLink(url);
  const remark = _remarkOf(link);
  log.add(`конфиг разобран: ${safeText(remark)}`);
  log.add('запрос разрешения VPN …');
  const granted = await run.controller.requestPermission();
  if (run.cancelled()) return false;
  if (granted !== true) {
    log.add('разрешение VPN отклонено');
    throw new VpnPermissionDenied();
  }
  log.add('разрешение есть, старт туннеля …');
  log.add('приложения в туннеле, ядро до сервера идёт напрямую');
  const title = safeText(remark !== '' ? remark : profile.name);
  await run.start({
    // The local SOCKS inbound takes a fresh random account on every connect, held only inside
    // this text: any app on the device can reach 127.0.0.1, and only the core's own forwarder
    // is to get in.
    config: coreConfigText(link, newSocksAccount(run.random)),
    remark: title,
    blockedApps: [run.applicationId],
    bypassSubnets: null,
    proxyOnly: false,
    disconnectButtonName: 'DISCONNECT',
  });
  // The disconnect that cancelled this connect waited for the start, then stopped the core.
  return !run.cancelled();
}

/**
 * The link's label, or "" when it cannot be read (a bad escape in the fragment): a label is
 * only shown, so it must not cost the connect; the title then falls back to the profile's name.
 */
function _remarkOf(link: ShareLink): string {
  try {
    return link.remark;
  } catch (error) {
    VpnLog.instance.add(`метка ссылки не читается: ${safeText(printed(error))}`);
    return '';
  }
}
