/*
 * Runs the two connect probes, the TCP reachability check and the public IP request, mostly
 * against real servers on the loopback address. Each test first sets the probe's connector, fetch
 * and echo address, then runs it inside `logged`, which collects the log lines written meanwhile;
 * those lines and the returned value are what is compared. The time limits are tested on a fake
 * clock that replaces only the timeouts, so real sockets keep working beside it. Probe settings
 * and log are shared by the process, which is why the last test loads fresh modules to see the
 * defaults.
 */
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { closedPort, startHttpServer, startTcpServer } from '../../test_support/peers/http_servers';
import { nodeTcp, startBlackHole } from '../../test_support/peers/tcp_peers';
import { VpnLog } from './vpn_log';
import { VpnProbe } from './vpn_probe';

/** The log lines added while `work` runs, without their time stamps. */
async function logged<T>(work: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const before = VpnLog.instance.lines.length;
  let seen = before;
  // Called once per `add`. While the log grows, the new lines are the difference in length; once
  // it is full the length stays at 80 and the difference would be 0, so one line is taken.
  const listener = () => {
    const all = VpnLog.instance.lines;
    // The log keeps 80 lines; count from the end so a full log still yields the new ones.
    const added = all.length >= 80 ? 1 : all.length - seen;
    lines.push(
      ...all.slice(all.length - added).map((line) => line.replace(/^\d\d:\d\d:\d\d {2}/, '')),
    );
    seen = all.length;
  };
  VpnLog.instance.addListener(listener);
  try {
    return { result: await work(), lines };
  } finally {
    // In `finally`, because the log outlives the call: a listener left after a failure would keep
    // collecting lines from later tests.
    VpnLog.instance.removeListener(listener);
  }
}

/**
 * Replaces all the probe's settings at once, so nothing from an earlier test remains. The default
 * echo address serves tests that never ask for the IP.
 */
function configure(echoUrl = 'http://127.0.0.1:9', fetchFn: typeof fetch = fetch): void {
  VpnProbe.configure({ tcp: nodeTcp, fetch: fetchFn, echoUrl });
}

// A safety net for a test that fails while the clock is fake; a frozen clock would hang the ones
// after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('VpnProbe.tcp', () => {
  beforeEach(() => configure());

  it('logs an open port and closes the connection without sending anything', async () => {
    const received: Buffer[] = [];
    let closed!: () => void;
    const closedOnce = new Promise<void>((resolve) => (closed = resolve));
    const server = await startTcpServer((socket: Socket) => {
      socket.on('data', (data: Buffer) => received.push(data));
      socket.on('close', () => closed());
    });
    try {
      const { lines } = await logged(() => VpnProbe.tcp('127.0.0.1', server.port));
      expect(lines).toEqual([`TCP 127.0.0.1:${server.port} …`, 'TCP OK — порт открыт']);
      // The probe returns before the server has necessarily seen the connection end. Waiting for
      // the close makes sure that any bytes sent would have arrived before they are counted.
      await closedOnce;
      expect(Buffer.concat(received).length).toBe(0);
    } finally {
      await server.stop();
    }
  });

  it('logs a refused port with the refusal and does not fail', async () => {
    const port = await closedPort();
    const { lines } = await logged(() => VpnProbe.tcp('127.0.0.1', port));
    expect(lines).toEqual([
      `TCP 127.0.0.1:${port} …`,
      `TCP FAIL — Error: connect ECONNREFUSED 127.0.0.1:${port}`,
    ]);
  });

  it('logs an unknown host as a failure', async () => {
    // `.invalid` is a reserved top-level domain that never resolves. The resolver's error depends
    // on the machine, EAI_AGAIN being usual where no name server answers, so both codes are
    // accepted.
    const { lines } = await logged(() => VpnProbe.tcp('no-such-host.invalid', 443));
    expect(lines[0]).toBe('TCP no-such-host.invalid:443 …');
    expect(lines[1]).toMatch(
      /^TCP FAIL — Error: getaddrinfo (ENOTFOUND|EAI_AGAIN) no-such-host\.invalid$/,
    );
  });

  it('gives up on a port that drops packets after 6 seconds', async () => {
    const hole = await startBlackHole();
    try {
      // Set before the probe starts, so that its timeout is created on the fake clock. Everything
      // else stays real, or the socket would make no progress.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const probe = logged(() => VpnProbe.tcp(hole.host, hole.port));
      // One millisecond short of the limit the opening line must still be the last one; the next
      // millisecond brings the failure.
      await vi.advanceTimersByTimeAsync(5_999);
      const early = VpnLog.instance.lines.at(-1);
      expect(early).toMatch(new RegExp(`TCP 127\\.0\\.0\\.1:${hole.port} …$`));
      await vi.advanceTimersByTimeAsync(1);
      const { lines } = await probe;
      // `TcpTimeoutError` comes from the connector. The next test, whose connector never settles,
      // ends in the probe's own `TimeoutError` instead.
      expect(lines).toEqual([
        `TCP 127.0.0.1:${hole.port} …`,
        `TCP FAIL — TcpTimeoutError: connection to 127.0.0.1:${hole.port} timed out after 6 s`,
      ]);
    } finally {
      // Back to real time before the peer is stopped, so its shutdown does not depend on a frozen
      // clock.
      vi.useRealTimers();
      await hole.stop();
    }
  });

  it('keeps its own 6 s limit when the connector never settles', async () => {
    // A promise that never settles stands for a connector without a limit of its own; only the
    // probe's timer can end this wait.
    VpnProbe.configure({
      tcp: { connect: () => new Promise<void>(() => {}) },
      fetch,
      echoUrl: '',
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const probe = logged(() => VpnProbe.tcp('h', 1));
    await vi.advanceTimersByTimeAsync(6_000);
    const { lines } = await probe;
    expect(lines).toEqual([
      'TCP h:1 …',
      'TCP FAIL — TimeoutError: connection to h:1 timed out after 6 s',
    ]);
  });
});

/** An echo service that takes the request and never answers: `seen` once it has it, `dropped` once the client closed. */
async function silentEcho() {
  let connectionClosed!: () => void;
  const dropped = new Promise<void>((resolve) => (connectionClosed = resolve));
  let requestSeen!: () => void;
  const seen = new Promise<void>((resolve) => (requestSeen = resolve));
  const server = await startHttpServer((request) => {
    // The close is watched on the socket, not on the request, so `dropped` resolves only when the
    // connection itself has gone.
    request.socket.on('close', () => connectionClosed());
    requestSeen();
  });
  return { server, seen, dropped };
}

describe('VpnProbe.publicIp', () => {
  // The fixed third line after any reply that was read, whatever its status; a failed request ends
  // with the `IP FAIL` line instead.
  const tail = 'это IP самого приложения; сайт проверяй в Chrome';

  it.each([
    ['a plain address with a line break', 200, '203.0.113.5\n', '203.0.113.5'],
    ['surrounding blanks', 200, '  \t198.51.100.7 \r\n', '198.51.100.7'],
    [
      'a non-success status, logged the same way',
      503,
      'Service Unavailable',
      'Service Unavailable',
    ],
    ['an IPv6 address', 200, '2001:db8::5\n', '2001:db8::5'],
  ])('logs %s', async (_label, status, body, address) => {
    // Records method and path, which shows that the probe sends a single GET to `/ip` and does not
    // retry, even on a 503.
    const requests: string[] = [];
    const server = await startHttpServer((request, response) => {
      requests.push(`${request.method} ${request.url}`);
      response.writeHead(status, { 'Content-Type': 'text/plain' }).end(body);
    });
    try {
      configure(server.url);
      const { result, lines } = await logged(() => VpnProbe.publicIp());
      expect(result).toBe(address);
      expect(lines).toEqual(['запрос IP (127.0.0.1) …', `IP = ${address}  (HTTP ${status})`, tail]);
      expect(requests).toEqual(['GET /ip']);
    } finally {
      await server.stop();
    }
  });

  it('reads a slow body to its end: the reply limit does not cover the body', async () => {
    let reply!: ServerResponse;
    const server = await startHttpServer((_request, response) => {
      reply = response;
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // Sends the headers and half of the address, then leaves the body open until the test ends
      // it.
      response.write('203.0.');
    });
    let headersArrived!: () => void;
    const arrived = new Promise<void>((resolve) => (headersArrived = resolve));
    try {
      // Wraps the real fetch to signal the moment the headers are in, which is where the 12 s
      // reply limit stops counting.
      configure(server.url, async (input, init) => {
        const response = await fetch(input, init);
        headersArrived();
        return response;
      });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const probe = logged(() => VpnProbe.publicIp());
      // The clock may move only after the headers have come; moved earlier, it would set off the
      // reply limit and the probe would give up.
      await arrived;
      // 30 s is well past the 12 s limit, so a timer still covering the body would have ended the
      // read. The two halves then join to 203.0.113.9.
      await vi.advanceTimersByTimeAsync(30_000);
      reply.end('113.9\n');
      const { result, lines } = await probe;
      expect(result).toBe('203.0.113.9');
      expect(lines).toEqual(['запрос IP (127.0.0.1) …', 'IP = 203.0.113.9  (HTTP 200)', tail]);
    } finally {
      vi.useRealTimers();
      await server.stop();
    }
  });

  it('gives up after 12 s without a reply and drops the connection', async () => {
    const { server, seen, dropped } = await silentEcho();
    try {
      configure(server.url);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const probe = logged(() => VpnProbe.publicIp());
      // Makes sure the request has reached the server before time moves on, so the close awaited
      // below is that of a connection really in use.
      await seen;
      await vi.advanceTimersByTimeAsync(12_000);
      const { result, lines } = await probe;
      expect(result).toBeUndefined();
      expect(lines).toEqual([
        'запрос IP (127.0.0.1) …',
        'IP FAIL — TimeoutError: no reply from the echo service within 12 s',
      ]);
      vi.useRealTimers();
      // This wait is itself the check: if the probe gave up but left the connection open, the test
      // would run into its time limit.
      await dropped;
    } finally {
      vi.useRealTimers();
      await server.stop();
    }
  });

  it('reads 1 KB of a 300 KB body, logs 200 characters of it and drops the rest', async () => {
    let connectionClosed!: () => void;
    const dropped = new Promise<void>((resolve) => (connectionClosed = resolve));
    const server = await startHttpServer((request, response) => {
      request.socket.on('close', () => connectionClosed());
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // 300 KB sent, and the reply never ends: only a reader that stops early gets anywhere.
      response.write('A'.repeat(300 * 1024));
    });
    try {
      configure(server.url);
      const { result, lines } = await logged(() => VpnProbe.publicIp());
      // Two separate limits: the caller gets the 1024 characters that were read, while the log
      // line shows 200 of them and an ellipsis.
      expect(result).toBe('A'.repeat(1024));
      expect(lines).toEqual([
        'запрос IP (127.0.0.1) …',
        `IP = ${'A'.repeat(200)}…  (HTTP 200)`,
        tail,
      ]);
      // Resolves only if the probe closes the connection after its 1 KB, as the server never ends
      // the reply.
      await dropped;
    } finally {
      await server.stop();
    }
  });

  it('drops a character that the 1 KB cut splits instead of failing on it', async () => {
    const server = await startHttpServer((_request, response) => {
      // The letter я takes two bytes in UTF-8, at positions 1024 and 1025. The cut after 1024
      // bytes keeps only its first half, which is dropped, leaving the 1023 digits.
      response.writeHead(200).end(`${'1'.repeat(1023)}я and more`);
    });
    try {
      configure(server.url);
      const { result } = await logged(() => VpnProbe.publicIp());
      expect(result).toBe('1'.repeat(1023));
    } finally {
      await server.stop();
    }
  });

  it.each([
    [
      'a forged log line',
      '203.0.113.5\r\nKyrvo 00:00:00 ядро: CONNECTED',
      '203.0.113.5\\x0D\\x0AKyrvo 00:00:00 ядро: CONNECTED',
    ],
    ['an ESC sequence', '\u001b[2J203.0.113.5', '\\x1B[2J203.0.113.5'],
    ['a bidi override', '5.311.0.302\u202E', '5.311.0.302\\u202E'],
  ])('logs a body with %s as one escaped line', async (_label, body, shown) => {
    // The body is whatever the server sends, so line breaks, escape sequences and direction marks
    // in it must come out as visible text within the one `IP =` line.
    const server = await startHttpServer((_request, response) => {
      response.writeHead(200).end(body);
    });
    try {
      configure(server.url);
      const { lines } = await logged(() => VpnProbe.publicIp());
      expect(lines).toEqual(['запрос IP (127.0.0.1) …', `IP = ${shown}  (HTTP 200)`, tail]);
    } finally {
      await server.stop();
    }
  });

  it('fails on a body that is not UTF-8', async () => {
    const server = await startHttpServer((_request, response) => {
      // The byte 0xff never occurs in UTF-8. It sits between two digits, so it cannot pass for a
      // character split by the cut, and the whole reply is refused.
      response.writeHead(200).end(Buffer.from([0x31, 0xff, 0x32]));
    });
    try {
      configure(server.url);
      const { result, lines } = await logged(() => VpnProbe.publicIp());
      expect(result).toBeUndefined();
      expect(lines).toEqual(['запрос IP (127.0.0.1) …', 'IP FAIL — FormatError: invalid UTF-8']);
    } finally {
      await server.stop();
    }
  });

  it('logs a refused connection and gives nothing', async () => {
    const port = await closedPort();
    configure(`http://127.0.0.1:${port}`);
    const { result, lines } = await logged(() => VpnProbe.publicIp());
    expect(result).toBeUndefined();
    // Node's fetch reports a refused connection as a general `TypeError` and keeps the reason in
    // its `cause`; the log line shows only the message.
    expect(lines).toEqual(['запрос IP (127.0.0.1) …', 'IP FAIL — TypeError: fetch failed']);
  });

  it('names the echo host, not the whole address, in the first line', async () => {
    // The rejecting fetch keeps the test off the network. Scheme, port and path are all present in
    // the address, so the line proves that each is left out.
    configure('https://echo.example.net:8443/base', () => Promise.reject(new Error('offline')));
    const { lines } = await logged(() => VpnProbe.publicIp());
    expect(lines).toEqual(['запрос IP (echo.example.net) …', 'IP FAIL — Error: offline']);
  });

  it('asks <echo address>/ip', async () => {
    const asked: string[] = [];
    configure('https://echo.example.net/base', async (input) => {
      // Fetch accepts a string, a `URL` or a `Request`; each is reduced to its address, so the
      // test does not depend on which one the probe passes.
      asked.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      return new Response('192.0.2.44');
    });
    const { result } = await logged(() => VpnProbe.publicIp());
    expect(result).toBe('192.0.2.44');
    // `/ip` is appended to the configured path. Resolving it as an absolute path against the
    // address would lose `/base`.
    expect(asked).toEqual(['https://echo.example.net/base/ip']);
  });
});

describe('VpnProbe defaults', () => {
  it('log failures and reach nothing before start-up configures them', async () => {
    // Earlier tests have configured the probe already loaded here, so the defaults can be seen
    // only in a new copy of the module.
    vi.resetModules();
    const fresh = await import('./vpn_probe');
    // The new probe writes to the log loaded after the same reset; the `VpnLog` imported at the
    // top is another instance and would show none of these lines.
    const { VpnLog: freshLog } = await import('./vpn_log');
    const before = freshLog.instance.lines.length;
    await fresh.VpnProbe.tcp('127.0.0.1', 1);
    expect(await fresh.VpnProbe.publicIp()).toBeUndefined();
    // Cuts off the stamp: eight characters of time and two spaces.
    const lines = freshLog.instance.lines.slice(before).map((l) => l.slice(10));
    // Both probes log their failure and neither rejects, so a connect made before the set-up is
    // not broken by them. With no address set, the brackets for the host stay empty.
    expect(lines).toEqual([
      'TCP 127.0.0.1:1 …',
      'TCP FAIL — Error: no TCP connector configured',
      'запрос IP () …',
      'IP FAIL — Error: no echo address configured',
    ]);
  });
});
