// The device wrapper over a scripted stand-in of the native plugin: payload checks and the
// conversion of native rejections.
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';

import {
  CoreControllerError,
  type CoreStateEvent,
  coreStateEventName,
  type XrayCorePlugin,
} from './core_controller';
import { DeviceCoreController } from './core_controller.device';

/** A plugin whose answers a test sets; `emit` plays a native event to the current listeners. */
class ScriptedPlugin implements XrayCorePlugin {
  /**
   * Open to the tests, so they can count live subscriptions as well as look at delivered events.
   */
  listeners = new Set<(event: CoreStateEvent) => void>();
  /**
   * undefined means the call succeeds; any other value is thrown exactly as it stands, be it an
   * Error, a plain object or bare text.
   */
  initializeFails: unknown = undefined;
  /**
   * Typed unknown so that a test can set malformed answers. The casts in the methods below then
   * pass them off as the promised type, as a faulty native side could.
   */
  version: unknown = { version: 'Xray 1.8.24' };
  permission: unknown = { granted: true };
  startFails: unknown = undefined;
  started: unknown[] = [];

  emit(payload: unknown): void {
    // The cast checks nothing: the payload reaches the wrapper's listener untouched, so any
    // cleaning seen in a test was done by the wrapper.
    for (const listener of this.listeners) listener(payload as CoreStateEvent);
  }

  async initialize(): Promise<void> {
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- native rejections need not be Errors
    if (this.initializeFails !== undefined) throw this.initializeFails;
  }
  async coreVersion() {
    return this.version as { version: string };
  }
  async requestPermission() {
    return this.permission as { granted: boolean };
  }
  async start(options: unknown): Promise<void> {
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- native rejections need not be Errors
    if (this.startFails !== undefined) throw this.startFails;
    this.started.push(options);
  }
  async stop(): Promise<void> {}
  async addListener(
    eventName: typeof coreStateEventName,
    listener: (event: CoreStateEvent) => void,
  ): Promise<PluginListenerHandle> {
    // Checked at subscription, because emit ignores event names and would reach a listener
    // registered under a wrong one.
    expect(eventName).toBe(coreStateEventName);
    this.listeners.add(listener);
    // Removes just the listener this handle was given for, so the set's size shows whether the
    // wrapper ended its subscription.
    return { remove: async () => void this.listeners.delete(listener) };
  }
}

async function failure(promise: Promise<unknown>): Promise<CoreControllerError> {
  // A promise that wrongly fulfils gives undefined, which the class check below then rejects.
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

describe('DeviceCoreController', () => {
  // An expected value of undefined means the event is dropped. Bad counters do not drop it: the
  // text '5' is not parsed and -1 is not kept, and both become 0, while a missing state or a
  // payload that is no object stops delivery.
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
    // A plain object instead of an Error: both its message and its code have to survive the
    // conversion.
    plugin.initializeFails = { message: 'core library missing', code: 'UNAVAILABLE' };
    const error = await failure(init(controller, events));
    expect(String(error)).toBe('core library missing');
    expect(error.code).toBe('UNAVAILABLE');
    // The failed attempt must have removed its listener. Were it left in place, the retry would
    // make two, and the single emit below would deliver two events.
    expect(plugin.listeners.size).toBe(0);
    plugin.initializeFails = undefined;
    await init(controller, events);
    plugin.emit({ state: 'CONNECTED', upload: 0, download: 0 });
    expect(events).toHaveLength(1);
  });

  it('reports a previous subscription that cannot be ended as a core controller failure', async () => {
    const plugin = new ScriptedPlugin();
    const controller = new DeviceCoreController(plugin);
    // Bound because the method is replaced on the same object just below and then called on its
    // own; without the binding it would lose the set it adds to.
    const addListener = plugin.addListener.bind(plugin);
    plugin.addListener = async (eventName, listener) => {
      await addListener(eventName, listener);
      return { remove: () => Promise.reject(new Error('bridge gone')) };
    };
    // The first initialise succeeds, as the broken handle is not used yet. The second has to end
    // the first subscription, and that is where the rejection comes from.
    await init(controller, []);
    expect(String(await failure(init(controller, [])))).toBe('bridge gone');
  });

  // Covers the shapes a native rejection can take. The empty object has no message to show, so a
  // fixed text stands in for it.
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

  // Nothing but a literal true grants: 'yes' is truthy yet reads as false, and a null answer must
  // give false instead of throwing.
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
    // The plugin call itself succeeds here; it is the number in place of text that the wrapper has
    // to turn into a CoreControllerError.
    plugin.version = { version: 42 };
    expect(String(await failure(controller.coreVersion()))).toBe('the core gave no version text');
  });
});
