// The proxy core and the operating system's VPN service, as the app sees them.
//
// Two layers, written the Capacitor way:
//  - `XrayCorePlugin` is the native plugin's contract, registered as `registerPlugin('XrayCore')`
//    (core_controller.device.ts). Its Android implementation lives outside this repository and is
//    written against the definitions below (the README describes them for a native implementer).
//  - `CoreController` is what the tunnel service uses: the same operations with the state-event
//    handler given at initialise, plain results, and failures as `CoreControllerError`.
// The device wrapper and the browser implementation (which talks to the local device bridge)
// both implement `CoreController`.
import type { PluginListenerHandle } from '@capacitor/core';

/** Android resource types an icon may be looked up in. */
export type CoreIconType = 'mipmap' | 'drawable';

/** The notification icon of the tunnel's foreground service, as an Android resource. */
export interface CoreIconOptions {
  /** Resource name, for instance "ic_launcher". */
  iconName: string;
  /** Resource type the name is looked up in, for instance "mipmap". */
  iconType: CoreIconType;
}

/**
 * One state report of the core. `state` is free text chosen by the implementation; the tunnel
 * service reads it by the words it contains ("DISCONNECTING", "DISCONNECTED", "CONNECTING",
 * "CONNECTED", "ERROR", "FAILED", case-insensitive, first match wins).
 */
export interface CoreStateEvent {
  /** The core's state text, for instance "CONNECTED". */
  state: string;
  /** Bytes sent through the tunnel so far (0 where the implementation does not count). */
  upload: number;
  /** Bytes received through the tunnel so far (0 where the implementation does not count). */
  download: number;
}

/** Receives every state report of the core, from initialise on. */
export type CoreStateHandler = (event: CoreStateEvent) => void;

/** What `XrayCorePlugin.coreVersion` resolves with. */
export interface CoreVersionResult {
  /** The core's version text, for instance "Xray 1.8.24". */
  version: string;
}

/** What `XrayCorePlugin.requestPermission` resolves with. */
export interface CorePermissionResult {
  /** True when the user granted the VPN permission now or earlier. */
  granted: boolean;
}

/** How to start the tunnel. */
export interface CoreStartOptions {
  /** The core's JSON configuration document as text. */
  config: string;
  /** Title of the tunnel's notification. */
  remark: string;
  /** Application ids whose traffic bypasses the tunnel (the app itself, so its requests go direct). */
  blockedApps: string[];
  /** Subnets routed around the tunnel; null for none. */
  bypassSubnets: string[] | null;
  /** True: only run the core's local proxy; false: a full VPN tunnel. */
  proxyOnly: boolean;
  /** Text of the notification's disconnect button. */
  disconnectButtonName: string;
}

/** What `XrayCorePlugin.status` resolves with. */
export interface CoreStatusResult {
  /** The state text of the core right now, as the last `coreState` event gave it ("DISCONNECTED" when idle). */
  state: string;
  /**
   * When the running tunnel first carried traffic, in milliseconds since the epoch; kept while
   * it is being healed (`RECONNECTING`), absent or null while no tunnel is up.
   */
  connectedAt?: number | null;
}

/** What `CoreController.status` gives: the state text, and when the running tunnel came up. */
export interface CoreStatus {
  readonly state: string;
  readonly connectedAt: number | undefined;
}

/** A time from outside: a finite, positive count of milliseconds, or undefined. */
export function readConnectedAt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** How `XrayCorePlugin.probeTcp` is asked to connect. */
export interface CoreProbeTcpOptions {
  /** Host name or address. */
  host: string;
  /** Port, 1 to 65535. */
  port: number;
  /** The connect's own limit, in milliseconds. */
  timeoutMs: number;
}

/** Event name under which the native plugin reports `CoreStateEvent`s. */
export const coreStateEventName = 'coreState';

/**
 * Event name under which the native plugin says that `requestPermission` is showing the
 * system's VPN consent dialog (no payload). From then on the call waits on a person.
 */
export const consentShownEventName = 'consentShown';

/**
 * The native plugin `XrayCore`. Every method rejects with the plugin's error (a message text and
 * an optional code) when the operation fails. While a tunnel runs, the plugin itself watches that
 * traffic still passes through the server and heals the tunnel (`RECONNECTING …`, then
 * `CONNECTED`), by the rule in docs/core_plugin.md: the page may not run meanwhile.
 */
export interface XrayCorePlugin {
  /**
   * Prepares the core and the VPN service and starts reporting `coreState` events from the next
   * change on (it reports no idle state of its own). Safe to call again (the second call changes
   * nothing). Rejects when the core cannot be loaded.
   */
  initialize(options: CoreIconOptions): Promise<void>;

  /** Reads the core's version. Rejects when the core cannot tell it. */
  coreVersion(): Promise<CoreVersionResult>;

  /**
   * Asks the operating system for the VPN permission, showing its consent dialog when it was not
   * granted before. Just before the dialog shows it emits `consentShown`: the wait that follows is
   * on the user and has no limit. Resolves `{ granted: false }` when the user declines; rejects
   * only when the request itself cannot be made.
   */
  requestPermission(): Promise<CorePermissionResult>;

  /**
   * Starts the core under the VPN service (or as a local proxy with `proxyOnly`) and shows the
   * tunnel's notification. Resolves once the start was requested; the tunnel coming up is
   * reported later as a `coreState` event. Rejects when the start cannot be requested (no
   * permission, unreadable configuration, service not available).
   */
  start(options: CoreStartOptions): Promise<void>;

  /**
   * Stops the tunnel and the core. Resolves once both have stopped (also when nothing ran);
   * rejects when stopping fails.
   */
  stop(): Promise<void>;

  /**
   * The core's state now, without waiting for an event, and when the running tunnel came up: a
   * recreated WebView learns from it that a tunnel runs and since when. Callable before
   * `initialize`. Rejects when the state cannot be read.
   */
  status(): Promise<CoreStatusResult>;

  /**
   * Opens a TCP connection to the host and port on an executor of its own (never the shared
   * plugin thread), giving up after `timeoutMs`, and closes it at once without sending anything.
   * Resolves once it opened; rejects with the reason (refused, unreachable, unknown host, timed
   * out) as the message.
   */
  probeTcp(options: CoreProbeTcpOptions): Promise<void>;

  /**
   * Opens the system's VPN settings (`Settings.ACTION_VPN_SETTINGS`), where the user sees which
   * app holds the VPN and can allow this one after refusing it. Resolves once the screen was
   * asked to open; rejects when no activity can show it.
   */
  openVpnSettings(): Promise<void>;

  /** Subscribes to the core's state reports; the handle removes the subscription. */
  addListener(
    eventName: typeof coreStateEventName,
    listener: (event: CoreStateEvent) => void,
  ): Promise<PluginListenerHandle>;

  /** Hears when `requestPermission` shows the consent dialog; the handle removes the subscription. */
  addListener(
    eventName: typeof consentShownEventName,
    listener: () => void,
  ): Promise<PluginListenerHandle>;
}

/** Options of `CoreController.initialize`: the icon and the state-event handler. */
export interface CoreInitializeOptions extends CoreIconOptions {
  /** Receives every state report from now on, in order. */
  onState: CoreStateHandler;
}

/**
 * The core controller the tunnel service drives. Every failure rejects with a
 * `CoreControllerError` whose printed form is the reason.
 */
export interface CoreController {
  /**
   * Prepares the core; from then on every state change reaches `onState`. Rejects when the core
   * cannot be prepared, and then delivers no events (a later call may try again).
   */
  initialize(options: CoreInitializeOptions): Promise<void>;

  /** The core's version text. Rejects when it cannot be read. */
  coreVersion(): Promise<string>;

  /**
   * Asks for the VPN permission. Resolves true when granted (now or earlier), false when
   * refused or when no answer came. Rejects only when the request cannot be made. Only the part
   * before the consent dialog shows is bounded: the user may read it as long as they like.
   */
  requestPermission(): Promise<boolean>;

  /**
   * Asks the core to start with the given document and notification. Resolves once asked (the
   * tunnel's coming up arrives later as a state event); rejects when the start fails.
   */
  start(options: CoreStartOptions): Promise<void>;

  /** Stops the core and the tunnel; resolves once stopped, rejects when stopping fails. */
  stop(): Promise<void>;

  /**
   * The state text of the core now ("DISCONNECTED" when nothing runs) and when the running
   * tunnel came up, read without initialising, so a reloaded page can adopt a running tunnel
   * and its clock. Rejects when it cannot be read.
   */
  status(): Promise<CoreStatus>;
}

/**
 * How long each call may take before it counts as failed: the peer (plugin or bridge) may
 * freeze, and a silent peer must end in the failure path, not in a spinner that lasts. The
 * permission's limit stops once the consent dialog shows: a person is no silent peer.
 */
export const coreCallLimitsMs = {
  initialize: 15_000,
  requestPermission: 15_000,
  start: 15_000,
  stop: 15_000,
  coreVersion: 10_000,
  status: 10_000,
} as const;

/** The name of a bounded core controller call. */
export type CoreCallName = keyof typeof coreCallLimitsMs;

/** The running limit of one call, as the call sees it. */
export interface CallLimit {
  /** Stops the clock: from now on the call waits on a person, for as long as they take. */
  lift(): void;
}

/**
 * Runs `operation`, failing with "<name> timed out after N s" when it has not settled within
 * the call's limit, unless it lifted the limit first; `onTimeout` may abort what still runs.
 */
export async function withCallLimit<T>(
  name: CoreCallName,
  operation: (limit: CallLimit) => Promise<T>,
  onTimeout?: () => void,
): Promise<T> {
  const limitMs = coreCallLimitsMs[name];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(new CoreControllerError(`${name} timed out after ${limitMs / 1000} s`, 'TIMEOUT'));
    }, limitMs);
  });
  const limit: CallLimit = { lift: () => clearTimeout(timer) };
  try {
    return await Promise.race([operation(limit), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** A failure of the core controller; its printed form is the reason alone. */
export class CoreControllerError extends Error {
  /** The plugin's error code, where it gave one. */
  readonly code: string | undefined;

  constructor(reason: string, code?: string) {
    super(reason);
    this.name = 'CoreControllerError';
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

function _isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function _counter(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/**
 * Checks the shape of a state report from outside (native plugin or bridge). A report without a
 * text `state` is unusable and gives undefined; missing or broken counters read as 0.
 */
export function readCoreStateEvent(payload: unknown): CoreStateEvent | undefined {
  if (!_isRecord(payload) || typeof payload.state !== 'string') return undefined;
  return {
    state: payload.state,
    upload: _counter(payload.upload),
    download: _counter(payload.download),
  };
}

/** The reason text of any failure from outside: its message, else its printed form. */
export function failureReason(error: unknown): string {
  if (_isRecord(error) && typeof error.message === 'string' && error.message !== '') {
    return error.message;
  }
  const text = String(error);
  return text === '' || text === '[object Object]' ? 'unknown core controller failure' : text;
}

/** Wraps any failure from outside as a `CoreControllerError` (kept as is when it already is one). */
export function toCoreControllerError(error: unknown): CoreControllerError {
  if (error instanceof CoreControllerError) return error;
  const code = _isRecord(error) && typeof error.code === 'string' ? error.code : undefined;
  return new CoreControllerError(failureReason(error), code);
}
