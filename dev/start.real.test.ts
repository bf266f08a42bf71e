// The `npm start` script as a developer runs it: dev/start.ts on ports the system picks, used
// through the addresses it prints, then stopped with SIGINT. Every piece must answer while it runs, and
// once it has exited no port may accept and none of its processes (ss-server, the core, the
// script itself) may be left.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { freePort } from '../src/test_support/core_process';
import { httpGetViaSocks } from '../src/test_support/socks_http';
import { findBinary } from './device/core_runner';
import { accepts } from './device/tcp_connect';
import { findSsServer } from './ss_server';

const root = join(import.meta.dirname, '..');
// What `npm start` runs: the script under node with tsx's loader. (Not the `tsx` command, whose
// parent process SIGKILLs a script that does not acknowledge a SIGINT within 30 ms, half-way
// through its shutdown.)
const command = [process.execPath, '--import', 'tsx', 'dev/start.ts'];
// Starting Vite's dev server takes a few seconds; the wait only guards against a hang.
const startLimitMs = 60_000;
const exitLimitMs = 20_000;

interface Ports {
  web: number;
  backend: number;
  bridge: number;
  ss: number;
  /** The SOCKS inbound of the core the test starts through the bridge (not the fixed 1080). */
  socks: number;
}

/** Where the script said each piece listens, in its "where" lines. */
function printedPorts(output: string, socks: number): Ports {
  const port = (label: string): number => {
    const line = new RegExp(`^${label}:\\s+(?:http://)?127\\.0\\.0\\.1:(\\d+)`, 'm').exec(output);
    if (line === null) throw new Error(`no "${label}:" line in the output:\n${output}`);
    return Number(line[1]);
  };
  return {
    web: port('app'),
    backend: port('backend'),
    bridge: port('bridge'),
    ss: port('ss'),
    socks,
  };
}

interface Started {
  child: ChildProcess;
  webUrl: string;
  /** The ports the pieces got, as the script printed them. */
  ports: Ports;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const running: ChildProcess[] = [];
/** Folders of the cores the tests started, which a script that failed to stop leaves behind. */
const coreFolders: string[] = [];

afterEach(() => {
  // A test that failed half-way leaves nothing running: the script runs in a process group of
  // its own, which takes ss-server and the core along, even where they outlived the script.
  for (const child of running.splice(0)) {
    if (child.pid === undefined) continue;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // The whole group has ended.
    }
  }
  for (const folder of coreFolders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Spawns the script with every stand-in on a port the system picks (0), as a second copy beside
 * a running one would be, and waits for its "running" line.
 */
async function startScript(): Promise<Started> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The test runner's own settings are not a developer's shell.
  for (const name of Object.keys(env)) {
    if (name === 'NODE_ENV' || name.startsWith('VITEST')) delete env[name];
  }
  Object.assign(env, {
    KYRVO_WEB_PORT: '0',
    KYRVO_BACKEND_PORT: '0',
    KYRVO_BRIDGE_PORT: '0',
    KYRVO_SS_PORT: '0',
    KYRVO_VPN_PERMISSION: 'granted',
  });
  const [bin, ...args] = command;
  const child = spawn(bin, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, as a shell gives a foreground job: Ctrl-C signals the whole group.
    detached: true,
  });
  running.push(child);
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  const webUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no "Kyrvo is running" line within 60 s; output:\n${output}`)),
      startLimitMs,
    );
    const keep = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = /Kyrvo is running: open (\S+) \(Ctrl-C to stop\)/.exec(output);
      if (line) {
        clearTimeout(timer);
        resolve(line[1]);
      }
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code ?? signal}) before running; output:\n${output}`));
    });
  });
  // The core's SOCKS inbound: v2ray cannot pick a port itself (it takes 0 for a socket path).
  const ports = printedPorts(output, await freePort());
  return { child, webUrl, ports, output: () => output, exited };
}

/** A process as /proc shows it: its command line tells it apart from a later one with its id. */
interface ProcessEntry {
  pid: number;
  command: string;
}

function _readProc(pid: number): { parent: number; state: string; command: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid …"; the name may hold spaces and parentheses.
    const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { parent: Number(parent), state, command };
  } catch {
    return undefined;
  }
}

/** The process and all its descendants now. */
function processTree(pid: number): ProcessEntry[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const entry = _readProc(Number(name));
    if (entry === undefined) continue;
    children.set(entry.parent, [...(children.get(entry.parent) ?? []), Number(name)]);
  }
  const tree: ProcessEntry[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const next = queue.shift()!;
    const entry = _readProc(next);
    if (entry === undefined) continue;
    tree.push({ pid: next, command: entry.command });
    queue.push(...(children.get(next) ?? []));
  }
  return tree;
}

/** The entries that still run as the same program (a zombie has ended). */
function stillRunning(entries: readonly ProcessEntry[]): ProcessEntry[] {
  return entries.filter((entry) => {
    const now = _readProc(entry.pid);
    return now !== undefined && now.state !== 'Z' && now.command === entry.command;
  });
}

async function json(response: Response): Promise<unknown> {
  expect(response.status, await response.clone().text()).toBe(200);
  return response.json();
}

interface LocalLocation {
  id: number;
  server_host: string;
  server_port: number;
  password: string;
  method: string;
}

/** A core document: SOCKS in on `socksPort`, out through the location's Shadowsocks server. */
function coreConfig(socksPort: number, location: LocalLocation): string {
  return JSON.stringify({
    inbounds: [{ port: socksPort, listen: '127.0.0.1', protocol: 'socks', settings: {} }],
    outbounds: [
      {
        protocol: 'shadowsocks',
        settings: {
          servers: [
            {
              address: location.server_host,
              port: location.server_port,
              method: location.method,
              password: location.password,
            },
          ],
        },
      },
    ],
  });
}

/** Connects a core through the bridge (via the web address) and gives its status. */
async function connectCore(
  webUrl: string,
  config: string,
): Promise<{ pid: number; configFile: string }> {
  const started = await fetch(new URL('/bridge/start', webUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      config,
      remark: 'Netherlands · Amsterdam',
      blockedApps: [],
      bypassSubnets: null,
      proxyOnly: true,
      disconnectButtonName: 'Disconnect',
    }),
  });
  expect(await json(started)).toEqual({ ok: true });
  const deadline = Date.now() + 15_000;
  for (;;) {
    const status = (await json(await fetch(new URL('/bridge/status', webUrl)))) as {
      state: string | null;
      pid: number | null;
      configFile: string | null;
    };
    if (status.state === 'CONNECTED' && status.pid !== null && status.configFile !== null) {
      coreFolders.push(dirname(status.configFile));
      return { pid: status.pid, configFile: status.configFile };
    }
    if (Date.now() > deadline || (status.state ?? '').startsWith('ERROR')) {
      throw new Error(`the core did not come up: ${JSON.stringify(status)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function exitWithin(started: Started): Promise<{ code: number | null; signal: unknown }> {
  return Promise.race([
    started.exited,
    new Promise<never>((_resolve, reject) =>
      setTimeout(
        () => reject(new Error(`still running 20 s after SIGINT; output:\n${started.output()}`)),
        exitLimitMs,
      ),
    ),
  ]);
}

async function acceptingPorts(ports: Ports): Promise<number[]> {
  const open: number[] = [];
  for (const port of [ports.web, ports.backend, ports.bridge, ports.ss, ports.socks]) {
    if (await accepts('127.0.0.1', port)) open.push(port);
  }
  return open;
}

const core = findBinary('xray') ?? findBinary('v2ray');

describe.runIf(findSsServer() !== undefined && core !== undefined)('npm start', () => {
  it(
    'serves the app, the stand-in and the bridge at one address, tunnels through the local ' +
      'server, and Ctrl-C ends every piece',
    async () => {
      const started = await startScript();
      const { ports } = started;
      expect(started.webUrl).toBe(`http://127.0.0.1:${ports.web}/`);
      expect(new Set(Object.values(ports)).size).toBe(5);

      // The app's page, from Vite's dev server.
      const page = await fetch(started.webUrl);
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain('<div id="root"></div>');
      expect(html).toContain('/src/main.tsx');

      // The backend stand-in and the address echo, through Vite's proxy.
      const locations = await json(await fetch(new URL('/api/locations', started.webUrl)));
      expect(Array.isArray(locations)).toBe(true);
      expect(locations).toEqual(expect.arrayContaining([expect.objectContaining({ id: 1 })]));
      const ip = await fetch(new URL('/ip', started.webUrl));
      expect(ip.status).toBe(200);
      expect((await ip.text()).trim()).toBe('127.0.0.1');

      // The demo location leads to the ss-server this run started.
      const guest = (await json(
        await fetch(new URL('/api/auth/guest', started.webUrl), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ device_id: 'start-test-device' }),
        }),
      )) as { access_token: string };
      const credentials = (await json(
        await fetch(new URL('/api/locations/credentials', started.webUrl), {
          headers: { authorization: `Bearer ${guest.access_token}` },
        }),
      )) as LocalLocation[];
      const local = credentials.find((location) => location.id === 1);
      expect(local).toMatchObject({ server_host: '127.0.0.1', server_port: ports.ss });

      // A core started through the bridge carries a request through that server to the echo.
      const coreProcess = await connectCore(started.webUrl, coreConfig(ports.socks, local!));
      const echoed = await httpGetViaSocks(
        { host: '127.0.0.1', port: ports.socks },
        { host: '127.0.0.1', port: ports.backend, path: '/ip' },
      );
      expect(echoed).toMatch(/^HTTP\/1\.1 200/);
      expect(echoed.trim().endsWith('127.0.0.1')).toBe(true);

      const tree = processTree(started.child.pid!);
      const commands = tree.map((entry) => entry.command);
      expect(commands).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/ss-server .*-p 0 /),
          expect.stringContaining(coreProcess.configFile),
        ]),
      );
      expect(tree.map((entry) => entry.pid)).toContain(coreProcess.pid);

      // Ctrl-C in a terminal signals the whole foreground group.
      process.kill(-started.child.pid!, 'SIGINT');
      expect(await exitWithin(started)).toEqual({ code: 0, signal: null });
      expect(await acceptingPorts(ports)).toEqual([]);
      expect(stillRunning(tree)).toEqual([]);
      // The core's document holds the server's password; it goes with the core.
      expect(existsSync(coreProcess.configFile)).toBe(false);
    },
    startLimitMs + 60_000,
  );

  it(
    'stops its pieces itself when only the script gets SIGINT',
    async () => {
      const started = await startScript();
      const { ports } = started;
      const coreProcess = await connectCore(
        started.webUrl,
        JSON.stringify({
          inbounds: [{ port: ports.socks, listen: '127.0.0.1', protocol: 'socks', settings: {} }],
          outbounds: [{ protocol: 'freedom' }],
        }),
      );
      const tree = processTree(started.child.pid!);
      expect(tree.map((entry) => entry.pid)).toContain(coreProcess.pid);
      expect(tree.some((entry) => /ss-server .*-p 0 /.test(entry.command))).toBe(true);

      // `kill -INT <pid>` reaches the script alone: ss-server and the core hear nothing of it.
      process.kill(started.child.pid!, 'SIGINT');
      expect(await exitWithin(started)).toEqual({ code: 0, signal: null });
      expect(await acceptingPorts(ports)).toEqual([]);
      expect(stillRunning(tree)).toEqual([]);
      expect(existsSync(coreProcess.configFile)).toBe(false);
    },
    startLimitMs + 60_000,
  );
});
