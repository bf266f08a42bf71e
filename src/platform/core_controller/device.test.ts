// The device wrapper over a scripted stand-in of the native plugin: payload checks and the
// conversion of native rejections.
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DeviceCoreController } from './device';
import {
  consentShownEventName,
  CoreControllerError,
  type CoreStateEvent,
  coreStateEventName,
  type XrayCorePlugin,
} from './index';

/** A plugin whose answers a test sets; `emit` plays a native event to the current listeners. */
class ScriptedPlugin implements XrayCorePlugin {
  /**
   * Tests read this set's size after a failure to see whether the controller gave its subscription
   * back.
   */
  listeners = new Set<(event: CoreStateEvent) => void>();
  /**
   * Undefined lets `initialize` succeed; any other value is thrown as it stands, so a test can
   * reject with a plain object as well as an Error.
   */
  initializeFails: unknown = undefined;
  /**
   * Typed as unknown so that a test can set a malformed answer, such as a numeric version; the
   * casts in the methods below pass it on unchecked.
   */
  version: unknown = { version: 'Xray 1.8.24' };
  permission: unknown = { granted: true };
  startFails: unknown = undefined;
  started: unknown[] = [];
  state: unknown = { state: 'DISCONNECTED' };
  /** Methods that never answer, as a plugin stuck on its thread. */
  frozen = new Set<string>();
  consentListeners = new Set<() => void>();
  /** While set, `requestPermission` shows the consent dialog and waits for this answer. */
  consent: Promise<boolean> | undefined;

  /**
   * The name is looked up in `frozen` at the moment of the call, so a test must add it beforehand.
   * Otherwise `value` runs in a promise callback, which turns a throw inside it into a rejection,
   * as a native call would give, instead of a synchronous exception.
   */
  private _answer<T>(method: string, value: () => T): Promise<T> {
    return this.frozen.has(method) ? new Promise<T>(() => {}) : Promise.resolve().then(value);
  }

  /**
   * Listeners run synchronously, so a test can check the collected events on the very next line.
   * The cast lets payloads of the wrong shape through to the controller's own check.
   */
  emit(payload: unknown): void {
    for (const listener of this.listeners) listener(payload as CoreStateEvent);
  }

  initialize(): Promise<void> {
    return this._answer('initialize', () => {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- native rejections need not be Errors
      if (this.initializeFails !== undefined) throw this.initializeFails;
    });
  }
  coreVersion() {
    return this._answer('coreVersion', () => this.version as { version: string });
  }
  /**
   * With `consent` set, the listeners are told before the promise is returned, so the controller's
   * limit is lifted before the wait begins. This branch bypasses `_answer`, so `frozen` has no
   * effect on it.
   */
  requestPermission() {
    const consent = this.consent;
    if (consent !== undefined) {
      for (const listener of this.consentListeners) listener();
      return consent.then((granted) => ({ granted }));
    }
    return this._answer('requestPermission', () => this.permission as { granted: boolean });
  }
  start(options: unknown): Promise<void> {
    return this._answer('start', () => {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- native rejections need not be Errors
      if (this.startFails !== undefined) throw this.startFails;
      this.started.push(options);
    });
  }
  stop(): Promise<void> {
    return this._answer('stop', () => {});
  }
  status() {
    return this._answer('status', () => this.state as { state: string; connectedAt?: number });
  }
  probeTcp(): Promise<void> {
    return this._answer('probeTcp', () => {});
  }
  openVpnSettings(): Promise<void> {
    return this._answer('openVpnSettings', () => {});
  }
  async addListener(
    eventName: typeof coreStateEventName | typeof consentShownEventName,
    listener: (event: CoreStateEvent) => void,
  ): Promise<PluginListenerHandle> {
    // One variable serves both events, though consent listeners are called without an argument;
    // the controller's consent callback takes none.
    const listeners: Set<(event: CoreStateEvent) => void> =
      eventName === consentShownEventName ? this.consentListeners : this.listeners;
    expect([coreStateEventName, consentShownEventName]).toContain(eventName);
    listeners.add(listener);
    // Removal goes by function identity and happens as soon as `remove` is called, before its
    // promise settles. A second call finds nothing to delete and still resolves.
    return { remove: async () => void listeners.delete(listener) };
  }
}

/**
 * Gives the error a promise rejects with, for further checks. A promise that resolves yields
 * undefined here and fails the instance check, so an unexpected success cannot pass for a failure.
 */
async function failure(promise: Promise<unknown>): Promise<CoreControllerError> {
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(CoreControllerError);
  return error as CoreControllerError;
}

function init(controller: DeviceCoreController, events: CoreStateEvent[]) {
  return controller.initialize({
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    onState: (event) => events.push(event),
  });
}

// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const startOptions = {
  config: '{}',
  remark: 'r',
  blockedApps: [],
  bypassSubnets: null,
  proxyOnly: false,
  disconnectButtonName: 'DISCONNECT',
};

describe('DeviceCoreController', () => {
  // An undefined expectation means the event is dropped. In the broken counters row, the text '5'
  // and the negative -1 each become 0 while the state 'X' is kept: bad counters do not cost the
  // event, a missing state does.
  it.each([
    [
      'a full event',
      { state: 'CONNECTED', upload: 5, download: 7 },
      { state: 'CONNECTED', upload: 5, download: 7 },
    ],
    ['missing counters', { state: 'CONNECTING' }, { state: 'CONNECTING', upload: 0, download: 0 }],
    [
      'broken counters',
      { state: 'X', upload: '5', download: -1 },
      { state: 'X', upload: 0, download: 0 },
    ],
    ['no state text', { upload: 1, download: 1 }, undefined],
    ['no object', 'CONNECTED', undefined],
  ])('passes on %s as checked', async (_name, payload, expected) => {
    const plugin = new ScriptedPlugin();
    const controller = new DeviceCoreController(plugin);
    const events: CoreStateEvent[] = [];
    await init(controller, events);
    plugin.emit(payload);
    expect(events).toEqual(expected === undefined ? [] : [expected]);
  });

  it('unsubscribes after a failed initialise, so a retry delivers each event once', async () => {
    const plugin = new ScriptedPlugin();
    const controller = new DeviceCoreController(plugin);
    const events: CoreStateEvent[] = [];
    plugin.initializeFails = { message: 'core library missing', code: 'UNAVAILABLE' };
    const error = await failure(init(controller, events));
    expect(String(error)).toBe('core library missing');
    expect(error.code).toBe('UNAVAILABLE');
    // The first attempt had subscribed before the plugin refused. If that listener stayed, the
    // retry would add a second one and the single event below would arrive twice.
    expect(plugin.listeners.size).toBe(0);
    plugin.initializeFails = undefined;
    await init(controller, events);
    plugin.emit({ state: 'CONNECTED', upload: 0, download: 0 });
    expect(events).toHaveLength(1);
  });

  it('reports a previous subscription that cannot be ended as a core controller failure', async () => {
    const plugin = new ScriptedPlugin();
    const controller = new DeviceCoreController(plugin);
    // Bound and saved before the method is replaced; the replacement would otherwise call itself.
    const addListener = plugin.addListener.bind(plugin);
    plugin.addListener = async (eventName, listener) => {
      await addListener(eventName, listener);
      return { remove: () => Promise.reject(new Error('bridge gone')) };
    };
    await init(controller, []);
    // The second initialise first removes the old handle, and that rejection is the one reported.
    // The cleanup then tries the same handle again, and its repeated failure is swallowed.
    expect(String(await failure(init(controller, [])))).toBe('bridge gone');
  });

  it.each([
    ['an Error', new Error('VPN service not prepared'), 'VPN service not prepared'],
    ['a plain object', { message: 'no permission' }, 'no permission'],
    ['a bare text', 'boom', 'boom'],
    ['an empty object', {}, 'unknown core controller failure'],
  ])('turns a start rejected with %s into its reason', async (_name, rejection, reason) => {
    const plugin = new ScriptedPlugin();
    plugin.startFails = rejection;
    const error = await failure(
      new DeviceCoreController(plugin).start({
        config: '{}',
        remark: 'r',
        blockedApps: [],
        bypassSubnets: null,
        proxyOnly: false,
        disconnectButtonName: 'DISCONNECT',
      }),
    );
    expect(String(error)).toBe(reason);
  });

  // Only the boolean true grants: the truthy text 'yes' is refused, and null is read without
  // throwing.
  it.each([
    [{ granted: true }, true],
    [{ granted: false }, false],
    [{ granted: 'yes' }, false],
    [{}, false],
    [null, false],
  ])('reads permission answer %j as %s', async (answer, granted) => {
    const plugin = new ScriptedPlugin();
    plugin.permission = answer;
    expect(await new DeviceCoreController(plugin).requestPermission()).toBe(granted);
  });

  it('reads the version text, and rejects an answer without one', async () => {
    const plugin = new ScriptedPlugin();
    const controller = new DeviceCoreController(plugin);
    expect(await controller.coreVersion()).toBe('Xray 1.8.24');
    plugin.version = { version: 42 };
    expect(String(await failure(controller.coreVersion()))).toBe('the core gave no version text');
  });

  it('reads the state now, and rejects an answer without a text', async () => {
    const plugin = new ScriptedPlugin();
    const controller = new DeviceCoreController(plugin);
    plugin.state = { state: 'CONNECTED' };
    // `toEqual` treats an undefined `connectedAt` like an absent one.
    expect(await controller.status()).toEqual({ state: 'CONNECTED', connectedAt: undefined });
    plugin.state = { state: 'RECONNECTING x', connectedAt: 1_700_000_000_000 };
    expect(await controller.status()).toEqual({
      state: 'RECONNECTING x',
      connectedAt: 1_700_000_000_000,
    });
    // A broken time is no time; the state still counts.
    plugin.state = { state: 'CONNECTED', connectedAt: 'yesterday' };
    expect(await controller.status()).toEqual({ state: 'CONNECTED', connectedAt: undefined });
    plugin.state = {};
    expect(String(await failure(controller.status()))).toBe('the core gave no state text');
  });

  // The seconds serve both the clock and the expected message: for `start`, the call is still
  // pending at 14,999 ms and has failed at 15,000 ms.
  it.each<[string, number, (c: DeviceCoreController) => Promise<unknown>]>([
    ['initialize', 15, (c) => init(c, [])],
    ['requestPermission', 15, (c) => c.requestPermission()],
    ['start', 15, (c) => c.start(startOptions)],
    ['stop', 15, (c) => c.stop()],
    ['coreVersion', 10, (c) => c.coreVersion()],
    ['status', 10, (c) => c.status()],
  ])('gives up on a %s that never answers after %i s', async (method, seconds, call) => {
    // The fake clock must be in place before the call, or the limit would run on real time.
    vi.useFakeTimers();
    const plugin = new ScriptedPlugin();
    plugin.frozen.add(method);
    const settled = vi.fn();
    // `failure` attaches its handlers before the clock moves, so the timeout's rejection is not
    // left unhandled.
    const outcome = failure(call(new DeviceCoreController(plugin)).finally(settled));
    // The async variant lets promise callbacks run as well; `initialize` reaches its limit only
    // after awaiting the subscription.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toBe(`${method} timed out after ${seconds} s`);
  });

  it('waits on the consent dialog without a limit, and bounds the way up to it', async () => {
    vi.useFakeTimers();
    const plugin = new ScriptedPlugin();
    let answer!: (granted: boolean) => void;
    // The executor runs at once, so `answer` is assigned before anything below uses it.
    plugin.consent = new Promise((resolve) => (answer = resolve));
    const settled = vi.fn();
    const asked = new DeviceCoreController(plugin).requestPermission().finally(settled);
    // A user who reads the dialog for a minute is no frozen plugin.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).not.toHaveBeenCalled();
    answer(true);
    expect(await asked).toBe(true);
    // The controller does not wait for this removal, but the scripted `remove` deletes at once, so
    // the set is already empty.
    expect(plugin.consentListeners.size).toBe(0);
  });

  it('does not keep a subscription after an initialise that timed out', async () => {
    vi.useFakeTimers();
    const plugin = new ScriptedPlugin();
    plugin.frozen.add('initialize');
    const outcome = failure(init(new DeviceCoreController(plugin), []));
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
    // The plugin's own promise is still pending here; the timeout alone must trigger the cleanup.
    expect(plugin.listeners.size).toBe(0);
  });
});
