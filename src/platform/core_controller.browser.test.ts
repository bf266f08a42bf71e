// The browser controller against the real device bridge (simulated core, so no port 1080).
import { createServer } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { type PermissionSetting, type RunningBridge, startBridge } from '../../dev/device/bridge';
import { appDocument } from '../test_support/app_document';
import { wsEventSocket } from '../test_support/ws_event_socket';
import { CoreControllerError, type CoreStateEvent } from './core_controller';
import { BrowserCoreController, type ConsentPrompt } from './core_controller.browser';

/**
 * What a test starts is recorded here for the cleanup. Both lists are emptied as they are worked
 * through, so nothing is closed again after the next test.
 */
const bridges: RunningBridge[] = [];
const controllers: BrowserCoreController[] = [];

afterEach(async () => {
  // Controllers go first, while their bridges still answer; stopping a bridge under an open
  // controller would cut its event socket from the other side.
  for (const controller of controllers.splice(0)) controller.close();
  for (const bridge of bridges.splice(0)) await bridge.stop();
});

async function setUp(
  permission: PermissionSetting = 'granted',
  consentPrompt?: ConsentPrompt,
): Promise<{
  controller: BrowserCoreController;
  events: CoreStateEvent[];
  next: (n: number) => Promise<string[]>;
}> {
  const bridge = await startBridge({ coreBin: null, quiet: true, permission });
  bridges.push(bridge);
  const controller = new BrowserCoreController({
    baseUrl: bridge.url,
    openSocket: wsEventSocket,
    secret: bridge.secret,
    ...(consentPrompt ? { consentPrompt } : {}),
  });
  // Recorded before initialise is awaited, so the controller is closed even when that call rejects
  // and setUp never returns.
  controllers.push(controller);
  const events: CoreStateEvent[] = [];
  const waiters: Array<() => void> = [];
  await controller.initialize({
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    onState: (event) => {
      events.push(event);
      for (const waiter of waiters.splice(0)) waiter();
    },
  });
  return {
    controller,
    events,
    // Counts from the first event of the test, not from the previous call: after next(2), next(3)
    // waits for one more event and returns the first two again along with it.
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
  return promise.then(
    () => {
      // A throw in the first handler is not caught by the second handler of the same then, so an
      // unexpected success rejects the returned promise and fails the test instead of passing as
      // the error.
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

describe('BrowserCoreController with the bridge', () => {
  it('delivers the core states of a start and a stop to the handler given at initialise', async () => {
    const { controller, events, next } = await setUp();
    expect(await controller.coreVersion()).toMatch(/simulated/);
    await controller.start(startOptions);
    expect(await next(2)).toEqual(['CONNECTING', 'CONNECTED']);
    await controller.stop();
    expect(await next(3)).toEqual(['CONNECTING', 'CONNECTED', 'DISCONNECTED']);
    expect(events.every((event) => event.upload === 0 && event.download === 0)).toBe(true);
  });

  // The columns are the bridge's setting, the page's answer and the expected result. An undefined
  // answer marks rows where the prompt must not be shown; a prompt that throws counts as a
  // refusal.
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
    // Just the ask setting reaches the page, and then once; granted and denied are settled without
    // a prompt.
    expect(asked).toBe(setting === 'ask' ? 1 : 0);
  });

  it('asks once: a consent given on the page is remembered', async () => {
    let asked = 0;
    const { controller } = await setUp('ask', async () => {
      asked++;
      return true;
    });
    expect(await controller.requestPermission()).toBe(true);
    expect(await controller.requestPermission()).toBe(true);
    expect(asked).toBe(1);
    // The start has to be accepted on the remembered consent; a bridge that did not know of it
    // would reject here.
    await controller.start(startOptions);
  });

  it('turns a refused start into a CoreControllerError printed as the reason', async () => {
    const { controller } = await setUp('denied');
    const error = await rejection(controller.start(startOptions));
    expect(error).toBeInstanceOf(CoreControllerError);
    expect(String(error)).toBe('VPN permission not granted');
  });

  it('rejects initialise when no bridge answers', async () => {
    // Listening on port 0 and closing again gives a port number that was just free, so the
    // controller's first request finds nobody listening.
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
    expect(String(error)).toMatch(/^device bridge not reachable/);
  });

  it('rejects a stop when the bridge is gone, with the network reason', async () => {
    const { controller } = await setUp();
    // Taking the bridge out of the list as it is stopped keeps afterEach from stopping it a second
    // time. The controller stays listed and is still closed there.
    await bridges.splice(0)[0]?.stop();
    const error = await rejection(controller.stop());
    expect(error).toBeInstanceOf(CoreControllerError);
    // The colon and space require the message to go on to the reason, which the pattern in the
    // previous test leaves open.
    expect(String(error)).toMatch(/^device bridge not reachable: /);
  });
});
