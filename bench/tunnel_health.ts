// The running tunnel's watch and healing, measured against the real pieces: the device bridge
// running v2ray, real ss-server processes and a local page behind them, driven through the
// browser build's core controller and the tunnel service (whose status is what the home screen
// shows). Prints:
//  - a server killed (and one frozen) while connected: how long "connected" stays on, and the
//    longest time it stays on while requests through the SOCKS inbound (every 500 ms) fail;
//  - the server started again on its port after outages of 5 s, 30 s and 3 min: from the server
//    listening to "connected", median and worst over the cycles;
//  - the checks the watch makes while a download runs, and per minute while idle;
//  - a switch between two reachable servers: which one carries the traffic, and what is named.
//
//   npx tsx bench/tunnel_health.ts                 (10 cycles per outage, about 45 minutes)
//   KYRVO_TUNNEL_CYCLES=2 KYRVO_TUNNEL_OUTAGES=5,30 npx tsx bench/tunnel_health.ts  (outages in s)
//
// It needs 127.0.0.1:1080 (the core's SOCKS inbound); run it alone or in a network namespace of
// its own: `unshare --net sh -c 'ip link set lo up; npx tsx bench/tunnel_health.ts'` (as root).
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type RunningBridge, startBridge } from '../dev/device/bridge';
import { requestThroughSocks } from '../dev/device/core_runner';
import { shadowsocksShareUrl, SsConfig } from '../src/models/ss_config';
import { BrowserCoreController } from '../src/platform/core_controller/browser';
import { createBrowserTcp } from '../src/platform/tcp/browser';
import type { AndroidVlessService } from '../src/services/tunnel/android_vless_service';
import { createShadowsocksService } from '../src/services/tunnel/shadowsocks_service';
import { VpnLog } from '../src/services/tunnel/vpn_log';
import { VpnProbe } from '../src/services/tunnel/vpn_probe';
import { VpnStatus } from '../src/services/tunnel/vpn_status';
import {
  awaitPortFree,
  type RunningProcess,
  startSsServer,
} from '../src/test_support/peers/core_process';
import { httpGetViaSocks, socksAccountOf } from '../src/test_support/peers/socks_http';
import { wsEventSocket } from '../src/test_support/peers/ws_event_socket';
import { summarize } from './stats';

const cycles = Number(process.env.KYRVO_TUNNEL_CYCLES ?? 10);
const outagesMs = (process.env.KYRVO_TUNNEL_OUTAGES ?? '5,30,180')
  .split(',')
  .map((text) => Number(text) * 1000);
const ss = { method: 'chacha20-ietf-poly1305', password: 'tunnel-bench-secret' };
const sampleMs = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

// --- the page behind the tunnel: the check address, an address echo and a slow download -------
let checks = 0;
function pageHandler(url: string, remote: string, response: ServerResponse): void {
  if (url === '/generate_204') {
    checks++;
    response.writeHead(204);
    response.end();
    return;
  }
  if (url.startsWith('/download')) {
    // 64 KB every 100 ms for the asked number of seconds: traffic all the way.
    const until = Date.now() + Number(new URL(url, 'http://x').searchParams.get('s') ?? 10) * 1000;
    const chunk = Buffer.alloc(64 * 1024, 120);
    const timer = setInterval(() => {
      if (Date.now() >= until) {
        clearInterval(timer);
        response.end();
      } else response.write(chunk);
    }, 100);
    response.on('close', () => clearInterval(timer));
    return;
  }
  response.end(remote);
}

async function startPage(): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) =>
    pageHandler(request.url ?? '/', request.socket.remoteAddress ?? '', response),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

// --- the app side: the service over the browser controller, its status with time stamps ---------
interface App {
  readonly service: AndroidVlessService;
  /** Every status with the time it arrived. */
  readonly timeline: Array<{ at: number; status: VpnStatus }>;
  until(status: VpnStatus, limitMs: number): Promise<number>;
  config(): string;
  close(): void;
}

function startApp(bridge: RunningBridge, pagePort: number): App {
  VpnProbe.configure({
    tcp: createBrowserTcp(bridge.url, undefined, bridge.secret),
    fetch: globalThis.fetch,
    echoUrl: `http://127.0.0.1:${pagePort}`,
  });
  const controller = new BrowserCoreController({
    baseUrl: bridge.url,
    openSocket: wsEventSocket,
    secret: bridge.secret,
  });
  let config = '';
  const start = controller.start.bind(controller);
  controller.start = (options) => {
    config = options.config;
    return start(options);
  };
  const service = createShadowsocksService({ controller, applicationId: 'app.kyrvo.android' });
  const timeline: App['timeline'] = [];
  const waiters: Array<() => void> = [];
  service.statusStream.listen((status) => {
    timeline.push({ at: Date.now(), status });
    for (const waiter of waiters.splice(0)) waiter();
  });
  return {
    service,
    timeline,
    async until(status, limitMs) {
      const deadline = Date.now() + limitMs;
      while (service.status !== status) {
        if (Date.now() > deadline) throw new Error(`no ${status} within ${seconds(limitMs)}`);
        await Promise.race([new Promise<void>((resolve) => waiters.push(resolve)), sleep(1000)]);
      }
      return Date.now();
    },
    config: () => config,
    close: () => controller.close(),
  };
}

function profileFor(server: RunningProcess, name: string): SsConfig {
  return new SsConfig({
    id: `own-${name}`,
    name,
    server: '127.0.0.1',
    server_port: server.port,
    password: ss.password,
    method: ss.method,
    vless_url: shadowsocksShareUrl('127.0.0.1', server.port, ss.method, ss.password, name),
  });
}

/** What the device's apps send: a request through the tunnel every 500 ms, each noted. */
function sampler(app: App, pagePort: number) {
  const samples: Array<{ at: number; ok: boolean; connected: boolean }> = [];
  let running = true;
  const inbound = { host: '127.0.0.1', port: 1080, account: socksAccountOf(app.config()) };
  const done = (async () => {
    while (running) {
      const at = Date.now();
      const connected = app.service.status === VpnStatus.connected;
      void requestThroughSocks(inbound, { host: '127.0.0.1', port: pagePort, path: '/ip' }, 2000)
        .then(
          () => true,
          () => false,
        )
        .then((ok) => samples.push({ at, ok, connected }));
      await sleep(sampleMs);
    }
  })();
  return {
    samples,
    async stop() {
      running = false;
      await done;
    },
  };
}

/** The longest run of failed samples taken while the status read connected. */
function longestFailingConnected(samples: Array<{ at: number; ok: boolean; connected: boolean }>) {
  const sorted = [...samples].sort((a, b) => a.at - b.at);
  let longest = 0;
  let from: number | undefined;
  for (const sample of sorted) {
    if (!sample.ok && sample.connected) {
      from ??= sample.at;
      longest = Math.max(longest, sample.at - from);
    } else from = undefined;
  }
  return longest;
}

async function main(): Promise<void> {
  VpnLog.instance.useDebugOutput(() => {});
  await awaitPortFree(1080, 'the core SOCKS inbound');
  const page = await startPage();
  const bridge = await startBridge({
    quiet: true,
    checkUrl: `http://127.0.0.1:${page.port}/generate_204`,
  });
  if (bridge.simulated) throw new Error('a proxy core (v2ray or xray) must be installed');
  const app = startApp(bridge, page.port);
  let server = await startSsServer(ss);
  const port = server.port;
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  try {
    await app.service.connect(profileFor(server, 'Amsterdam'));
    await app.until(VpnStatus.connected, 30_000);

    // 1. killed, and frozen, while connected.
    for (const how of ['killed', 'frozen (SIGSTOP)'] as const) {
      const traffic = sampler(app, page.port);
      await sleep(2000);
      const cutAt = Date.now();
      if (how === 'killed') await server.stop();
      else process.kill(server.pid, 'SIGSTOP');
      const leftAt = await app.until(VpnStatus.reconnecting, 60_000);
      await sleep(1000);
      await traffic.stop();
      say(
        `server ${how}: "connected" left after ${seconds(leftAt - cutAt)}; longest "connected" ` +
          `while requests failed: ${seconds(longestFailingConnected(traffic.samples))} (goal ≤ 15 s)`,
      );
      if (how === 'killed') server = await startSsServer({ ...ss, port });
      else process.kill(server.pid, 'SIGCONT');
      await app.until(VpnStatus.connected, 60_000);
    }

    // 2. back after an outage.
    for (const outage of outagesMs) {
      const back: number[] = [];
      for (let cycle = 0; cycle < cycles; cycle++) {
        const traffic = sampler(app, page.port);
        await server.stop();
        await app.until(VpnStatus.reconnecting, 60_000);
        await sleep(outage);
        server = await startSsServer({ ...ss, port });
        const listening = Date.now();
        const upAt = await app.until(VpnStatus.connected, 60_000);
        await traffic.stop();
        back.push(upAt - listening);
      }
      const summary = summarize(back);
      say(
        `back after ${seconds(outage)} out: "connected" ${seconds(summary.median)} median, ` +
          `${seconds(summary.max)} worst after the server listened, over ${back.length} cycles ` +
          '(goal ≤ 10 s every time)',
      );
    }

    // 3. the watch's own requests: while a download runs, and idle.
    await sleep(2000);
    const account = socksAccountOf(app.config());
    const downloadStart = checks;
    await fetchThroughTunnel(account, page.port, '/download?s=30');
    const duringDownload = checks - downloadStart;
    const idleFrom = checks;
    const idleMs = 150_000;
    await sleep(idleMs);
    const idle = checks - idleFrom;
    say(
      `watch requests: ${duringDownload} during a 30 s download (goal 0); ${idle} in ` +
        `${seconds(idleMs)} idle, ${((idle * 60_000) / idleMs).toFixed(1)} a minute (goal ≤ 1)`,
    );

    // 4. a switch between two reachable servers.
    const amsterdam = await startSsServer({ ...ss, outboundAddress: '127.0.0.2' });
    const tokyo = await startSsServer({ ...ss, outboundAddress: '127.0.0.3' });
    try {
      await app.service.switchTo(profileFor(amsterdam, 'Amsterdam'));
      await app.until(VpnStatus.connected, 30_000);
      const first = await exitAddress(app, page.port);
      const switchAt = Date.now();
      await app.service.switchTo(profileFor(tokyo, 'Tokyo'));
      const upAt = await app.until(VpnStatus.connected, 30_000);
      const second = await exitAddress(app, page.port);
      say(
        `switch Amsterdam → Tokyo: exit ${first} → ${second} (Tokyo leaves from 127.0.0.3), ` +
          `named "${app.service.profile?.name}", connected ${seconds(upAt - switchAt)} after ` +
          'the choice',
      );
    } finally {
      await amsterdam.stop();
      await tokyo.stop();
    }
  } finally {
    await app.service.disconnect().catch(() => {});
    app.close();
    await bridge.stop();
    await server.stop();
    await new Promise((resolve) => page.server.close(resolve));
  }
  console.log('\nsummary');
  for (const line of lines) console.log(`  ${line}`);
}

async function exitAddress(app: App, pagePort: number): Promise<string> {
  const account = socksAccountOf(app.config());
  const reply = await fetchThroughTunnel(account, pagePort, '/ip');
  return reply.trim();
}

/** A whole GET through the tunnel; gives the body. */
async function fetchThroughTunnel(
  account: { user: string; pass: string },
  pagePort: number,
  path: string,
): Promise<string> {
  const reply = await httpGetViaSocks(
    { host: '127.0.0.1', port: 1080, account },
    { host: '127.0.0.1', port: pagePort, path },
  );
  return reply.split('\r\n\r\n').slice(1).join('\r\n\r\n');
}

await main();
