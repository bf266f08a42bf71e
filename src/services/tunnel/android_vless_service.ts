import type { SsConfig } from '../../models/ss_config';
import type {
  CoreController,
  CoreStartOptions,
  CoreStateEvent,
} from '../../platform/core_controller';
import { type RandomSource, secureRandom } from '../../platform/random';
import { printed } from '../support/errors';
import { lazyModule } from '../support/lazy_module';
import { BroadcastStream, ChangeNotifier } from '../support/observable';
import { safeText } from '../support/safe_text';
import { connectLinkOf } from './connect_link';
import { ServerLinkMissing, TunnelFailure } from './tunnel_errors';
import { VpnLog } from './vpn_log';
import { isTunnelUp, VpnStatus } from './vpn_status';

/**
 * The connect steps with the probes, the link reader and the document builder, first needed by
 * a connect: kept out of the code the app starts with, loaded when the page is idle
 * (`preloadConnectCode`) or by the first connect.
 */
const _connectCode = lazyModule(() => import('./tunnel_connect'));
type _ConnectCode = Awaited<ReturnType<typeof _connectCode.load>>;

/** Loads the connect-time code ahead of the first connect; a failure is left to that connect. */
export function preloadConnectCode(): void {
  _connectCode.preload();
}

/** What the tunnel service is built from. */
export interface AndroidVlessServiceDeps {
  /** The proxy core and the system's VPN service. */
  controller: CoreController;
  /** This app's own id: the one application the tunnel leaves out, so its own requests go direct. */
  applicationId: string;
  /** Draws each connect's local SOCKS account; the platform's secure source when not given. */
  random?: RandomSource;
}

/** Delay between the tunnel reporting up and the public address probe. */
const _publicIpDelayMs = 2000;

/**
 * The one object that starts and stops the VPN tunnel: it builds the core's document from a
 * profile's share link, asks for the VPN permission, starts and stops the core, turns the core's
 * state reports into `VpnStatus` values on `statusStream`, and writes every step to `VpnLog`.
 * Its listeners hear when what it knows of the running tunnel changes (`profile`, `connectedAt`,
 * `publicIp`).
 */
export class AndroidVlessService extends ChangeNotifier {
  private readonly _v2ray: CoreController;
  private readonly _applicationId: string;
  private readonly _random: RandomSource;
  private readonly _statusCtrl = new BroadcastStream<VpnStatus>();
  private _status: VpnStatus = VpnStatus.disconnected;
  private _initialized = false;
  private _lastCoreState: string | undefined;
  /** The initialisation under way, shared by whoever needs the core meanwhile. */
  private _readying: Promise<void> | undefined;
  /** Bumped by every connect and every disconnect: a connect whose number is stale was cancelled. */
  private _attempt = 0;
  /** A connect runs and has not asked for the start yet: reports of the idle core do not count. */
  private _preparing = false;
  /** The start call of the connect in flight; a disconnect waits for it before it stops. */
  private _starting: Promise<void> | undefined;
  /** A stop failed and the core has not reported since that it stopped: the tunnel may be up. */
  private _stopOwed = false;
  /** The text of the core's last report that the tunnel failed, while the status is `error`. */
  private _coreFailure: string | undefined;
  /** Why the last connect's TCP probe of the server failed; undefined when the port opened. */
  private _probeFailure: string | undefined;
  /** The profile of the tunnel asked for last, until it is down again. */
  private _profile: SsConfig | undefined;
  private _connectedAt: number | undefined;
  /** While `restore` adopts a running tunnel: when the core says it came up. */
  private _adoptedAt: number | undefined;
  private _publicIp: string | undefined;
  /** Bumped each time the tunnel comes up: an address probe of an older one is stale. */
  private _upCount = 0;

  constructor(deps: AndroidVlessServiceDeps) {
    super();
    // Construction touches nothing outside: the core is initialised on the first connect.
    this._v2ray = deps.controller;
    this._applicationId = deps.applicationId;
    this._random = deps.random ?? secureRandom;
  }

  /** The current status. */
  get status(): VpnStatus {
    return this._status;
  }

  /** Every status set from now on, delivered after the emitting call returned; no replay. */
  get statusStream(): BroadcastStream<VpnStatus> {
    return this._statusCtrl;
  }

  /**
   * True after a stop failed, until a stop succeeds or the core reports that it stopped: a core
   * may still tunnel, so what the user is offered is another disconnect, not a connect.
   */
  get stopPending(): boolean {
    return this._stopOwed;
  }

  /**
   * Why the TCP probe of the last connect's server failed (refused, timed out, unreachable), or
   * undefined when its port opened: the likelier reason when the tunnel then carries nothing.
   */
  get probeFailure(): string | undefined {
    return this._probeFailure;
  }

  /**
   * The profile the running (or starting, or stopping) tunnel was started with; undefined while
   * no tunnel runs, and for a tunnel adopted after a reload until `restore` is told its profile.
   */
  get profile(): SsConfig | undefined {
    return this._profile;
  }

  /** When the running tunnel came up (ms since the epoch); kept while it is being healed. */
  get connectedAt(): number | undefined {
    return this._connectedAt;
  }

  /** The public address last probed for the running tunnel; undefined until known, and after. */
  get publicIp(): string | undefined {
    return this._publicIp;
  }

  /** The core's own failure text ("ERROR …") behind the status `error`, when a report set it. */
  get coreFailure(): string | undefined {
    return this._status === VpnStatus.error ? this._coreFailure : undefined;
  }

  private get _log(): VpnLog {
    return VpnLog.instance;
  }

  /**
   * Asks the core to start the tunnel for the profile's share link (for a server saved by the
   * editor, the ss:// link of its fields, `connectLinkOf`). Completes once the core was
   * asked; `connected` arrives later on `statusStream`. Does nothing while connecting or
   * connected. A disconnect meanwhile cancels it: it then stops after its current wait, asks
   * for nothing more and completes without an error.
   * @throws ServerLinkMissing "server link missing for <name>" when the profile has no link and
   *   no complete Shadowsocks fields (status unchanged); TunnelFailure "VPN connect failed:
   *   <cause>" when a step fails (status `error`), the step's failure as its `cause`.
   */
  async connect(profile: SsConfig): Promise<void> {
    const url = connectLinkOf(profile);
    if (url === undefined) {
      this._log.add(`нет ссылки сервера у ${safeText(profile.name)}`);
      throw new ServerLinkMissing(profile.name);
    }
    if (this._status === VpnStatus.connecting || isTunnelUp(this._status)) {
      this._log.add('уже подключено, повтор пропущен');
      return;
    }
    // Set before the first wait, so a second connect meanwhile ends at the guard above.
    const attempt = ++this._attempt;
    const cancelled = () => attempt !== this._attempt;
    this._preparing = true;
    this._probeFailure = undefined;
    // No notification of its own: the status change that follows redraws whoever shows it, and
    // a redraw between the two would show the new profile under the old status.
    this._profile = profile;
    this._adoptedAt = undefined;
    this._set(VpnStatus.connecting);
    this._log.add(`connect ${safeText(profile.name)} ${safeText(profile.endpoint)}`);
    try {
      const { runConnect } = await _connectCode.load();
      if (cancelled()) return this._logCancelled();
      const run = {
        controller: this._v2ray,
        applicationId: this._applicationId,
        random: this._random,
        cancelled,
        probed: (failure: string | undefined) => {
          if (!cancelled()) this._probeFailure = failure;
        },
        ensureReady: () => this._ensureReady(),
        start: (options: CoreStartOptions) => this._start(options),
      };
      if (!(await runConnect(run, profile, url))) return this._logCancelled();
    } catch (error) {
      if (cancelled()) return this._logCancelled();
      const cause = printed(error);
      this._preparing = false;
      this._set(VpnStatus.error);
      this._log.add(`ОШИБКА: ${safeText(cause)}`);
      throw new TunnelFailure('connect', error);
    }
    this._log.add('startV2Ray вернулся без ошибки');
  }

  /**
   * Stops the core. Does nothing while disconnected or disconnecting. Cancels a connect in
   * flight; when that connect has asked for the start already, the stop follows the start.
   * @throws TunnelFailure "VPN disconnect failed: <cause>" when stopping fails (status `error`).
   */
  async disconnect(): Promise<void> {
    if (this._status === VpnStatus.disconnected || this._status === VpnStatus.disconnecting) {
      return;
    }
    this._attempt++;
    this._preparing = false;
    this._set(VpnStatus.disconnecting);
    this._log.add('отключение …');
    try {
      // A stop that overtook a start still in flight would leave the core the start brings up.
      await this._starting?.catch(() => {});
      await this._v2ray.stop();
    } catch (error) {
      const cause = printed(error);
      this._stopOwed = true;
      this._set(VpnStatus.error);
      this._log.add(`ОШИБКА stop: ${safeText(cause)}`);
      throw new TunnelFailure('disconnect', error);
    }
    this._stopOwed = false;
    this._log.add('stopV2Ray ok');
    // A state report may have set it already while the stop was running (the cast undoes the
    // compiler's narrowing from the guard above, which cannot see the handler's writes).
    if ((this._status as VpnStatus) !== VpnStatus.disconnected) this._set(VpnStatus.disconnected);
  }

  /**
   * Moves the tunnel to another profile: stops the running one, then connects `profile`, the
   * status going through `disconnecting` and `connecting`. A failure of either step leaves
   * `error` with nothing running, and is raised.
   * @throws StateError as `disconnect` and `connect` do.
   */
  async switchTo(profile: SsConfig): Promise<void> {
    this._log.add(`смена локации: ${safeText(profile.name)}`);
    await this.disconnect();
    try {
      await this.connect(profile);
    } catch (error) {
      // A refused link leaves the status as it was: after the stop that would read as a choice.
      if (this._status !== VpnStatus.error) this._set(VpnStatus.error);
      throw error;
    }
  }

  /**
   * Adopts a tunnel that already runs (the page or WebView was recreated while connected): asks
   * the core for its state and, when it is up or coming up, initialises and shows it. An idle
   * core, an unreadable state or a connect begun meanwhile leave everything as it is.
   */
  async restore(profile?: SsConfig): Promise<void> {
    if (this._initialized || this._status !== VpnStatus.disconnected) return;
    const attempt = this._attempt;
    let state: string;
    let connectedAt: number | undefined;
    try {
      ({ state, connectedAt } = await this._v2ray.status());
    } catch {
      return; // nothing known to adopt; the next connect initialises as usual
    }
    const mapped = _map(state);
    if (mapped !== VpnStatus.connecting && !isTunnelUp(mapped)) return;
    if (attempt !== this._attempt || this._status !== VpnStatus.disconnected) return;
    // The page cannot know which profile a tunnel started before it runs; the caller's guess
    // (the selection, which started it unless changed since) names it. Both are set before the
    // initialisation, whose first report (the core's state now) may be what adopts the tunnel.
    this._profile = profile;
    this._adoptedAt = connectedAt;
    const forget = () => {
      if (attempt !== this._attempt || this._status !== VpnStatus.disconnected) return;
      this._profile = this._adoptedAt = undefined;
    };
    try {
      await this._ensureReady();
    } catch (error) {
      forget();
      this._log.add(`ОШИБКА: ${safeText(printed(error))}`);
      return;
    }
    if (attempt !== this._attempt || this._status !== VpnStatus.disconnected) return;
    this._onCoreState({ state, upload: 0, download: 0 });
    forget();
  }

  private _logCancelled(): void {
    this._log.add('подключение отменено');
  }

  /** Initialises the core once per process; a failed attempt is tried again on the next connect. */
  private _ensureReady(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._readying ??= this._initialize().finally(() => {
      this._readying = undefined;
    });
    return this._readying;
  }

  private async _initialize(): Promise<void> {
    this._log.add('инициализация Xray …');
    await this._v2ray.initialize({
      iconName: 'ic_launcher',
      iconType: 'mipmap',
      onState: (event) => this._onCoreState(event),
    });
    try {
      const version = await this._v2ray.coreVersion();
      this._log.add(`ядро готово: ${safeText(version)}`);
    } catch (error) {
      this._log.add(`ядро готово (версия не прочиталась: ${safeText(printed(error))})`);
    }
    this._initialized = true;
  }

  private _onCoreState(event: CoreStateEvent): void {
    const mapped = _map(event.state);
    if (event.state !== this._lastCoreState) {
      this._lastCoreState = event.state;
      this._log.add(`ядро: ${safeText(event.state)}  ↑${event.upload} ↓${event.download}`);
    }
    if (mapped === VpnStatus.disconnected) this._stopOwed = false;
    // Before its start was asked, a connect owns the status: the core is idle, or reports a
    // state from before (an initialise that reports the idle state, a stale error), and that
    // must not knock the connect out of `connecting` and unlock a second press.
    if (this._preparing && mapped !== VpnStatus.connecting && mapped !== VpnStatus.connected) {
      return;
    }
    if (mapped === this._status) return;
    this._coreFailure = mapped === VpnStatus.error ? event.state : undefined;
    const wasUp = isTunnelUp(this._status);
    // A tunnel that comes up starts its time now (an adopted one keeps the core's); a healed
    // one goes on with its own.
    const upAt = isTunnelUp(mapped) && !wasUp ? (this._adoptedAt ?? Date.now()) : undefined;
    this._adoptedAt = undefined;
    this._set(mapped);
    if (upAt !== undefined) {
      this._connectedAt = upAt;
      this.notifyListeners();
    }
    if (mapped === VpnStatus.connected) this._probePublicIp();
  }

  /** Two seconds after the tunnel came up (again), asks for the public address and keeps it. */
  private _probePublicIp(): void {
    const up = ++this._upCount;
    // Not awaited: the probe never fails. It comes with the connect code, there already unless
    // the tunnel was adopted by `restore` before the idle load.
    setTimeout(() => {
      const probe = (code: _ConnectCode) =>
        void code.VpnProbe.publicIp().then((address) => {
          // An answer for a tunnel that went down or was healed since is not this one's.
          if (up !== this._upCount || this._status !== VpnStatus.connected) return;
          if (address === undefined || address === this._publicIp) return;
          this._publicIp = address;
          this.notifyListeners();
        });
      const loaded = _connectCode.loaded;
      if (loaded !== undefined) probe(loaded);
      else _connectCode.load().then(probe, () => {});
    }, _publicIpDelayMs);
  }

  /** Asks for the start; from here on the core's reports count, and a disconnect waits for it. */
  private async _start(options: CoreStartOptions): Promise<void> {
    this._preparing = false;
    const starting = this._v2ray.start(options);
    this._starting = starting;
    try {
      await starting;
    } finally {
      if (this._starting === starting) this._starting = undefined;
    }
  }

  /** Sets and emits the status, also when it equals the previous one. */
  private _set(value: VpnStatus): void {
    if (value !== VpnStatus.error) this._coreFailure = undefined;
    this._status = value;
    this._statusCtrl.emit(value);
    this._followTunnel(value);
  }

  /** Forgets what belonged to the tunnel once it is down; the address until it is up again. */
  private _followTunnel(value: VpnStatus): void {
    const down = value === VpnStatus.disconnected || value === VpnStatus.error;
    const changed =
      (value !== VpnStatus.connected && this._publicIp !== undefined) ||
      (down && (this._profile !== undefined || this._connectedAt !== undefined));
    if (value !== VpnStatus.connected) this._publicIp = undefined;
    if (value !== VpnStatus.connected) this._upCount++;
    if (down) {
      this._profile = undefined;
      this._connectedAt = undefined;
    }
    if (changed) this.notifyListeners();
  }
}

/**
 * The status a core state text stands for: the first word of the list it contains, in upper
 * case. The order matters: "DISCONNECTED" contains "CONNECTED", "DISCONNECTING" and
 * "RECONNECTING" contain "CONNECTING".
 */
function _map(text: string): VpnStatus {
  const upper = text.toUpperCase();
  if (upper.includes('DISCONNECTING')) return VpnStatus.disconnecting;
  if (upper.includes('DISCONNECTED')) return VpnStatus.disconnected;
  // Before "CONNECTING", which it contains.
  if (upper.includes('RECONNECTING')) return VpnStatus.reconnecting;
  if (upper.includes('CONNECTING')) return VpnStatus.connecting;
  if (upper.includes('CONNECTED')) return VpnStatus.connected;
  if (upper.includes('ERROR') || upper.includes('FAILED')) return VpnStatus.error;
  return VpnStatus.disconnected;
}
