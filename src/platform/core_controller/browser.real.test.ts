// The tunnel service end to end: the browser core controller, the device bridge running the real
// proxy core, a real Shadowsocks server, and a local web page fetched through the core's SOCKS
// inbound on 127.0.0.1:1080.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type PermissionSetting, type RunningBridge } from '../../../dev/device/bridge';
import { unreachableState } from '../../../dev/device/core_runner';
import { shadowsocksShareUrl, SsConfig } from '../../models/ss_config';
import type { AndroidVlessService } from '../../services/tunnel/android_vless_service';
import { createShadowsocksService } from '../../services/tunnel/shadowsocks_service';
import { VpnLog } from '../../services/tunnel/vpn_log';
import { VpnStatus } from '../../services/tunnel/vpn_status';
import { type BridgeProcess, startBridgeProcess } from '../../test_support/peers/bridge_process';
import { startBridgeService, watchStatuses } from '../../test_support/peers/bridge_service';
import {
  awaitPortFree,
  type RunningProcess,
  startSsServer,
} from '../../test_support/peers/core_process';
import {
  httpGetViaSocks,
  socksAccountOf,
  SocksRefusedError,
} from '../../test_support/peers/socks_http';
import { wsEventSocket } from '../../test_support/peers/ws_event_socket';
import { bridgeSecretHeaders } from '../bridge_access';
import { BrowserCoreController, streamLostState } from './browser';

interface BridgeStatus {
  state: string | null;
  simulated: boolean;
  pid: number | null;
  configFile: string | null;
}

let bridge: RunningBridge | undefined;
let controller: BrowserCoreController | undefined;
let ssServer: RunningProcess | undefined;
const ss = { host: '127.0.0.1', method: 'chacha20-ietf-poly1305', password: 'tunnel-test-secret' };
let page: Server | undefined;
let pagePort = 0;
/** The documents the service handed the core, in order (each holds the inbound's account). */
let configs: readonly string[] = [];
const startedConfig = () => configs.at(-1) ?? '';
/** While set, the page holds its answers to the tunnel check until it resolves. */
let checkHeld: Promise<void> | undefined;
const checkRequests: string[] = [];
/** Core processes a killed bridge left behind, ended after the test. */
const orphans: number[] = [];
const extraControllers: BrowserCoreController[] = [];
let bridgeProcess: BridgeProcess | undefined;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A bridge as its callers know it: its address and the secret it answers to. */
interface BridgeDoor {
  readonly url: string;
  readonly secret: string;
}

async function bridgeStatus(door: BridgeDoor | undefined = bridge): Promise<BridgeStatus> {
  const response = await fetch(`${door?.url}/bridge/status`, {
    headers: bridgeSecretHeaders(door?.secret ?? ''),
  });
  return (await response.json()) as BridgeStatus;
}

/** The tunnel check address: the local page, reached through the tunnel. */
const checkUrl = () => `http://127.0.0.1:${pagePort}/generate_204`;

/** A service on a controller of its own, as a reloaded page makes it. */
function pageService(door: BridgeDoor): AndroidVlessService {
  const own = new BrowserCoreController({
    baseUrl: door.url,
    openSocket: wsEventSocket,
    secret: door.secret,
  });
  extraControllers.push(own);
  return createShadowsocksService({ controller: own, applicationId: 'app.kyrvo.android' });
}

async function setUp(permission: PermissionSetting = 'granted') {
  const started = await startBridgeService({
    checkUrl: checkUrl(),
    echoUrl: `http://127.0.0.1:${pagePort}`,
    permission,
  });
  ({ bridge, controller, configs } = started);
  return started;
}

/** The demo catalog's Frankfurt location: a documentation address nobody answers on. */
function unreachableProfile(): SsConfig {
  const { method, password } = ss;
  return new SsConfig({
    id: 'catalog-2',
    name: 'Germany · Frankfurt',
    server: '192.0.2.10',
    server_port: 8388,
    password,
    method,
    vless_url: shadowsocksShareUrl('192.0.2.10', 8388, method, password, 'Frankfurt'),
  });
}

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

/**
 * Every log message written since the module loaded (without stamps). The log itself keeps only
 * its last 80 lines, so positions in it stop moving once it is full.
 */
const allLogged: string[] = [];
const logWaiters: Array<() => void> = [];
VpnLog.instance.addListener(() => {
  allLogged.push((VpnLog.instance.lines.at(-1) ?? '').slice(10));
  for (const waiter of logWaiters.splice(0)) waiter();
});

/** A mark to read the log from: the number of messages written so far. */
const logMark = () => allLogged.length;

/** The log messages written since `mark`. */
function logSince(mark: number): string[] {
  return allLogged.slice(mark);
}

/** Waits until a line matching `pattern` was written after `mark`. */
async function logged(mark: number, pattern: RegExp): Promise<void> {
  while (!logSince(mark).some((line) => pattern.test(line))) {
    await new Promise<void>((resolve) => logWaiters.push(resolve));
  }
}

/** The public address probe runs 2 s after connected; let it finish inside its own test. */
const probeDone = (mark: number) => logged(mark, /^(это IP|IP FAIL)/);

beforeEach(async () => {
  VpnLog.instance.useDebugOutput(() => {});
  await awaitPortFree(1080, 'the core SOCKS inbound');
  ssServer = await startSsServer({ method: ss.method, password: ss.password });
  page = createServer((request, response) => {
    if (request.url !== '/generate_204') {
      response.end('hello through the tunnel');
      return;
    }
    checkRequests.push(request.url);
    void (checkHeld ?? Promise.resolve()).then(() => {
      response.writeHead(204);
      response.end();
    });
  });
  await new Promise<void>((resolve) => page?.listen(0, '127.0.0.1', resolve));
  pagePort = (page.address() as AddressInfo).port;
});

afterEach(async () => {
  checkHeld = undefined;
  checkRequests.length = 0;
  controller?.close();
  for (const own of extraControllers.splice(0)) own.close();
  await bridge?.stop();
  await bridgeProcess?.stop();
  bridgeProcess = undefined;
  for (const pid of orphans.splice(0)) {
    if (processAlive(pid)) process.kill(pid, 'SIGKILL');
    // The next test's core needs the inbound port the orphan holds until it is gone.
    while (processAlive(pid)) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await ssServer?.stop();
  await new Promise((done) => (page ? page.close(done) : done(undefined)));
  bridge = controller = ssServer = page = undefined;
});

// A core killed from outside is src/reliability/core_crash.real.test.ts; the refused VPN
// permission is the service's own table and one end-to-end case in e2e/connect.spec.ts.
describe('tunnel through the real core', () => {
  it('connects an ss:// profile, carries a page through the SOCKS inbound, and disconnects', async () => {
    const { service, events } = await setUp();
    const mark = logMark();
    await service.connect(ssProfile());
    await events.reach(VpnStatus.connected);
    expect(events.seen.slice(0, 2)).toEqual([VpnStatus.connecting, VpnStatus.connected]);
    expect(logSince(mark).slice(0, 3)).toEqual([
      `connect Local ${ss.host}:${ssServer?.port}`,
      `TCP ${ss.host}:${ssServer?.port} …`,
      'TCP OK — порт открыт',
    ]);
    expect(logSince(mark)).toContain('ядро: CONNECTED  ↑0 ↓0');

    const { pid, configFile } = await bridgeStatus();
    expect(pid).not.toBeNull();
    expect(configFile !== null && existsSync(configFile)).toBe(true);
    // The inbound serves only a client with this connect's account.
    const account = socksAccountOf(startedConfig());
    const locked = await httpGetViaSocks(
      { host: '127.0.0.1', port: 1080 },
      { host: '127.0.0.1', port: pagePort },
    ).catch((error: unknown) => error);
    expect(locked).toBeInstanceOf(SocksRefusedError);
    const reply = await httpGetViaSocks(
      { host: '127.0.0.1', port: 1080, account },
      { host: '127.0.0.1', port: pagePort },
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply.endsWith('hello through the tunnel')).toBe(true);
    // The page came by way of the Shadowsocks server: without it, it no longer loads.
    await ssServer?.stop();
    const cut = await httpGetViaSocks(
      { host: '127.0.0.1', port: 1080, account },
      { host: '127.0.0.1', port: pagePort },
    ).catch((error: unknown) => String(error));
    expect(cut).not.toMatch(/hello through the tunnel/);

    await service.disconnect();
    await events.reach(VpnStatus.disconnected);
    expect(service.status).toBe(VpnStatus.disconnected);
    expect(events.seen.slice(2)).toEqual([VpnStatus.disconnecting, VpnStatus.disconnected]);
    expect(processAlive(pid ?? 0)).toBe(false);
    expect(existsSync(configFile ?? '')).toBe(false);
    expect((await bridgeStatus()).pid).toBeNull();
    await probeDone(mark);
  });

  it('connects a server saved by the editor, which has no link, through the real ss-server', async () => {
    const { service, events } = await setUp();
    if (ssServer === undefined) throw new Error('no ss-server');
    // What the editor's Save stores: the fields, trimmed, and no share link.
    const own = new SsConfig({
      id: '1700000000000001',
      name: 'Home · ss-server',
      server: ss.host,
      server_port: ssServer.port,
      password: ss.password,
      method: ss.method,
    });
    await service.connect(own);
    await events.reach(VpnStatus.connected);
    const reply = await httpGetViaSocks(
      { host: '127.0.0.1', port: 1080, account: socksAccountOf(startedConfig()) },
      { host: '127.0.0.1', port: pagePort },
    );
    expect(reply.endsWith('hello through the tunnel')).toBe(true);
    expect(own.vless_url).toBeUndefined();
    await service.disconnect();
    await events.reach(VpnStatus.disconnected);
  });

  it('locks each connect with its own account: the last one no longer gets in', async () => {
    const { service, events } = await setUp();
    const mark = VpnLog.instance.lines.length;
    const fetchWith = (account: { user: string; pass: string }) =>
      httpGetViaSocks(
        { host: '127.0.0.1', port: 1080, account },
        { host: '127.0.0.1', port: pagePort },
      );

    await service.connect(ssProfile());
    await events.reach(VpnStatus.connected);
    const first = socksAccountOf(startedConfig());
    expect(await fetchWith(first)).toMatch(/hello through the tunnel$/);
    await service.disconnect();
    await events.reach(VpnStatus.disconnected);

    const connectedAgain = new Promise<void>((resolve) => {
      const stop = service.statusStream.listen((status) => {
        if (status !== VpnStatus.connected) return;
        stop();
        resolve();
      });
    });
    await service.connect(ssProfile());
    await connectedAgain;
    const second = socksAccountOf(startedConfig());
    expect(second.user).not.toBe(first.user);
    expect(second.pass).not.toBe(first.pass);
    expect(await fetchWith(second)).toMatch(/hello through the tunnel$/);
    await expect(fetchWith(first)).rejects.toThrow(SocksRefusedError);
    // Neither account is written anywhere the log reaches.
    const written = logSince(mark).join('\n');
    for (const secret of [first.user, first.pass, second.user, second.pass]) {
      expect(written).not.toContain(secret);
    }
    await service.disconnect();
    await probeDone(mark);
  });

  it('after the core died, a page that connects anew is told disconnected, not the old error', async () => {
    const { service, events } = await setUp();
    await service.connect(ssProfile());
    await events.reach(VpnStatus.connected);
    process.kill((await bridgeStatus()).pid ?? 0, 'SIGKILL');
    await events.reach(VpnStatus.error);
    const reloaded = pageService(bridge!);
    await reloaded.restore();
    expect(reloaded.status).toBe(VpnStatus.disconnected);
    expect((await bridgeStatus()).state).toBe('DISCONNECTED');
  });
});

describe('connected means traffic passes', () => {
  it('reports connected only once the check through the server was answered', async () => {
    let release!: () => void;
    checkHeld = new Promise((resolve) => (release = resolve));
    const { service, events } = await setUp();
    const mark = logMark();
    await service.connect(ssProfile());
    await logged(mark, /^ядро: CONNECTING/);
    await vi.waitFor(() => expect(checkRequests).toEqual(['/generate_204']), 10_000);
    // The check came through the core and the server and is held: still connecting.
    expect(service.status).toBe(VpnStatus.connecting);
    expect(events.seen).toEqual([VpnStatus.connecting]);
    release();
    await events.reach(VpnStatus.connected);
    await service.disconnect();
    await probeDone(mark);
  });

  it('gives the error for the unreachable demo location and leaves no core', async () => {
    const { service, events } = await setUp();
    const mark = logMark();
    await service.connect(unreachableProfile());
    await events.reach(VpnStatus.error);
    expect(events.seen).toEqual([VpnStatus.connecting, VpnStatus.error]);
    expect(service.coreFailure).toBe(unreachableState);
    expect(logSince(mark)).toContain(`ядро: ${unreachableState}  ↑0 ↓0`);
    expect(logSince(mark)).not.toContain('ядро: CONNECTED  ↑0 ↓0');
    const status = await bridgeStatus();
    expect(status.pid).toBeNull();
    expect(status.state).toBe('DISCONNECTED');
  }, 40_000);
});

describe('the bridge going away while connected', () => {
  it('stopped: the page hears disconnected before its stream closes', async () => {
    const { service, events } = await setUp();
    const mark = logMark();
    await service.connect(ssProfile());
    await events.reach(VpnStatus.connected);
    const { pid } = await bridgeStatus();
    await bridge?.stop();
    await events.reach(VpnStatus.disconnected);
    expect(service.status).toBe(VpnStatus.disconnected);
    expect(processAlive(pid ?? 0)).toBe(false);
    await probeDone(mark);
  });

  it('killed: the tunnel reads failed, not connected', async () => {
    bridgeProcess = await startBridgeProcess({ checkUrl: checkUrl() });
    const service = pageService(bridgeProcess);
    const events = watchStatuses(service);
    const mark = logMark();
    await service.connect(ssProfile());
    await events.reach(VpnStatus.connected);
    const { pid } = await bridgeStatus(bridgeProcess);
    // The core dies with the bridge by its parent-death signal; without setpriv it would outlive
    // it, and is ended after the test.
    orphans.push(pid ?? 0);
    bridgeProcess.signal('SIGKILL');
    await events.reach(VpnStatus.error);
    expect(logSince(mark)).toContain(`ядро: ${streamLostState}  ↑0 ↓0`);
    await probeDone(mark);
  });
});

describe('a page reloaded while connected', () => {
  it('shows the running tunnel and disconnects it', async () => {
    const { service, events } = await setUp();
    const mark = logMark();
    await service.connect(ssProfile());
    await events.reach(VpnStatus.connected);
    const { pid } = await bridgeStatus();
    // The old page is gone; the new one knows nothing but what the bridge tells it.
    controller?.close();
    const reloaded = pageService(bridge!);
    await reloaded.restore();
    expect(reloaded.status).toBe(VpnStatus.connected);
    await reloaded.disconnect();
    expect(reloaded.status).toBe(VpnStatus.disconnected);
    expect(processAlive(pid ?? 0)).toBe(false);
    expect((await bridgeStatus()).pid).toBeNull();
    await probeDone(mark);
  });
});
