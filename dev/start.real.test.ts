// The `npm start` script as a developer runs it: dev/start.ts on ports the system picks, used
// through the addresses it prints, then stopped with SIGINT or SIGHUP, or killed outright. Every
// piece must answer while it runs, and once it has exited no port may accept, none of its processes
// (ss-server, the core, the script itself) may be left, and no file with a password.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { afterEach, describe, expect, it } from 'vitest';

import { bridgeSecretHeaders, bridgeSecretMetaName } from '../src/platform/bridge_access';
import { freePort } from '../src/test_support/peers/core_process';
import { getWithHost } from '../src/test_support/peers/http_servers';
import { appDocument } from '../src/test_support/services/app_document';
import { testSocksAccount as testAccount } from '../src/test_support/services/share_link_cases';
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
  /** The run's secret, read from the page the web server serves, as the app reads it. */
  secret: string;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const running: ChildProcess[] = [];
/** The script's processes as the tests saw them while it ran. */
const trees: ProcessEntry[][] = [];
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
  // Pieces in process groups of their own that outlived the script (a failing test) go too.
  for (const entry of stillRunning(trees.splice(0).flat())) {
    try {
      process.kill(entry.pid, 'SIGKILL');
    } catch {
      // It has ended meanwhile.
    }
  }
  for (const folder of coreFolders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Spawns the script with every stand-in on a port the system picks (0), as a second copy beside
 * a running one would be, and waits for its "running" line.
 */
async function startScript(
  how: { command?: readonly string[]; env?: NodeJS.ProcessEnv } = {},
): Promise<Started> {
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
    ...how.env,
  });
  const [bin, ...args] = how.command ?? command;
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
  const html = await (await fetch(webUrl)).text();
  const meta = new RegExp(`<meta name="${bridgeSecretMetaName}" content="([^"]+)"`).exec(html);
  if (meta === null) throw new Error(`the page carries no bridge secret:\n${html}`);
  // The core's SOCKS inbound: v2ray cannot pick a port itself (it takes 0 for a socket path).
  const ports = printedPorts(output, await freePort());
  return { child, webUrl, ports, secret: meta[1], output: () => output, exited };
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

/** The app's document: SOCKS in on `socksPort`, out through the location's Shadowsocks server. */
function coreConfig(socksPort: number, location: LocalLocation): string {
  const user = Buffer.from(`${location.method}:${location.password}`).toString('base64url');
  const link = `ss://${user}@${location.server_host}:${location.server_port}#Amsterdam`;
  return appDocument(link, { port: socksPort });
}

/** Connects a core through the bridge (via the web address) and gives its status. */
async function connectCore(
  started: Started,
  config: string,
): Promise<{ pid: number; configFile: string }> {
  const { webUrl, secret } = started;
  const answer = await fetch(new URL('/bridge/start', webUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bridgeSecretHeaders(secret) },
    body: JSON.stringify({
      config,
      remark: 'Netherlands · Amsterdam',
      blockedApps: [],
      bypassSubnets: null,
      proxyOnly: true,
      disconnectButtonName: 'Disconnect',
    }),
  });
  expect(await json(answer)).toEqual({ ok: true });
  const deadline = Date.now() + 15_000;
  for (;;) {
    const reply = await fetch(new URL('/bridge/status', webUrl), {
      headers: bridgeSecretHeaders(secret),
    });
    const status = (await json(reply)) as {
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

const run = promisify(execFile);

/** Waits until `condition` holds; fails naming `what` if it still does not after 20 s. */
async function until(what: string, condition: () => Promise<boolean> | boolean): Promise<void> {
  const deadline = Date.now() + exitLimitMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`still not so after 20 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The folders of this run's cores and ss-server, with the passwords in them. */
function passwordFolders(scriptPid: number): string[] {
  return readdirSync(tmpdir()).filter((name) =>
    new RegExp(`^kyrvo-(core|ss)-${scriptPid}-`).test(name),
  );
}

/** The local location's credentials, as the app fetches them through the web server. */
async function localLocation(webUrl: string): Promise<LocalLocation> {
  const guest = (await json(
    await fetch(new URL('/api/auth/guest', webUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: 'start-test-device' }),
    }),
  )) as { access_token: string };
  const credentials = (await json(
    await fetch(new URL('/api/locations/credentials', webUrl), {
      headers: { authorization: `Bearer ${guest.access_token}` },
    }),
  )) as LocalLocation[];
  const local = credentials.find((location) => location.id === 1);
  if (local === undefined) throw new Error('the demo catalog has no local location');
  return local;
}

/** The script started and a core connected through its local server; its processes now. */
async function connectedRun(how?: Parameters<typeof startScript>[0]) {
  const started = await startScript(how);
  const { ports } = started;
  const local = await localLocation(started.webUrl);
  const coreProcess = await connectCore(started, coreConfig(ports.socks, local));
  const tree = processTree(started.child.pid!);
  trees.push(tree);
  expect(tree.map((entry) => entry.pid)).toContain(coreProcess.pid);
  expect(tree.some((entry) => /ss-server .*-p 0 /.test(entry.command))).toBe(true);
  return { ports, started, local, coreProcess, tree };
}

describe.runIf(findSsServer() !== undefined && core !== undefined)('npm start', () => {
  it(
    'serves the app, the stand-in and the bridge at one address, tunnels through the local ' +
      'server, and Ctrl-C ends every piece',
    async () => {
      const started = await startScript();
      const { ports } = started;
      expect(started.webUrl).toBe(`http://127.0.0.1:${ports.web}/`);
      expect(new Set(Object.values(ports)).size).toBe(5);

      // The app's page, from Vite's dev server, with the run's secret in it.
      const page = await fetch(started.webUrl);
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain('<div id="root">');
      expect(html).toContain('role="progressbar" aria-label="Loading"');
      expect(html).toContain('/src/main.tsx');
      // No page of another origin may frame it.
      expect([
        page.headers.get('x-frame-options'),
        page.headers.get('content-security-policy'),
      ]).toEqual(['DENY', "frame-ancestors 'none'"]);
      expect(started.secret.length).toBeGreaterThanOrEqual(32);
      // The terminal does not show the secret unless asked to.
      expect(started.output()).not.toContain(started.secret);
      expect(started.output()).toContain('KYRVO_SHOW_SECRET=1');
      // Under another host name (DNS rebinding) the page and its secret are not served.
      const rebound = await getWithHost(started.webUrl, `evil.example:${ports.web}`);
      expect(rebound.status).toBe(403);
      expect(rebound.body).not.toContain(started.secret);

      // The backend stand-in and the address echo, through Vite's proxy.
      const locations = await json(await fetch(new URL('/api/locations', started.webUrl)));
      expect(Array.isArray(locations)).toBe(true);
      expect(locations).toEqual(expect.arrayContaining([expect.objectContaining({ id: 1 })]));
      const ip = await fetch(new URL('/ip', started.webUrl));
      expect(ip.status).toBe(200);
      expect((await ip.text()).trim()).toBe('127.0.0.1');

      // The bridge, through the same proxy, answers only with the secret.
      const bare = await fetch(new URL('/bridge/status', started.webUrl));
      expect(bare.status).toBe(403);

      // The demo location leads to the ss-server this run started.
      const local = await localLocation(started.webUrl);
      expect(local).toMatchObject({ server_host: '127.0.0.1', server_port: ports.ss });

      // A core started through the bridge carries a request through that server to the echo,
      // by the very command the terminal shows; without the account its inbound refuses.
      const coreProcess = await connectCore(started, coreConfig(ports.socks, local));
      await until('the tunnel check is printed', () =>
        /tunnel check: curl /.test(started.output()),
      );
      const check = /tunnel check: curl (--socks5) (\S+) (\S+)/.exec(started.output());
      expect(check?.[2]).toBe(`${testAccount.user}:${testAccount.pass}@127.0.0.1:${ports.socks}`);
      expect(check?.[3]).toBe(`http://127.0.0.1:${ports.backend}/ip`);
      const echoed = await run('curl', ['--silent', '--max-time', '10', ...check!.slice(1)]);
      expect(echoed.stdout.trim()).toBe('127.0.0.1');
      await expect(
        run('curl', [
          '--silent',
          '--max-time',
          '10',
          '--socks5',
          `127.0.0.1:${ports.socks}`,
          check![3],
        ]),
      ).rejects.toThrow();

      const tree = processTree(started.child.pid!);
      trees.push(tree);
      const commands = tree.map((entry) => entry.command);
      expect(commands).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/ss-server .*-p 0 /),
          expect.stringContaining(coreProcess.configFile),
        ]),
      );
      expect(tree.map((entry) => entry.pid)).toContain(coreProcess.pid);
      // No program shows the server's password, and the terminal never printed it.
      expect(commands.filter((command) => command.includes(local.password))).toEqual([]);
      expect(started.output()).not.toContain(local.password);

      // Ctrl-C in a terminal signals the whole foreground group.
      process.kill(-started.child.pid!, 'SIGINT');
      expect(await exitWithin(started)).toEqual({ code: 0, signal: null });
      expect(await acceptingPorts(ports)).toEqual([]);
      expect(stillRunning(tree)).toEqual([]);
      // The core's document holds the server's password; it goes with the core.
      expect(existsSync(coreProcess.configFile)).toBe(false);
      expect(passwordFolders(started.child.pid!)).toEqual([]);
    },
    startLimitMs + 60_000,
  );

  it.each([
    // `kill -INT <pid>` reaches the script alone: ss-server and the core hear nothing of it.
    ['SIGINT to the script alone', 'SIGINT', false],
    // A closed terminal hangs up its whole foreground group.
    ['SIGHUP (the terminal closed)', 'SIGHUP', true],
  ] as const)(
    'stops every piece itself on %s',
    async (_name, signal, wholeGroup) => {
      const { ports, started, coreProcess, tree } = await connectedRun();
      process.kill(wholeGroup ? -started.child.pid! : started.child.pid!, signal);
      expect(await exitWithin(started)).toEqual({ code: 0, signal: null });
      expect(await acceptingPorts(ports)).toEqual([]);
      expect(stillRunning(tree)).toEqual([]);
      expect(existsSync(coreProcess.configFile)).toBe(false);
      expect(passwordFolders(started.child.pid!)).toEqual([]);
    },
    startLimitMs + 60_000,
  );

  it(
    'leaves no core, no ss-server, no password file and no port taken when killed outright',
    async () => {
      const { ports, started, coreProcess, tree } = await connectedRun();
      process.kill(started.child.pid!, 'SIGKILL');
      expect(await exitWithin(started)).toEqual({ code: null, signal: 'SIGKILL' });
      // Nothing of the script could act any more: the kernel's parent-death signal ends the
      // core and ss-server, and each folder's janitor sees its pipe close.
      await until('its processes have ended', () => stillRunning(tree).length === 0);
      await until('its ports are free', async () => (await acceptingPorts(ports)).length === 0);
      await until(
        'the password folders are gone',
        () => passwordFolders(started.child.pid!).length === 0,
      );
      expect(existsSync(coreProcess.configFile)).toBe(false);
    },
    startLimitMs + 60_000,
  );

  it(
    'ends every piece when `npm start` itself is killed outright, and shows the secret when asked',
    async () => {
      const { ports, started, coreProcess, tree } = await connectedRun({
        command: ['npm', 'start'],
        env: { KYRVO_SHOW_SECRET: '1' },
      });
      expect(started.output()).toContain(`X-Kyrvo-Secret: ${started.secret}`);
      const script = tree.find((entry) => entry.command.includes('dev/start.ts'));
      expect(script).toBeDefined();
      // The npm process alone: the script, the core and ss-server are not told.
      process.kill(started.child.pid!, 'SIGKILL');
      await until('its processes have ended', () => stillRunning(tree).length === 0);
      await until('its ports are free', async () => (await acceptingPorts(ports)).length === 0);
      await until('the password folders are gone', () => passwordFolders(script!.pid).length === 0);
      expect(existsSync(coreProcess.configFile)).toBe(false);
      expect(started.output()).toContain('the process that started Kyrvo has gone');
    },
    startLimitMs + 60_000,
  );
});
