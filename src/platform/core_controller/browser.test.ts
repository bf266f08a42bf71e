// The browser controller against the real device bridge (simulated core, so no port 1080).
import { createServer } from 'node:net';

import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  type PermissionSetting,
  type RunningBridge,
  startBridge,
} from '../../../dev/device/bridge';
import {
  type BridgeProcess,
  restartBridgeProcess,
  startBridgeProcess,
} from '../../test_support/peers/bridge_process';
import { wsEventSocket } from '../../test_support/peers/ws_event_socket';
import { appDocument } from '../../test_support/services/app_document';
import { BrowserCoreController, type ConsentPrompt, streamLostState } from './browser';
import { CoreControllerError, type CoreStateEvent } from './index';

/**
 * Holds what afterEach must stop. A bridge passed into setUp is added too, and a test that stops
 * one itself takes it out first with splice, so it isn't stopped twice.
 */
const bridges: Array<RunningBridge | BridgeProcess> = [];
const controllers: BrowserCoreController[] = [];

afterEach(async () => {
  // Real timers come back first, so a test that failed with fake ones in place can't leave the
  // cleanup below, or the next test, waiting on a clock nobody advances.
  vi.useRealTimers();
  // Controllers close before their bridges: close() drops the handler and the socket, so the
  // bridge's end brings no lost-stream report and starts no reconnect timer.
  for (const controller of controllers.splice(0)) controller.close();
  for (const bridge of bridges.splice(0)) await bridge.stop();
});

/**
 * Resolves once initialise has succeeded, so the event stream is already open. A bridge given as
 * `running` is owned by this helper from then on and is stopped in afterEach.
 */
async function setUp(
  permission: PermissionSetting = 'granted',
  consentPrompt?: ConsentPrompt,
  running?: RunningBridge | BridgeProcess,
): Promise<{
  controller: BrowserCoreController;
  events: CoreStateEvent[];
  next: (n: number) => Promise<string[]>;
}> {
  // `permission` reaches only a bridge started here; a bridge given as `running` keeps the setting
  // it was started with.
  const bridge = running ?? (await startBridge({ coreBin: null, quiet: true, permission }));
  bridges.push(bridge);
  const controller = new BrowserCoreController({
    baseUrl: bridge.url,
    openSocket: wsEventSocket,
    secret: bridge.secret,
    ...(consentPrompt ? { consentPrompt } : {}),
  });
  controllers.push(controller);
  const events: CoreStateEvent[] = [];
  const waiters: Array<() => void> = [];
  await controller.initialize({
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    onState: (event) => {
      events.push(event);
      // The list is emptied before the waiters run, so one that still needs more events can queue
      // itself again for the next report.
      for (const waiter of waiters.splice(0)) waiter();
    },
  });
  return {
    controller,
    events,
    // Counts from the first event of the test, not from the last call: next(1) followed by next(3)
    // gives the first three states. If fewer arrive it keeps waiting, and the test's own timeout
    // ends it.
    next: async (n) => {
      while (events.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
      return events.slice(0, n).map((event) => event.state);
    },
  };
}

const startOptions = {
  config: appDocument(),
  remark: 'Paris',
  blockedApps: ['app.kyrvo.android'],
  bypassSubnets: null,
  proxyOnly: false,
  disconnectButtonName: 'DISCONNECT',
};

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers sit in one `then`, so the error thrown for an unexpected success isn't caught by
  // the second handler and fails the test.
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

describe('BrowserCoreController with the bridge', () => {
  it('delivers the core states of a start and a stop to the handler given at initialise', async () => {
    const { controller, events, next } = await setUp();
    expect(await controller.coreVersion()).toMatch(/simulated/);
    // The stream opens with the bridge's state now.
    expect(await next(1)).toEqual(['DISCONNECTED']);
    await controller.start(startOptions);
    // States arrive on the WebSocket, apart from the HTTP answer that resolves start(), so the
    // test waits for the count rather than reading the events straight away.
    expect(await next(3)).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED']);
    await controller.stop();
    expect(await next(4)).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED', 'DISCONNECTED']);
    expect(events.every((event) => event.upload === 0 && event.download === 0)).toBe(true);
  });

  it.each<[PermissionSetting, boolean | 'throws' | undefined, boolean]>([
    ['granted', undefined, true],
    ['denied', undefined, false],
    ['ask', true, true],
    ['ask', false, false],
    ['ask', 'throws', false],
  ])('permission %s with the page answering %s gives %s', async (setting, answer, granted) => {
    let asked = 0;
    const prompt: ConsentPrompt = async () => {
      asked++;
      if (answer === 'throws') throw new Error('no dialog');
      return answer === true;
    };
    const { controller } = await setUp(setting, prompt);
    expect(await controller.requestPermission()).toBe(granted);
    // The prompt is consulted only for "ask". In the "granted" row it would have answered false,
    // so the true result comes from the bridge alone.
    expect(asked).toBe(setting === 'ask' ? 1 : 0);
  });

  it('waits on the consent dialog without a limit', async () => {
    let answer!: (agreed: boolean) => void;
    let asked = false;
    const { controller } = await setUp('ask', () => {
      asked = true;
      return new Promise((resolve) => (answer = resolve));
    });
    const granted = controller.requestPermission();
    // `answer` is assigned only when the prompt runs, so the dialog must be open before it can be
    // called. The fake clock also starts after this, leaving the first bridge request on real
    // time.
    await vi.waitFor(() => expect(asked).toBe(true));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A user who reads the dialog for a minute is no frozen bridge.
    await vi.advanceTimersByTimeAsync(60_000);
    // The agreement sends a second request, the grant, which has a time limit of its own; that one
    // should run on the real clock.
    vi.useRealTimers();
    answer(true);
    expect(await granted).toBe(true);
  });

  it('asks once: a consent given on the page is remembered', async () => {
    let asked = 0;
    const { controller } = await setUp('ask', async () => {
      asked++;
      return true;
    });
    expect(await controller.requestPermission()).toBe(true);
    // The controller keeps no record of the consent. It posted the grant to the bridge, which now
    // answers "granted", so the prompt is skipped.
    expect(await controller.requestPermission()).toBe(true);
    expect(asked).toBe(1);
    await controller.start(startOptions);
  });

  it('turns a refused start into a CoreControllerError printed as the reason', async () => {
    const { controller } = await setUp('denied');
    const error = await rejection(controller.start(startOptions));
    expect(error).toBeInstanceOf(CoreControllerError);
    // The text is the `error` field of the bridge's refusal, passed on with no prefix; the exact
    // match also shows that the error prints without a class name.
    expect(String(error)).toBe('VPN permission not granted');
  });

  it('rejects initialise when no bridge answers', async () => {
    // Listening on port 0 and closing again yields a port number with no listener behind it, so
    // the connection is refused.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    await new Promise((done) => server.close(done));
    const controller = new BrowserCoreController({
      baseUrl: `http://127.0.0.1:${port}`,
      openSocket: wsEventSocket,
    });
    controllers.push(controller);
    const error = await rejection(
      controller.initialize({ iconName: 'ic_launcher', iconType: 'mipmap', onState: () => {} }),
    );
    expect(error).toBeInstanceOf(CoreControllerError);
    // Only the shared beginning is matched: a socket that closes before opening names the address
    // next, while one that can't be created gives a reason after a colon.
    expect(String(error)).toMatch(/^device bridge not reachable/);
  });

  it('rejects a stop when the bridge is gone, with the network reason', async () => {
    const { controller } = await setUp();
    await bridges.splice(0)[0]?.stop();
    const error = await rejection(controller.stop());
    expect(error).toBeInstanceOf(CoreControllerError);
    expect(String(error)).toMatch(/^device bridge not reachable: /);
  });

  it('tells the state now, idle or running', async () => {
    const { controller, next } = await setUp();
    expect(await controller.status()).toEqual({ state: 'DISCONNECTED', connectedAt: undefined });
    await controller.start(startOptions);
    // The third report is CONNECTED, after DISCONNECTED and CONNECTING; asking for the status
    // before it could catch the tunnel still coming up.
    await next(3);
    const up = await controller.status();
    expect(up.state).toBe('CONNECTED');
    // The time the tunnel came up, as the bridge's clock saw it.
    expect(up.connectedAt).toBeGreaterThan(Date.now() - 60_000);
    expect(up.connectedAt).toBeLessThanOrEqual(Date.now());
  });
});

// A bridge started again on a port is the same door to the page: the same secret.
const doorSecret = 'restarted-bridge-secret';

// A bridge process of its own starts in about a second, longer on a busy machine.
describe('BrowserCoreController with a bridge that dies or freezes', { timeout: 30_000 }, () => {
  it('reports the tunnel lost when a killed bridge cuts the stream, and learns the state once one is back', async () => {
    // The first bridge takes a free port itself, so none can be taken between choosing and using it.
    const first = await startBridgeProcess({ coreBin: null, secret: doorSecret });
    // The controller reconnects to the address it was built with, so the second bridge has to come
    // up on this same port.
    const port = Number(new URL(first.url).port);
    const { controller, next } = await setUp('granted', undefined, first);
    await controller.start(startOptions);
    expect(await next(3)).toEqual(['DISCONNECTED', 'CONNECTING', 'CONNECTED']);
    first.signal('SIGKILL');
    // A killed bridge can't report anything, so this fourth event is the controller's own: the
    // last state was CONNECTED when the open stream closed.
    expect((await next(4))[3]).toBe(streamLostState);
    bridges.push(await restartBridgeProcess({ port, coreBin: null, secret: doorSecret }));
    // Reconnects are tried 1000 ms apart. A failed try delivers no event, because its socket never
    // opened, so the fifth event is the new bridge's opening state.
    expect((await next(5))[4]).toBe('DISCONNECTED');
  });

  it('says nothing of its own when the stream of an idle bridge is cut', async () => {
    // The first bridge takes a free port itself, so none can be taken between choosing and using it.
    const first = await startBridgeProcess({ coreBin: null, secret: doorSecret });
    const port = Number(new URL(first.url).port);
    const { events, next } = await setUp('granted', undefined, first);
    // The idle state must have arrived before the kill. DISCONNECTED also contains the letters
    // CONNECT, and the controller has to rule it out by the longer word to stay silent here.
    await next(1);
    first.signal('SIGKILL');
    bridges.push(await restartBridgeProcess({ port, coreBin: null, secret: doorSecret }));
    // The next report is the new bridge's state; nothing came between.
    expect(await next(2)).toEqual(['DISCONNECTED', 'DISCONNECTED']);
    expect(events.map((event) => event.state)).not.toContain(streamLostState);
  });

  // Each row holds the call's name as the error prints it, its limit in seconds, and the call. The
  // initialize row runs a second initialise on the same controller, which drops the first socket
  // before opening another.
  it.each<[string, number, (c: BrowserCoreController) => Promise<unknown>]>([
    ['coreVersion', 10, (c) => c.coreVersion()],
    ['requestPermission', 15, (c) => c.requestPermission()],
    ['start', 15, (c) => c.start(startOptions)],
    ['stop', 15, (c) => c.stop()],
    ['status', 10, (c) => c.status()],
    [
      'initialize',
      15,
      (c) => c.initialize({ iconName: 'ic_launcher', iconType: 'mipmap', onState: () => {} }),
    ],
  ])('gives up on %s after %i s when the bridge is frozen', async (name, seconds, call) => {
    const frozen = await startBridgeProcess({ coreBin: null });
    const { controller } = await setUp('granted', undefined, frozen);
    // A suspended process keeps its port and connections, so calls hang instead of being refused
    // as they are after a kill; only the time limit can end them.
    frozen.signal('SIGSTOP');
    // Set after setUp, which needs real time to finish. Just these two functions are faked,
    // leaving the rest of the runtime's scheduling real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const settled = vi.fn();
    // The rejection handler is attached before the clock moves, so the failure is already handled
    // when the limit fires.
    const outcome = rejection(call(controller).finally(settled));
    // Stops one millisecond short: for a 10 s limit this is 9999 ms with the call still pending,
    // and the single millisecond below reaches 10000.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(CoreControllerError);
    // Reaching the limit also aborts the request, which fails with a "not reachable" error of its
    // own; the caller must still get the timeout text.
    expect(String(error)).toBe(`${name} timed out after ${seconds} s`);
  });
});
