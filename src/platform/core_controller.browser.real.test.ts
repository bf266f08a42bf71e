// The tunnel service end to end: the browser core controller, the device bridge running the real
// proxy core, a real Shadowsocks server, and a local web page fetched through the core's SOCKS
// inbound on 127.0.0.1:1080.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type PermissionSetting, type RunningBridge, startBridge } from '../../dev/device/bridge';
import { shadowsocksShareUrl, SsConfig } from '../models/ss_config';
import type { AndroidVlessService } from '../services/android_vless_service';
import { createShadowsocksService } from '../services/shadowsocks_service';
import { VpnLog } from '../services/vpn_log';
import { VpnProbe } from '../services/vpn_probe';
import { VpnStatus } from '../services/vpn_status';
import { lockingFetch } from '../test_support/app_document';
import { freePort, type RunningProcess, startSsServer } from '../test_support/core_process';
import { httpGetViaSocks } from '../test_support/socks_http';
import { wsEventSocket } from '../test_support/ws_event_socket';
import { bridgeSecretHeaders } from './bridge_access';
import { BrowserCoreController } from './core_controller.browser';
import { createBrowserTcp } from './tcp.browser';

interface BridgeStatus {
  state: string | null;
  simulated: boolean;
  pid: number | null;
  configFile: string | null;
}

/**
 * Filled by the hooks and setUp, and reset to undefined after each test, so a test that fails
 * early never tears down or queries what an earlier one started.
 */
let bridge: RunningBridge | undefined;
let controller: BrowserCoreController | undefined;
let ssServer: RunningProcess | undefined;
const ss = { host: '127.0.0.1', method: 'chacha20-ietf-poly1305', password: 'tunnel-test-secret' };
let page: Server | undefined;
let pagePort = 0;

/**
 * Signal 0 delivers nothing; the call just checks that the process exists and throws when it does
 * not, which is read here as dead.
 */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks the bridge directly, past the controller and the service, so the pid and config file are
 * evidence independent of the code under test.
 */
async function bridgeStatus(): Promise<BridgeStatus> {
  const response = await fetch(`${bridge?.url}/bridge/status`, {
    headers: bridgeSecretHeaders(bridge?.secret ?? ''),
  });
  return (await response.json()) as BridgeStatus;
}

/** Records every status the service emits; `reach` waits until one arrived. */
function watch(service: AndroidVlessService) {
  const seen: VpnStatus[] = [];
  const waiters: Array<() => void> = [];
  service.statusStream.listen((status) => {
    seen.push(status);
    // splice(0) empties the list before anyone wakes. A waiter whose status has still not arrived
    // registers again from its own loop, so none is called twice for one event.
    for (const waiter of waiters.splice(0)) waiter();
  });
  return {
    seen,
    async reach(status: VpnStatus): Promise<void> {
      // Looks at what was already seen before it waits, so a status that arrived before the call
      // returns at once. For the same reason it cannot wait for a second occurrence of a status.
      while (!seen.includes(status)) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}

/**
 * Needs the web page from beforeEach to be listening, since pagePort goes into the probe's
 * address. The bridge starts first because the probe and the controller both take its URL and
 * secret.
 */
async function setUp(permission: PermissionSetting = 'granted') {
  bridge = await startBridge({ quiet: true, permission });
  // A simulated core opens no SOCKS inbound, so the page fetch could never work; failing here
  // names the real cause.
  expect(bridge.simulated, 'a proxy core (v2ray or xray) must be installed').toBe(false);
  VpnProbe.configure({
    tcp: createBrowserTcp(bridge.url, undefined, bridge.secret),
    fetch: globalThis.fetch,
    echoUrl: `http://127.0.0.1:${pagePort}`,
  });
  controller = new BrowserCoreController({
    baseUrl: bridge.url,
    openSocket: wsEventSocket,
    secret: bridge.secret,
    fetch: lockingFetch(),
  });
  const service = createShadowsocksService({ controller, applicationId: 'app.kyrvo.android' });
  return { service, events: watch(service) };
}

/**
 * The separate fields and the link are built from the same values, so the profile describes one
 * server whichever of them is read.
 */
function ssProfile(): SsConfig {
  if (ssServer === undefined) throw new Error('no ss-server');
  const { port } = ssServer;
  const { host, method, password } = ss;
  return new SsConfig({
    id: 'catalog-1',
    name: 'Local',
    server: host,
    server_port: port,
    password,
    method,
    vless_url: shadowsocksShareUrl(host, port, method, password, 'Local SS'),
  });
}

/** The log messages written since `mark` (without stamps). */
function logSince(mark: number): string[] {
  // mark is the line count taken earlier, so slice(mark) leaves what was written since; slice(10)
  // then cuts the ten-character stamp off each line.
  return VpnLog.instance.lines.slice(mark).map((line) => line.slice(10));
}

/** Waits until a line matching `pattern` was written after `mark`. */
async function logged(mark: number, pattern: RegExp): Promise<void> {
  const found = () => logSince(mark).some((line) => pattern.test(line));
  // The log is searched before waiting, so a line already written is not missed. A notification
  // may belong to some other line, so the loop searches again after each one.
  while (!found()) {
    await new Promise<void>((resolve) => {
      const listener = () => {
        // The listener takes itself off on its first call; otherwise each turn of the loop would
        // leave another one behind on the shared log.
        VpnLog.instance.removeListener(listener);
        resolve();
      };
      VpnLog.instance.addListener(listener);
    });
  }
}

/** The public address probe runs 2 s after connected; let it finish inside its own test. */
const probeDone = (mark: number) => logged(mark, /^(это IP|IP FAIL)/);

beforeEach(async () => {
  VpnLog.instance.useDebugOutput(() => {});
  ssServer = await startSsServer({
    port: await freePort(),
    method: ss.method,
    password: ss.password,
  });
  page = createServer((_request, response) => response.end('hello through the tunnel'));
  // Port 0 lets the system pick a free port, which is known only once listening has begun; that is
  // why pagePort is read after this wait.
  await new Promise<void>((resolve) => page?.listen(0, '127.0.0.1', resolve));
  pagePort = (page.address() as AddressInfo).port;
});

afterEach(async () => {
  // The controller closes before the bridge it talks to goes away. The optional calls let the
  // cleanup run even when setup failed halfway.
  controller?.close();
  await bridge?.stop();
  await ssServer?.stop();
  await new Promise((done) => (page ? page.close(done) : done(undefined)));
  bridge = controller = ssServer = page = undefined;
});

describe('tunnel through the real core', () => {
  it('connects an ss:// profile, carries a page through the SOCKS inbound, and disconnects', async () => {
    const { service, events } = await setUp();
    // Taken before connect, so that slice(0, 3) below starts exactly at the first line of this
    // attempt.
    const mark = VpnLog.instance.lines.length;
    await service.connect(ssProfile());
    await events.reach(VpnStatus.connected);
    expect(events.seen.slice(0, 2)).toEqual([VpnStatus.connecting, VpnStatus.connected]);
    expect(logSince(mark).slice(0, 3)).toEqual([
      `connect Local ${ss.host}:${ssServer?.port}`,
      `TCP ${ss.host}:${ssServer?.port} …`,
      'TCP OK — порт открыт',
    ]);
    expect(logSince(mark)).toContain('ядро: CONNECTED  ↑0 ↓0');

    // Kept from while the tunnel is up: after the disconnect the bridge reports a null pid, and
    // the old values are needed to check that process and file are gone.
    const { pid, configFile } = await bridgeStatus();
    expect(pid).not.toBeNull();
    expect(configFile !== null && existsSync(configFile)).toBe(true);
    const reply = await httpGetViaSocks(
      { host: '127.0.0.1', port: 1080 },
      { host: '127.0.0.1', port: pagePort },
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    // The reply is the raw HTTP text, so the status line is matched at its start and the page body
    // at its end.
    expect(reply.endsWith('hello through the tunnel')).toBe(true);
    // The page came by way of the Shadowsocks server: without it, it no longer loads.
    await ssServer?.stop();
    // A dead server may show up as a rejected request or as a reply without the page. Turning the
    // error into text lets one check accept both.
    const cut = await httpGetViaSocks(
      { host: '127.0.0.1', port: 1080 },
      { host: '127.0.0.1', port: pagePort },
    ).catch((error: unknown) => String(error));
    expect(cut).not.toMatch(/hello through the tunnel/);

    await service.disconnect();
    await events.reach(VpnStatus.disconnected);
    expect(service.status).toBe(VpnStatus.disconnected);
    // The first two statuses belong to the connect checked above; slice(2) leaves those of the
    // disconnect.
    expect(events.seen.slice(2)).toEqual([VpnStatus.disconnecting, VpnStatus.disconnected]);
    expect(processAlive(pid ?? 0)).toBe(false);
    expect(existsSync(configFile ?? '')).toBe(false);
    expect((await bridgeStatus()).pid).toBeNull();
    await probeDone(mark);
  });

  it('reports error when the core process is killed from outside', async () => {
    const { service, events } = await setUp();
    const mark = VpnLog.instance.lines.length;
    await service.connect(ssProfile());
    await events.reach(VpnStatus.connected);
    const { pid, configFile } = await bridgeStatus();
    // SIGKILL cannot be caught, so the core has no chance to tidy up: the config file found
    // missing below was removed by something other than the core.
    process.kill(pid ?? 0, 'SIGKILL');
    await events.reach(VpnStatus.error);
    expect(service.status).toBe(VpnStatus.error);
    expect(logSince(mark)).toContain('ядро: ERROR core killed by SIGKILL  ↑0 ↓0');
    expect(existsSync(configFile ?? '')).toBe(false);
    // The tunnel counts as down: a disconnect is accepted and ends disconnected.
    await service.disconnect();
    expect(service.status).toBe(VpnStatus.disconnected);
    await probeDone(mark);
  });

  it('takes the refused path end to end when the VPN permission is denied', async () => {
    const { service, events } = await setUp('denied');
    const mark = VpnLog.instance.lines.length;
    // Both outcomes become a value. A connect that wrongly succeeds gives undefined, which prints
    // as "undefined" and fails the text check below.
    const error: unknown = await service.connect(ssProfile()).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    // The prefix appears twice because the connect failure wraps the permission failure as text;
    // the log line below carries the inner one alone.
    expect(String(error)).toBe('Bad state: VPN connect failed: Bad state: VPN permission denied');
    expect(logSince(mark).slice(-2)).toEqual([
      'разрешение VPN отклонено',
      'ОШИБКА: Bad state: VPN permission denied',
    ]);
    await events.reach(VpnStatus.error);
    // The whole list is compared, so a connected or disconnecting status slipping in between would
    // fail the test.
    expect(events.seen).toEqual([VpnStatus.connecting, VpnStatus.error]);
    // No core process was started. The address probe is not awaited here, because it follows a
    // connected status that never came, and the wait would not end.
    expect((await bridgeStatus()).pid).toBeNull();
  });
});
