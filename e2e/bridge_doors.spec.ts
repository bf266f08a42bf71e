// The device bridge behind the served app, attacked from Chromium the ways a web page can: a page
// of another origin (no-cors fetch, a CORS fetch that needs a preflight, a plain HTML form, the
// events socket, even holding the run's secret) and a sandboxed frame (Origin "null"). None of
// them starts a core; the app's own page still does.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';

import { bridgeSecretHeader, bridgeSecretMetaName } from '../src/platform/bridge_access';
import { freePort } from '../src/test_support/peers/core_process';
import {
  getWithHost,
  startHttpServer,
  type TestServer,
} from '../src/test_support/peers/http_servers';
import { appDocument } from '../src/test_support/services/app_document';
import { bridgeFetch, stopCore } from './app_session';
import { launchChromium } from './chromium';

const webUrl = inject('webUrl');
const secret = inject('secret');
const startUrl = new URL('/bridge/start', webUrl).href;

let browser: Browser;
let context: BrowserContext | undefined;
let foreign: TestServer;
/** The port the documents of this file put the core's inbound on (not the shared 1080). */
let socksPort: number;

beforeAll(async () => {
  browser = await launchChromium();
  socksPort = await freePort();
  // Another site on this machine: a blank page to run the attacks from.
  foreign = await startHttpServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>elsewhere</title><body></body>');
  });
});

afterAll(async () => {
  await browser?.close();
  await foreign?.stop();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  await stopCore(webUrl);
});

function startBody(config = appDocument(undefined, { port: socksPort })): string {
  return JSON.stringify({
    config,
    remark: 'page',
    blockedApps: [],
    bypassSubnets: null,
    proxyOnly: true,
    disconnectButtonName: 'Disconnect',
  });
}

async function open(url: string): Promise<Page> {
  context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** The bridge's state as a program holding the secret sees it. */
async function coreRuns(): Promise<boolean> {
  const status = (await (await bridgeFetch(webUrl, '/bridge/status')).json()) as {
    pid: number | null;
  };
  return status.pid !== null;
}

/**
 * The status the bridge gave the page's request to `url` (an opaque reply hides it from JS). A
 * sender that reports its request failed ends the wait at once, with what it saw.
 */
async function statusOf(page: Page, url: string, send: () => Promise<unknown>): Promise<number> {
  const response = page.waitForResponse((candidate) => candidate.url().startsWith(url));
  response.catch(() => {});
  const sent = await send();
  if (typeof sent === 'string' && sent.startsWith('failed')) {
    throw new Error(`the request to ${url} got no reply: ${sent}`);
  }
  return (await response).status();
}

describe('a page of another origin', () => {
  it.each([
    ['a no-cors text/plain POST', 'text/plain'],
    ['a no-cors form-encoded POST', 'application/x-www-form-urlencoded'],
  ])('%s to the start is refused', async (_name, type) => {
    const page = await open(foreign.url);
    const status = await statusOf(page, startUrl, () =>
      page.evaluate(
        async ([url, body, contentType]) => {
          await fetch(url, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'content-type': contentType },
            body,
          });
        },
        [startUrl, startBody(), type] as const,
      ),
    );
    expect(status).toBe(403);
    expect(await coreRuns()).toBe(false);
  });

  it('cannot send JSON with the secret: the preflight is never granted', async () => {
    const page = await open(foreign.url);
    // Even a page that learnt the secret: the browser must ask first, and the bridge says no.
    const outcome = await page.evaluate(
      async ([url, body, header, key]) => {
        try {
          const response = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', [header]: key },
            body,
          });
          return `answered ${response.status}`;
        } catch (error) {
          return `failed: ${String(error)}`;
        }
      },
      [startUrl, startBody(), bridgeSecretHeader, secret] as const,
    );
    expect(outcome).toMatch(/^failed: TypeError/);
    expect(await coreRuns()).toBe(false);
  });

  it('a plain HTML form sent to the start is refused', async () => {
    const page = await open(foreign.url);
    const status = await statusOf(page, startUrl, () =>
      page.evaluate(
        ([url, body]) => {
          const form = document.createElement('form');
          form.method = 'POST';
          form.action = url;
          form.enctype = 'text/plain';
          const field = document.createElement('input');
          field.name = body.slice(0, -1);
          field.value = '}';
          form.append(field);
          document.body.append(form);
          form.submit();
        },
        [startUrl, startBody()] as const,
      ),
    );
    expect(status).toBe(403);
    expect(await coreRuns()).toBe(false);
  });

  it.each([
    [
      'the TCP probe',
      '/bridge/tcp',
      JSON.stringify({ host: '127.0.0.1', port: 22, timeoutMs: 500 }),
    ],
    ['the consent stand-in', '/bridge/permission/grant', '{}'],
  ])('cannot reach %s', async (_name, path, body) => {
    const page = await open(foreign.url);
    const url = new URL(path, webUrl).href;
    const status = await statusOf(page, url, () =>
      page.evaluate(
        async ([target, text]) => {
          await fetch(target, { method: 'POST', mode: 'no-cors', body: text });
        },
        [url, body] as const,
      ),
    );
    expect(status).toBe(403);
  });

  it('cannot read the app page, where the secret is', async () => {
    const page = await open(foreign.url);
    const outcome = await page.evaluate(async (url) => {
      try {
        return `read ${(await (await fetch(url)).text()).length} characters`;
      } catch (error) {
        return `failed: ${String(error)}`;
      }
    }, webUrl);
    expect(outcome).toMatch(/^failed: TypeError/);
  });

  it('cannot open the events socket, even with the secret', async () => {
    const page = await open(foreign.url);
    const events = new URL(`/bridge/events?secret=${encodeURIComponent(secret)}`, webUrl);
    events.protocol = 'ws:';
    const outcome = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(url);
          socket.onopen = () => {
            socket.close();
            resolve('open');
          };
          socket.onclose = () => resolve('closed');
        }),
      events.href,
    );
    expect(outcome).toBe('closed');
  });
});

describe('a DNS-rebinding page', () => {
  it('cannot read the app page, where the secret is, under a foreign host name', async () => {
    // The web server refuses a Host it does not serve, so a name pointed at 127.0.0.1 gets
    // neither the page nor its secret.
    const answer = await getWithHost(webUrl, `evil.example:${new URL(webUrl).port}`);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain(secret);
  });
});

describe('a sandboxed frame', () => {
  it('is refused (Origin null), even holding the secret', async () => {
    // Of another page: the app's own policy runs no script in a frame of it at all.
    const page = await open(foreign.url);
    // The frame's script runs with an opaque origin; its parent hands it the run's secret.
    const frameScript = `
      parent.postMessage('ready', '*');
      onmessage = async (event) => {
        const [url, body, header, key] = event.data;
        let outcome;
        try {
          await fetch(url, { method: 'POST', mode: 'no-cors', headers: { [header]: key }, body });
          outcome = 'sent';
        } catch (error) {
          outcome = 'failed: ' + error;
        }
        parent.postMessage(outcome, '*');
      };`;
    const status = await statusOf(page, startUrl, () =>
      page.evaluate(
        ([script, url, body, header, key]) =>
          new Promise<string>((resolve) => {
            const frame = document.createElement('iframe');
            frame.sandbox.add('allow-scripts');
            frame.srcdoc = `<script>${script}</script>`;
            addEventListener('message', (event) => {
              if (event.data === 'ready')
                frame.contentWindow?.postMessage([url, body, header, key], '*');
              else resolve(String(event.data));
            });
            document.body.append(frame);
          }),
        [frameScript, startUrl, startBody(), bridgeSecretHeader, secret] as const,
      ),
    );
    expect(status).toBe(403);
    expect(await coreRuns()).toBe(false);
  });
});

describe("the app's own page", () => {
  /** A bridge call from the page as the app makes it: JSON, with the secret the page carries. */
  function fromPage(page: Page, body: string) {
    return page.evaluate(
      async ([url, text, header, name]) => {
        const key = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [header]: key },
          body: text,
        });
        return { status: response.status, body: (await response.json()) as unknown };
      },
      [startUrl, body, bridgeSecretHeader, bridgeSecretMetaName] as const,
    );
  }

  it('carries the run secret, and starts an app-shaped document', async () => {
    const page = await open(webUrl);
    expect(await fromPage(page, startBody())).toEqual({ status: 200, body: { ok: true } });
    expect(await coreRuns()).toBe(true);
  });

  it.each([
    ['a 0.0.0.0 inbound', (d: Doc) => (d.inbounds[0].listen = '0.0.0.0'), /127\.0\.0\.1/],
    [
      'a second SOCKS inbound',
      (d: Doc) => (d.inbounds[1] = { ...d.inbounds[0], port: 2222 }),
      /of kind "shadowsocks", not "socks"/,
    ],
    ['a log path', (d: Doc) => (d.log = { access: '/tmp/kyrvo-page.log' }), /log file/],
  ])('gets 400 and the reason for %s', async (_name, edit, reason) => {
    const page = await open(webUrl);
    const document = JSON.parse(appDocument(undefined, { port: socksPort })) as Doc;
    edit(document);
    const answer = await fromPage(page, startBody(JSON.stringify(document)));
    expect(answer).toEqual({
      status: 400,
      body: { ok: false, error: expect.stringMatching(reason) as unknown },
    });
    expect(await coreRuns()).toBe(false);
  });
});

type Doc = Record<string, unknown> & { inbounds: Array<Record<string, unknown>> };
