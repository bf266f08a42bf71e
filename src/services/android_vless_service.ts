import type { SsConfig } from '../models/ss_config';
import type { CoreController, CoreStateEvent } from '../platform/core_controller';
import { printed, StateError } from './errors';
import { BroadcastStream } from './observable';
import { VpnLog } from './vpn_log';
import { VpnProbe } from './vpn_probe';
import { VpnStatus } from './vpn_status';

/**
 * The link reader and document builder, first needed by a connect: kept out of the code the app
 * starts with, loaded when the page is idle (`preloadConnectCode`) or by the first connect.
 */
const _loadShareLink = () => import('./share_link');

/** Loads the connect-time code ahead of the first connect; a failure is left to that connect. */
export function preloadConnectCode(): void {
  _loadShareLink().catch(() => {});
}

/** What the tunnel service is built from. */
export interface AndroidVlessServiceDeps {
  /** The proxy core and the system's VPN service. */
  controller: CoreController;
  /** This app's own id: the one application the tunnel leaves out, so its own requests go direct. */
  applicationId: string;
}

/** Delay between the tunnel reporting up and the public address probe. */
const _publicIpDelayMs = 2000;

/**
 * The one object that starts and stops the VPN tunnel: it builds the core's document from a
 * profile's share link, asks for the VPN permission, starts and stops the core, turns the core's
 * state reports into `VpnStatus` values on `statusStream`, and writes every step to `VpnLog`.
 */
export class AndroidVlessService {
  private readonly _v2ray: CoreController;
  private readonly _applicationId: string;
  private readonly _statusCtrl = new BroadcastStream<VpnStatus>();
  private _status: VpnStatus = VpnStatus.disconnected;
  private _initialized = false;
  private _lastCoreState: string | undefined;

  constructor(deps: AndroidVlessServiceDeps) {
    // Construction touches nothing outside: the core is initialised on the first connect.
    this._v2ray = deps.controller;
    this._applicationId = deps.applicationId;
  }

  /** The current status. */
  get status(): VpnStatus {
    return this._status;
  }

  /** Every status set from now on, delivered after the emitting call returned; no replay. */
  get statusStream(): BroadcastStream<VpnStatus> {
    return this._statusCtrl;
  }

  private get _log(): VpnLog {
    return VpnLog.instance;
  }

  /**
   * Asks the core to start the tunnel for the profile's share link. Completes once the core was
   * asked; `connected` arrives later on `statusStream`. Does nothing while connecting or
   * connected.
   * @throws StateError "server link missing for <name>" when the profile has no link (status
   *   unchanged); "VPN connect failed: <cause>" when a step fails (status `error`).
   */
  async connect(profile: SsConfig): Promise<void> {
    const url = (profile.vless_url ?? '').trim();
    if (url === '') {
      this._log.add(`нет ссылки сервера у ${profile.name}`);
      throw new StateError(`server link missing for ${profile.name}`);
    }
    if (this._status === VpnStatus.connecting || this._status === VpnStatus.connected) {
      this._log.add('уже подключено, повтор пропущен');
      return;
    }
    // Set before the first wait, so a second connect meanwhile ends at the guard above.
    this._set(VpnStatus.connecting);
    this._log.add(`connect ${profile.name} ${profile.endpoint}`);
    try {
      await VpnProbe.tcp(profile.server, profile.server_port);
      await this._ensureReady();
      const { coreConfigText, parseShareLink } = await _loadShareLink();
      const link = parseShareLink(url);
      this._log.add(`конфиг разобран: ${link.remark}`);
      this._log.add('запрос разрешения VPN …');
      const granted = await this._v2ray.requestPermission();
      if (granted !== true) {
        this._log.add('разрешение VPN отклонено');
        throw new StateError('VPN permission denied');
      }
      this._log.add('разрешение есть, старт туннеля …');
      this._log.add('приложения в туннеле, ядро до сервера идёт напрямую');
      const remark = link.remark;
      const title = remark !== '' ? remark : profile.name;
      await this._v2ray.start({
        config: coreConfigText(link),
        remark: title,
        blockedApps: [this._applicationId],
        bypassSubnets: null,
        proxyOnly: false,
        disconnectButtonName: 'DISCONNECT',
      });
    } catch (error) {
      const cause = printed(error);
      this._set(VpnStatus.error);
      this._log.add(`ОШИБКА: ${cause}`);
      throw new StateError(`VPN connect failed: ${cause}`);
    }
    this._log.add('startV2Ray вернулся без ошибки');
  }

  /**
   * Stops the core. Does nothing while disconnected or disconnecting.
   * @throws StateError "VPN disconnect failed: <cause>" when stopping fails (status `error`).
   */
  async disconnect(): Promise<void> {
    if (this._status === VpnStatus.disconnected || this._status === VpnStatus.disconnecting) {
      return;
    }
    this._set(VpnStatus.disconnecting);
    this._log.add('отключение …');
    try {
      await this._v2ray.stop();
    } catch (error) {
      const cause = printed(error);
      this._set(VpnStatus.error);
      this._log.add(`ОШИБКА stop: ${cause}`);
      throw new StateError(`VPN disconnect failed: ${cause}`);
    }
    this._log.add('stopV2Ray ok');
    // A state report may have set it already while the stop was running (the cast undoes the
    // compiler's narrowing from the guard above, which cannot see the handler's writes).
    if ((this._status as VpnStatus) !== VpnStatus.disconnected) this._set(VpnStatus.disconnected);
  }

  /** Initialises the core once per process; a failed attempt is tried again on the next connect. */
  private async _ensureReady(): Promise<void> {
    if (this._initialized) return;
    this._log.add('инициализация Xray …');
    await this._v2ray.initialize({
      iconName: 'ic_launcher',
      iconType: 'mipmap',
      onState: (event) => this._onCoreState(event),
    });
    try {
      const version = await this._v2ray.coreVersion();
      this._log.add(`ядро готово: ${version}`);
    } catch (error) {
      this._log.add(`ядро готово (версия не прочиталась: ${printed(error)})`);
    }
    this._initialized = true;
  }

  private _onCoreState(event: CoreStateEvent): void {
    const mapped = _map(event.state);
    if (event.state !== this._lastCoreState) {
      this._lastCoreState = event.state;
      this._log.add(`ядро: ${event.state}  ↑${event.upload} ↓${event.download}`);
    }
    if (mapped === this._status) return;
    this._set(mapped);
    if (mapped === VpnStatus.connected) {
      // Not awaited: the probe only writes to the log and never fails.
      setTimeout(() => {
        VpnProbe.publicIp().catch(() => {});
      }, _publicIpDelayMs);
    }
  }

  /** Sets and emits the status, also when it equals the previous one. */
  private _set(value: VpnStatus): void {
    this._status = value;
    this._statusCtrl.emit(value);
  }
}

/**
 * The status a core state text stands for: the first word of the list it contains, in upper
 * case. The order matters: "DISCONNECTED" contains "CONNECTED", "DISCONNECTING" "CONNECTING".
 */
function _map(text: string): VpnStatus {
  const upper = text.toUpperCase();
  if (upper.includes('DISCONNECTING')) return VpnStatus.disconnecting;
  if (upper.includes('DISCONNECTED')) return VpnStatus.disconnected;
  if (upper.includes('CONNECTING')) return VpnStatus.connecting;
  if (upper.includes('CONNECTED')) return VpnStatus.connected;
  if (upper.includes('ERROR') || upper.includes('FAILED')) return VpnStatus.error;
  return VpnStatus.disconnected;
}
