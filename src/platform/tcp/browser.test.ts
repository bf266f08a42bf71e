/*
 * Runs the browser connector over real local sockets and HTTP, with no mocks. The first group
 * shares one started bridge and passes its secret, so a connect travels from the connector through
 * fetch to the bridge and on to the target port. The second group points the connector at a closed
 * port or a small scripted HTTP server, to pin down the error texts and the exact request. Servers
 * started inside a test are stopped in a finally block, so a failed expectation leaves none
 * running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type RunningBridge, startBridge } from '../../../dev/device/bridge';
import { closedPort, startHttpServer, startTcpServer } from '../../test_support/peers/http_servers';
import { createBrowserTcp } from './browser';

describe('createBrowserTcp against the device bridge', () => {
  let bridge: RunningBridge;

  beforeAll(async () => {
    bridge = await startBridge({ coreBin: null, quiet: true });
  });
  afterAll(async () => {
    await bridge.stop();
  });

  it('resolves for an open port', async () => {
    let connections = 0;
    const server = await startTcpServer(() => (connections += 1));
    try {
      // Passing undefined selects the default fetch while still allowing the secret to be given
      // third.
      await expect(
        createBrowserTcp(bridge.url, undefined, bridge.secret).connect(
          '127.0.0.1',
          server.port,
          2000,
        ),
      ).resolves.toBeUndefined();
      // Resolving alone would not prove a connection was made; the count shows the target was
      // reached exactly once.
      expect(connections).toBe(1);
    } finally {
      await server.stop();
    }
  });

  it("rejects with the bridge's reason for a refused port", async () => {
    const port = await closedPort();
    const error = await createBrowserTcp(bridge.url, undefined, bridge.secret)
      .connect('127.0.0.1', port, 2000)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/ECONNREFUSED|refused/i);
  });
});

describe('createBrowserTcp without a usable bridge', () => {
  it('names a bridge that is not there', async () => {
    const port = await closedPort();
    // The refused fetch fails well before the 3000 ms abort (1000 + 2000), so it is reported as an
    // unreachable bridge, not as a time-out.
    await expect(
      createBrowserTcp(`http://127.0.0.1:${port}`).connect('127.0.0.1', 1, 1000),
    ).rejects.toThrow(/^device bridge unreachable: /);
  });

  it("names an answer that is not the bridge's", async () => {
    const server = await startHttpServer((_request, response) => {
      // HTML fails to parse as JSON, so the error carries the status and the start of the body,
      // cut at 200 characters.
      response.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>');
    });
    try {
      await expect(createBrowserTcp(server.url).connect('127.0.0.1', 1, 1000)).rejects.toThrow(
        'device bridge answered HTTP 502: <h1>Bad gateway</h1>',
      );
    } finally {
      await server.stop();
    }
  });

  it('posts the target as JSON to /bridge/tcp', async () => {
    const seen: string[] = [];
    const server = await startHttpServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        seen.push(`${request.method} ${request.url} ${request.headers['content-type']} ${body}`);
        // The status is 200 although the connect failed: the outcome is read from ok, and the
        // error text is passed on without a prefix.
        response.writeHead(200).end('{"ok":false,"error":"connect EHOSTUNREACH 10.9.9.9:443"}');
      });
    });
    try {
      await expect(createBrowserTcp(server.url).connect('10.9.9.9', 443, 6000)).rejects.toThrow(
        /^connect EHOSTUNREACH 10\.9\.9\.9:443$/,
      );
      expect(seen).toEqual([
        'POST /bridge/tcp application/json {"host":"10.9.9.9","port":443,"timeoutMs":6000}',
      ]);
    } finally {
      await server.stop();
    }
  });
});
