// The browser controller tells the device bridge when the page's network comes back, so a tunnel
// being healed is tried at once; a closed controller no longer does.
import { afterEach, expect, it } from 'vitest';

import { BrowserCoreController, type EventSocketFactory } from './browser';

const opened: EventSocketFactory = (_url, handlers) => {
  queueMicrotask(() => handlers.onOpen());
  return { close() {} };
};

let controller: BrowserCoreController | undefined;

afterEach(() => {
  controller?.close();
});

it("posts /bridge/network on the window's online event, until it is closed", async () => {
  const calls: string[] = [];
  controller = new BrowserCoreController({
    baseUrl: 'http://127.0.0.1:9',
    secret: 'secret',
    openSocket: opened,
    fetch: async (input, init) => {
      const url = input instanceof Request ? input.url : input.toString();
      calls.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
      return new Response('{"ok":true}', { headers: { 'content-type': 'application/json' } });
    },
  });
  await controller.initialize({ iconName: 'ic_launcher', iconType: 'mipmap', onState: () => {} });
  expect(calls).toEqual(['POST /bridge/initialize']);
  window.dispatchEvent(new Event('online'));
  await expect.poll(() => calls).toEqual(['POST /bridge/initialize', 'POST /bridge/network']);
  controller.close();
  window.dispatchEvent(new Event('online'));
  await Promise.resolve();
  expect(calls).toHaveLength(2);
});
