// Connect time: the press of the power button to "Connected" on the home screen, in the browser
// build against the real bridge, v2ray and ss-server (bench/core_stage.ts), for an own server
// (no backend round trips), against a floor measured in the same run: the bare core started on
// the very document the app sent, plus one request through its SOCKS inbound to the address
// the bridge's traffic check asks (what any "connected" must wait for). Alternating pairs; each
// pair opens a fresh page, so its first press also initialises the core, and presses again once
// it is down. No CPU throttling: the core is native code on both sides.
//
// Where the app's time goes, from the page's own clock: its fetches to the bridge (the probe,
// initialise and version, permission, start), the event stream's socket and its CONNECTED
// report, and the status text. Nothing in the app is changed to see it.
//
//   npx tsx bench/connect_time.ts          (KYRVO_BENCH_QUICK=1 for 3 pairs)
// It needs 127.0.0.1:1080: run it in a network namespace of its own.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  inboundOf,
  requestThroughSocks,
  type TunnelCheck,
  tunnelCheckOf,
} from '../dev/device/core_runner';
import { type CoreStage, coreStageMissing, startCoreStage } from './core_stage';
import { freshContext } from './stage';
import { summarize, type Summary } from './stats';

/** The steps of one connect, in the order they run; together they make the whole time. */
export const connectSteps = [
  'before the probe',
  'probe',
  'initialise',
  'permission',
  'document',
  'start',
  'check',
  'shown',
] as const;
export type ConnectStep = (typeof connectSteps)[number];

export interface ConnectRun {
  totalMs: number;
  steps: Record<ConnectStep, number>;
  /** Of the initialise, the version call (the bridge runs the core's binary to ask). */
  versionMs: number;
}

export interface ConnectTimeBench {
  pairs: number;
  /** The first press of a fresh page (the core initialised on the way). */
  firstMs: Summary;
  /** A press once that tunnel was down again (initialised already). */
  againMs: Summary;
  /** The bare core on the same document, to its first answer through the inbound. */
  floorMs: Summary;
  /** Per pair: first press over the same pair's floor, and the press again over it. */
  firstRatio: Summary;
  againRatio: Summary;
  /** Each step's milliseconds and share of its run's time, per press kind. */
  firstSteps: Record<ConnectStep, { ms: Summary; share: Summary }>;
  /** Of the first press's initialise, the version call. */
  firstVersionMs: Summary;
  againSteps: Record<ConnectStep, { ms: Summary; share: Summary }>;
  /** The first pair's runs in full, for a look at one. */
  sample: { first: ConnectRun; again: ConnectRun; floorMs: number };
}

// The page's fetches, event-stream sockets and their state reports, presses and status words,
// all on the page's clock, and the document the start asked for. Plain text: tsx would wrap
// named functions in helpers the page lacks.
const _timingScript = `(() => {
  const timing = { fetches: [], sockets: [], reports: [], presses: [], words: [], config: '' };
  window.__connect = timing;
  const fetchNative = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const entry = { url, start: performance.now(), end: -1 };
    timing.fetches.push(entry);
    if (url.includes('/bridge/start') && typeof init?.body === 'string') {
      timing.config = JSON.parse(init.body).config;
    }
    const settle = () => { entry.end = performance.now(); };
    const pending = fetchNative(input, init);
    pending.then(settle, settle);
    return pending;
  };
  const SocketNative = window.WebSocket;
  window.WebSocket = class extends SocketNative {
    constructor(url, protocols) {
      super(url, protocols);
      timing.sockets.push(performance.now());
      this.addEventListener('message', (event) => {
        try {
          timing.reports.push({ state: JSON.parse(event.data).state, at: event.timeStamp });
        } catch (error) {
          // Not a state report.
        }
      });
    }
  };
  document.addEventListener('click', (event) => timing.presses.push(event.timeStamp), true);
  // Waits without polling, so nothing of the bench runs on the page while a connect does.
  const waiters = [];
  timing.until = (word) => new Promise((resolve) => {
    if (timing.words.at(-1)?.text === word) resolve(true);
    else waiters.push({ word, resolve });
  });
  const watch = () => {
    const status = document.querySelector('#tab-page-vpn [role="status"]');
    if (status === null) return false;
    const note = () => {
      const text = status.textContent ?? '';
      if (timing.words.at(-1)?.text === text) return;
      timing.words.push({ text, at: performance.now() });
      for (const waiter of waiters.splice(0)) {
        if (waiter.word === text) waiter.resolve(true);
        else waiters.push(waiter);
      }
    };
    note();
    new MutationObserver(note).observe(status, { subtree: true, childList: true, characterData: true });
    return true;
  };
  const waitForStatus = new MutationObserver(() => { if (watch()) waitForStatus.disconnect(); });
  document.addEventListener('DOMContentLoaded', () => {
    if (!watch()) waitForStatus.observe(document.body, { subtree: true, childList: true });
  });
})();`;

interface _Timing {
  fetches: Array<{ url: string; start: number; end: number }>;
  sockets: number[];
  reports: Array<{ state: string; at: number }>;
  presses: number[];
  words: Array<{ text: string; at: number }>;
  config: string;
}

/** An own server on the stage's ss-server, stored and selected before the app loads. */
function _storeOwnServer(stage: CoreStage): string {
  const profile = {
    id: '1700000000000042',
    name: 'Bench server',
    server: stage.ssServer.host,
    server_port: stage.ssServer.port,
    password: stage.ssServer.password,
    method: stage.ssServer.method,
  };
  return `(() => {
    if (localStorage.getItem('kyrvo.ss_profiles') !== null) return;
    const profile = ${JSON.stringify(profile)};
    localStorage.setItem('kyrvo.ss_profiles', JSON.stringify(JSON.stringify([profile])));
    localStorage.setItem('kyrvo.ss_bootstrap_v6_catalog_only', 'true');
    localStorage.setItem('kyrvo.ss_selected_id', JSON.stringify(profile.id));
    localStorage.setItem('kyrvo.ss_selected_profile', JSON.stringify(JSON.stringify(profile)));
  })();`;
}

/** Splits one press, from the page's record, into its steps. */
function _splitConnect(timing: _Timing): ConnectRun {
  const press = timing.presses.at(-1);
  if (press === undefined) throw new Error('no press seen');
  const after = timing.fetches.filter((f) => f.start >= press);
  const call = (path: string) => {
    const found = after.find((f) => new URL(f.url).pathname === path);
    if (found === undefined || found.end < 0)
      throw new Error(`no answered ${path} after the press`);
    return found;
  };
  const probe = call('/bridge/tcp');
  const permission = call('/bridge/permission');
  const start = call('/bridge/start');
  // The core is initialised on a page's first connect only: the event socket, then the calls.
  const initialised = timing.sockets.some((at) => at >= probe.end && at < permission.start);
  const version = initialised ? call('/bridge/version') : undefined;
  const readyAt = version?.end ?? probe.end;
  const reported = timing.reports.find((r) => r.state === 'CONNECTED' && r.at >= start.start);
  const shown = timing.words.find((w) => w.text === 'Connected' && w.at >= press);
  if (reported === undefined || shown === undefined) throw new Error('no "Connected" seen');
  const steps: Record<ConnectStep, number> = {
    'before the probe': probe.start - press,
    probe: probe.end - probe.start,
    initialise: readyAt - probe.end,
    permission: permission.end - permission.start,
    // The link read before the permission, the document built after it.
    document: permission.start - readyAt + (start.start - permission.end),
    start: start.end - start.start,
    // The bridge's traffic check through the new tunnel, to its report on the page.
    check: Math.max(0, reported.at - start.end),
    shown: shown.at - Math.max(reported.at, start.end),
  };
  return {
    totalMs: shown.at - press,
    steps,
    versionMs: version === undefined ? 0 : version.end - version.start,
  };
}

function _isXray(binary: string): boolean {
  return basename(binary).toLowerCase().includes('xray');
}

const _sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The floor: the core started on `config` (its file written, the process spawned) until one
 * request through its SOCKS inbound to the check address is answered, tried again every 5 ms
 * while the inbound is not up yet. Resolves once the core has exited again.
 */
export async function bareCoreMs(binary: string, config: string, check: TunnelCheck) {
  const inbound = inboundOf(config);
  const begin = performance.now();
  const dir = await mkdtemp(join(tmpdir(), 'kyrvo-bench-core-'));
  try {
    const file = join(dir, 'config.json');
    await writeFile(file, config, { mode: 0o600, flag: 'wx' });
    const child = spawn(binary, _isXray(binary) ? ['run', '-config', file] : ['-config', file], {
      stdio: 'ignore',
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      for (;;) {
        try {
          await requestThroughSocks(inbound, check, 5000);
          return performance.now() - begin;
        } catch (error) {
          if (child.exitCode !== null) throw new Error(`the bare core exited: ${String(error)}`);
          if (performance.now() - begin > 10_000) throw error;
        }
        await _sleep(5);
      }
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface ConnectPage {
  readonly page: Page;
  /** One press to "Connected", split; the tunnel is left up. */
  connect(): Promise<ConnectRun>;
  disconnect(): Promise<void>;
  /** The document the last start sent. */
  config(): Promise<string>;
  close(): Promise<void>;
}

export async function openConnectPage(stage: CoreStage): Promise<ConnectPage> {
  const context = await freshContext(stage.browser);
  await context.addInitScript(_storeOwnServer(stage));
  await context.addInitScript(_timingScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(stage.appUrl);
  await page.getByRole('navigation').waitFor();
  // As a user's press comes: the page has settled and loaded its connect code when idle.
  await page.waitForLoadState('networkidle');
  await page.evaluate('new Promise((resolve) => requestIdleCallback(() => resolve(undefined)))');
  const power = page
    .locator('#tab-page-vpn')
    .getByRole('button', { name: /^(Connect|Disconnect)$/ });
  const waitFor = async (word: string) => {
    const shown = page.evaluate(`window.__connect.until(${JSON.stringify(word)})`);
    const limit = new Promise((_, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${word}" within 60 s`)), 60_000);
      void shown.finally(() => clearTimeout(timer));
    });
    await Promise.race([shown, limit]);
  };
  return {
    page,
    async connect() {
      await page.evaluate(
        'window.__connect.fetches.length = 0; window.__connect.presses.length = 0; undefined',
      );
      await power.tap();
      await waitFor('Connected');
      const read =
        '(({ fetches, sockets, reports, presses, words, config }) => ({ fetches, sockets, reports, presses, words, config }))(window.__connect)';
      return _splitConnect(await page.evaluate<_Timing>(read));
    },
    async disconnect() {
      await power.tap();
      await waitFor('Disconnected');
    },
    config: () => page.evaluate<string>('window.__connect.config'),
    async close() {
      await context.close();
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    },
  };
}

function _stepSummaries(runs: ConnectRun[]): ConnectTimeBench['firstSteps'] {
  return Object.fromEntries(
    connectSteps.map((step) => [
      step,
      {
        ms: summarize(runs.map((r) => r.steps[step])),
        share: summarize(runs.map((r) => r.steps[step] / r.totalMs)),
      },
    ]),
  ) as ConnectTimeBench['firstSteps'];
}

export async function runConnectTimeBench(stage: CoreStage, pairs = 15): Promise<ConnectTimeBench> {
  const check = tunnelCheckOf(stage.checkUrl);
  const first: ConnectRun[] = [];
  const again: ConnectRun[] = [];
  const floor: number[] = [];
  // One start beforehand, so the first pair does not pay for the first page and core launches.
  let config: string;
  {
    const warm = await openConnectPage(stage);
    await warm.connect();
    config = await warm.config();
    await warm.disconnect();
    await warm.close();
    await bareCoreMs(stage.coreBinary, config, check);
  }
  const appSide = async () => {
    const app = await openConnectPage(stage);
    try {
      first.push(await app.connect());
      config = await app.config();
      await app.disconnect();
      again.push(await app.connect());
      await app.disconnect();
    } finally {
      await app.close();
    }
  };
  // The core of each pair's floor runs the document of the app's press before it (its account
  // is drawn afresh on every connect).
  const floorSide = async () => floor.push(await bareCoreMs(stage.coreBinary, config, check));
  for (let pair = 0; pair < pairs; pair++) {
    if (pair % 2 === 0) {
      await appSide();
      await floorSide();
    } else {
      await floorSide();
      await appSide();
    }
  }
  return {
    pairs,
    firstMs: summarize(first.map((r) => r.totalMs)),
    againMs: summarize(again.map((r) => r.totalMs)),
    floorMs: summarize(floor),
    firstRatio: summarize(first.map((r, i) => r.totalMs / floor[i])),
    againRatio: summarize(again.map((r, i) => r.totalMs / floor[i])),
    firstSteps: _stepSummaries(first),
    firstVersionMs: summarize(first.map((r) => r.versionMs)),
    againSteps: _stepSummaries(again),
    sample: { first: first[0], again: again[0], floorMs: floor[0] },
  };
}

/** The figures as lines, for this script alone and for bench/run.ts's table. */
export function connectTimeLines(bench: ConnectTimeBench): Array<[string, string]> {
  const f = (s: Summary) => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  const r = (s: Summary) => `${s.median.toFixed(2)}× (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
  const lines: Array<[string, string]> = [
    ['press → "Connected", first press of a page', f(bench.firstMs)],
    ['press → "Connected", pressed again', f(bench.againMs)],
    ['bare core + one request through it', f(bench.floorMs)],
    ['first press / floor, per pair', r(bench.firstRatio)],
    ['pressed again / floor, per pair', r(bench.againRatio)],
    ['steps, first press / again (median ms, share)', ''],
  ];
  for (const step of connectSteps) {
    const a = bench.firstSteps[step];
    const b = bench.againSteps[step];
    const part = (x: { ms: Summary; share: Summary }) =>
      `${x.ms.median.toFixed(0)} ms ${(x.share.median * 100).toFixed(0)}%`;
    lines.push([`  ${step}`, `${part(a)} / ${part(b)}`]);
    if (step === 'initialise') {
      lines.push(['    of it the version call', `${bench.firstVersionMs.median.toFixed(0)} ms`]);
    }
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const missing = await coreStageMissing();
  if (missing !== undefined) throw new Error(missing);
  const { buildApp } = await import('./build');
  const { launchChromium } = await import('../e2e/chromium');
  if (process.env.KYRVO_BENCH_NO_BUILD !== '1') await buildApp();
  const browser = await launchChromium();
  const stage = await startCoreStage(browser);
  try {
    const bench = await runConnectTimeBench(stage, process.env.KYRVO_BENCH_QUICK === '1' ? 3 : 15);
    const lines = connectTimeLines(bench);
    const width = Math.max(...lines.map(([name]) => name.length));
    for (const [name, value] of lines) console.log(`${name.padEnd(width)}  ${value}`);
    console.log(`\nfirst pair: ${JSON.stringify(bench.sample)}`);
    const met = bench.firstRatio.median <= 1.3 && bench.againRatio.median <= 1.3;
    console.log(`connect time ≤ 1.3× the bare core: ${met ? 'met' : 'NOT met'}`);
  } finally {
    await stage.stop();
    await browser.close();
  }
}
