import { bridgeSecretHeaders, pageBridgeSecret, withBridgeSecret } from '../bridge_access';
import {
  coreCallLimitsMs,
  type CoreCallName,
  type CoreController,
  CoreControllerError,
  type CoreInitializeOptions,
  type CoreStartOptions,
  type CoreStateHandler,
  type CoreStatus,
  failureReason,
  readConnectedAt,
  readCoreStateEvent,
  withCallLimit,
} from './index';

/** What the controller hears from an event socket. */
export interface EventSocketHandlers {
  /** The socket is open; messages may follow. */
  onOpen(): void;
  /** One text message. */
  onMessage(data: string): void;
  /** The socket failed to open, or closed (an error is followed by this too). */
  onClose(): void;
}

/** An open-able WebSocket, reduced to what the controller needs; `close` ends it silently. */
export type EventSocketFactory = (url: string, handlers: EventSocketHandlers) => { close(): void };

/** The browser's own WebSocket. */
export const browserEventSocket: EventSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event) => {
    if (typeof event.data === 'string') handlers.onMessage(event.data);
  };
  socket.onclose = () => handlers.onClose();
  return {
    close() {
      socket.onopen = socket.onmessage = socket.onclose = null;
      socket.close();
    },
  };
};

/**
 * Stands in for the system's VPN consent dialog when the bridge is set to ask: resolves true
 * when the user agrees. The UI may replace the default (`window.confirm`) with its own dialog.
 */
export type ConsentPrompt = () => Promise<boolean>;

export interface BrowserCoreControllerOptions {
  /** Origin of the bridge (the page's own origin, where the dev server proxies /bridge). */
  baseUrl?: string;
  fetch?: typeof fetch;
  openSocket?: EventSocketFactory;
  consentPrompt?: ConsentPrompt;
  /** The bridge's per-run secret; the serving page's own when not given. */
  secret?: string;
}

const _reconnectMs = 1000;

/** The report given in place of the bridge's while its event stream is cut. */
export const streamLostState = 'ERROR device bridge connection lost';

/** Whether a state text says the tunnel is up or coming up (the words the tunnel service reads). */
function _tunnelUp(state: string): boolean {
  const upper = state.toUpperCase();
  return upper.includes('CONNECT') && !upper.includes('DISCONNECT');
}

const _windowConsent: ConsentPrompt = async () =>
  typeof globalThis.confirm === 'function' &&
  globalThis.confirm('Kyrvo wants to set up a VPN connection that can see all network traffic.');

/**
 * The browser build's core controller: drives the local device bridge, which runs a real proxy
 * core (or simulates one), over HTTP under /bridge/, and receives its state reports on a
 * WebSocket opened at initialise. Every call is bounded; a cut stream while the tunnel is up
 * reads as a failure, and the stream, once back, brings the bridge's current state.
 */
export class BrowserCoreController implements CoreController {
  private readonly _base: string;
  private readonly _fetch: typeof fetch;
  private readonly _openSocket: EventSocketFactory;
  private _consentPrompt: ConsentPrompt;
  private readonly _secret: string;
  private _socket: { close(): void } | undefined;
  private _onState: CoreStateHandler | undefined;
  private _reconnect: ReturnType<typeof setTimeout> | undefined;
  /** The last state text handed to `onState`. */
  private _lastState: string | undefined;

  constructor(options: BrowserCoreControllerOptions = {}) {
    this._base = (options.baseUrl ?? globalThis.location.origin).replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._openSocket = options.openSocket ?? browserEventSocket;
    this._consentPrompt = options.consentPrompt ?? _windowConsent;
    this._secret = options.secret ?? pageBridgeSecret();
  }

  /** Replaces the stand-in consent dialog (the UI wires its own). */
  setConsentPrompt(prompt: ConsentPrompt): void {
    this._consentPrompt = prompt;
  }

  private readonly _onOnline = () => this._networkBack();

  async initialize(options: CoreInitializeOptions): Promise<void> {
    this._closeSocket();
    // The page is told when the machine's network comes back; the bridge then checks at once.
    globalThis.removeEventListener?.('online', this._onOnline);
    globalThis.addEventListener?.('online', this._onOnline);
    try {
      await withCallLimit(
        'initialize',
        async () => {
          // The event stream is open before the bridge is told anything, so no report is missed.
          await this._connect(options.onState);
          await this._request('POST', '/bridge/initialize', {
            iconName: options.iconName,
            iconType: options.iconType,
          });
        },
        () => this.close(),
      );
    } catch (error) {
      this.close();
      throw error;
    }
  }

  async coreVersion(): Promise<string> {
    const body = await this._request('GET', '/bridge/version', undefined, 'coreVersion');
    if (typeof body.version !== 'string') {
      throw new CoreControllerError('the device bridge gave no version text');
    }
    return body.version;
  }

  /**
   * Each bridge call is bounded; the stand-in consent dialog between them is not, as the
   * system's is not: it waits on the user.
   */
  async requestPermission(): Promise<boolean> {
    const body = await this._request('POST', '/bridge/permission', {}, 'requestPermission');
    if (body.permission === 'granted') return true;
    if (body.permission !== 'ask') return false;
    let agreed: boolean;
    try {
      agreed = (await this._consentPrompt()) === true;
    } catch {
      // A dialog that could not be shown gave no answer, which counts as refused.
      agreed = false;
    }
    if (!agreed) return false;
    await this._request('POST', '/bridge/permission/grant', {}, 'requestPermission');
    return true;
  }

  async start(options: CoreStartOptions): Promise<void> {
    await this._request('POST', '/bridge/start', options, 'start');
  }

  async stop(): Promise<void> {
    await this._request('POST', '/bridge/stop', {}, 'stop');
  }

  async status(): Promise<CoreStatus> {
    const body = await this._request('GET', '/bridge/status', undefined, 'status');
    if (body.state === null || body.state === undefined) {
      return { state: 'DISCONNECTED', connectedAt: undefined };
    }
    if (typeof body.state !== 'string') {
      throw new CoreControllerError('the device bridge gave no state text');
    }
    return { state: body.state, connectedAt: readConnectedAt(body.connectedAt) };
  }

  /** Tells the bridge the network came back, so it checks a tunnel it heals at once. */
  private _networkBack(): void {
    void this._request('POST', '/bridge/network', {}, 'status').catch(() => {});
  }

  /** Stops receiving state reports (tests; the app keeps the stream for its lifetime). */
  close(): void {
    globalThis.removeEventListener?.('online', this._onOnline);
    this._onState = undefined;
    this._closeSocket();
  }

  private _closeSocket(): void {
    if (this._reconnect !== undefined) clearTimeout(this._reconnect);
    this._reconnect = undefined;
    const socket = this._socket;
    this._socket = undefined;
    socket?.close();
  }

  private _eventsUrl(): string {
    return `${this._base.replace(/^http/, 'ws')}/bridge/events`;
  }

  private _connect(onState: CoreStateHandler): Promise<void> {
    this._onState = onState;
    const url = this._eventsUrl();
    return new Promise((resolve, reject) => {
      let opened = false;
      let socket: { close(): void } | undefined;
      const handlers: EventSocketHandlers = {
        onOpen: () => {
          opened = true;
          resolve();
        },
        onMessage: (data) => {
          let payload: unknown;
          try {
            payload = JSON.parse(data);
          } catch {
            return;
          }
          const event = readCoreStateEvent(payload);
          if (event !== undefined) this._deliver(event);
        },
        onClose: () => {
          if (this._socket !== socket) return;
          this._socket = undefined;
          if (!opened) {
            reject(new CoreControllerError(`device bridge not reachable at ${url}`));
            return;
          }
          // Without the stream nothing would say that the tunnel went down with the bridge:
          // "connected" would stay on screen. The bridge sends its state again on reconnect.
          if (this._lastState !== undefined && _tunnelUp(this._lastState)) {
            this._deliver({ state: streamLostState, upload: 0, download: 0 });
          }
          // The bridge went away (restarted, say): keep trying so later reports arrive again.
          this._scheduleReconnect();
        },
      };
      try {
        // The secret rides on the address opened, never on the one a message names.
        socket = this._openSocket(withBridgeSecret(url, this._secret), handlers);
      } catch (error) {
        reject(new CoreControllerError(`device bridge not reachable: ${failureReason(error)}`));
        return;
      }
      this._socket = socket;
    });
  }

  private _deliver(event: { state: string; upload: number; download: number }): void {
    if (this._onState === undefined) return;
    this._lastState = event.state;
    this._onState(event);
  }

  private _scheduleReconnect(): void {
    const onState = this._onState;
    if (onState === undefined) return;
    this._reconnect = setTimeout(() => {
      this._reconnect = undefined;
      this._connect(onState).catch(() => {
        if (this._onState === onState && this._socket === undefined) this._scheduleReconnect();
      });
    }, _reconnectMs);
  }

  /**
   * One bridge call. With a `limit`, the request (answer and body) is aborted and fails after
   * that call's time; without one it runs inside a caller that keeps the limit.
   */
  private async _request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    limit?: CoreCallName,
  ): Promise<Record<string, unknown>> {
    if (limit === undefined) return this._exchange(method, path, body, undefined);
    const abort = new AbortController();
    return withCallLimit(
      limit,
      () => this._exchange(method, path, body, abort.signal),
      () => abort.abort(new Error(`no answer within ${coreCallLimitsMs[limit] / 1000} s`)),
    );
  }

  private async _exchange(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    signal: AbortSignal | undefined,
  ): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await this._fetch(`${this._base}${path}`, {
        method,
        headers: {
          ...bridgeSecretHeaders(this._secret),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        ...(signal === undefined ? {} : { signal }),
      });
    } catch (error) {
      throw new CoreControllerError(`device bridge not reachable: ${failureReason(error)}`);
    }
    let payload: unknown;
    try {
      payload = await response.json();
    } catch {
      payload = undefined;
    }
    const record =
      typeof payload === 'object' && payload !== null && !Array.isArray(payload)
        ? (payload as Record<string, unknown>)
        : undefined;
    if (!response.ok) {
      const reason = typeof record?.error === 'string' ? record.error : undefined;
      throw new CoreControllerError(reason ?? `device bridge answered HTTP ${response.status}`);
    }
    if (record === undefined) {
      throw new CoreControllerError('device bridge gave an unreadable answer');
    }
    return record;
  }
}
