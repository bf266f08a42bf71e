// `npm run bench`: builds the app and the floor page, runs every figure, prints one table and
// writes everything to bench/results/latest.json. Figures only: nothing here passes or fails.
//   KYRVO_BENCH_QUICK=1  fewer runs and a short soak, to try the script itself.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { type AnimationBench, runAnimationBench, type WindowCost } from './animation_cost';
import { buildApp, buildFloor, type BundleReport, resultsDir } from './build';
import { runConfigBench } from './config_building';
import { runConnectOverheadBench } from './connect_overhead';
import { type MemoryReading, runSoakBench } from './soak';
import { startStage } from './stage';
import { runStartupBench } from './startup';
import { formatSummary, type Summary } from './stats';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
const quick = process.env.KYRVO_BENCH_QUICK === '1';

type Row = [figure: string, value: string, note?: string];
const rows: Row[] = [];
const section = (title: string) => rows.push([`— ${title}`, '']);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (s: Summary) => `${formatSummary(s, 0)} ms`;
const pct = (s: Summary) =>
  `${(s.median * 100).toFixed(1)}% (±${(s.spread * 100).toFixed(0)}%, ${(s.min * 100).toFixed(1)}–${(s.max * 100).toFixed(1)})`;

function _say(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

function _bundleRows(name: string, report: BundleReport): void {
  rows.push([
    `${name}: initial JS`,
    `${kib(report.jsRaw)} raw, ${kib(report.jsGzip)} gzip`,
    `${report.js.length} file(s)`,
  ]);
  rows.push([`${name}: initial CSS`, `${kib(report.cssRaw)} raw, ${kib(report.cssGzip)} gzip`]);
}

function _windowRows(name: string, cost: WindowCost): void {
  rows.push([`${name}: main thread busy`, pct(cost.busyShare)]);
  rows.push([`${name}: long tasks /s`, formatSummary(cost.longTasksPerSecond, 2)]);
  rows.push([`${name}: style recalcs /s`, formatSummary(cost.recalcsPerSecond, 2)]);
  rows.push([`${name}: layouts /s`, formatSummary(cost.layoutsPerSecond, 2)]);
  rows.push([`${name}: React commits /s`, formatSummary(cost.commitsPerSecond, 2)]);
}

function _memoryRow(name: string, reading: MemoryReading): Row {
  return [
    name,
    `heap ${kib(reading.heapUsedBytes)}, ${reading.nodes} nodes, ${reading.listeners} listeners`,
  ];
}

function _print(): void {
  const width = Math.max(...rows.map((r) => r[0].length));
  // Long values (the heap trend) run over instead of widening every row.
  const valueWidth = Math.max(...rows.map((r) => (r[1].length > 44 ? 0 : r[1].length)));
  for (const [figure, value, note] of rows) {
    if (figure.startsWith('— ')) {
      console.log(`\n${figure}`);
      continue;
    }
    console.log(`  ${figure.padEnd(width)}  ${value.padEnd(valueWidth)}  ${note ?? ''}`.trimEnd());
  }
}

const results: Record<string, unknown> = {
  date: new Date().toISOString(),
  machine: { cpus: cpus().length, model: cpus()[0]?.model, node: process.version },
  quick,
};

_say('building the app (vite build --mode standin) and the floor page');
const appBundle = await buildApp();
const floorBundle = await buildFloor();
results.bundle = { app: appBundle, floor: floorBundle };

_say('starting the stand-ins, the preview servers and Chromium');
const stage = await startStage();
try {
  _say('start-up');
  const startup = await runStartupBench(stage.browser, stage.appUrl, stage.floorUrl, quick ? 3 : 9);
  results.startup = startup;

  _say('animation cost');
  const animation: AnimationBench = await runAnimationBench(stage, quick ? 1 : 3, quick ? 2 : 5);
  results.animation = animation;

  _say('connect overhead');
  const connect = await runConnectOverheadBench(stage, quick ? 3 : 12);
  results.connectOverhead = connect;

  _say('memory soak');
  const soak = await runSoakBench(stage, quick ? 20 : 200, quick ? 1000 : 10_000, quick ? 10 : 50);
  results.soak = soak;

  _say('config building');
  const config = runConfigBench();
  results.configBuilding = config;

  section('start-up, navigation → shell frame, 4× CPU throttling, cold');
  rows.push(['app (production-style build)', ms(startup.appMs)]);
  rows.push(['  entry script received', ms(startup.appScriptMs)]);
  rows.push(['  waiting frame painted (FCP)', ms(startup.appFirstPaintMs)]);
  rows.push(['  shell in the DOM', ms(startup.appDomMs)]);
  rows.push(['bare React + MUI page', ms(startup.floorMs)]);
  rows.push(['  entry script received', ms(startup.floorScriptMs)]);
  rows.push(['ratio app / floor', `${startup.ratio.toFixed(2)}×`, 'target ≤ 1.5×']);
  const work = (w: typeof startup.appWork) =>
    `script ${w.scriptMs.median.toFixed(0)}, style ${w.styleMs.median.toFixed(0)}, ` +
    `layout ${w.layoutMs.median.toFixed(0)} ms`;
  rows.push(['main thread until shown: app', work(startup.appWork)]);
  rows.push(['main thread until shown: floor', work(startup.floorWork)]);

  section('bundle (initial load)');
  _bundleRows('app', appBundle);
  _bundleRows('floor', floorBundle);
  rows.push([
    'app: split off, not fetched at start',
    kib(appBundle.deferredJs.reduce((n, a) => n + a.raw, 0)),
    `${appBundle.deferredJs.length} chunk(s)`,
  ]);
  for (const part of appBundle.dominant.slice(0, 8)) {
    rows.push([`app: ${part.name}`, `${(part.share * 100).toFixed(1)}%`, 'of pre-minify bytes']);
  }

  section(`animation cost, home screen, ${animation.windowSeconds} s windows, 4× throttling`);
  _windowRows('idle', animation.idle);
  _windowRows('connecting', animation.connecting);
  _windowRows('connected', animation.connected);

  section('connect overhead, press → core start request, 4× throttling, stand-ins local');
  rows.push(['press → start request', ms(connect.totalMs)]);
  rows.push(['  backend round trips', ms(connect.backendMs)]);
  rows.push(['  reachability probe', ms(connect.probeMs)]);
  rows.push(['  bridge calls before start', ms(connect.bridgeMs), 'permission (and init, 1st)']);
  rows.push(['overhead (less backend, probe)', ms(connect.overheadMs)]);
  rows.push(['app alone (less bridge too)', ms(connect.appOnlyMs)]);
  rows.push(['first connect overhead', `${connect.firstOverheadMs.toFixed(0)} ms`, '1 run']);

  section(`memory soak: ${soak.cycles} cycles, ${soak.events} core events (after forced GC)`);
  rows.push(_memoryRow('before', soak.before));
  rows.push(_memoryRow(`after ${soak.cycles} cycles`, soak.afterCycles));
  rows.push(_memoryRow(`after ${soak.events} events`, soak.afterEvents));
  rows.push([
    `heap every ${quick ? 10 : 50} cycles`,
    soak.heapTrendBytes.map((b) => (b / 1024 / 1024).toFixed(2)).join(' → ') + ' MiB',
  ]);
  rows.push(['  (heap counts compiled code and', 'the inspector’s network buffers)']);
  rows.push([
    'node: log lines after the events',
    String(soak.node.logLines),
    `heap ${kib(soak.node.heapBeforeBytes)} → ${kib(soak.node.heapAfterBytes)} (2nd round)`,
  ]);

  section('config building (parseShareLink + coreConfigText)');
  rows.push(['links / s', formatSummary(config.linksPerSecond, 0)]);
  rows.push([
    'JSON round trips of the documents / s',
    formatSummary(config.roundTripsPerSecond, 0),
  ]);
  rows.push(['document cost / round trip cost', `${formatSummary(config.costRatio, 2)}×`]);
} finally {
  await stage.stop();
}

// The power button on its own (the widgets page), measured by its own script, printed as it is.
const widgetBench = join(import.meta.dirname, 'animation.ts');
let buttonAlone: string | undefined;
if (existsSync(widgetBench)) {
  _say('power button alone (bench/animation.ts)');
  try {
    buttonAlone = execFileSync(process.execPath, ['--import', 'tsx', widgetBench], {
      encoding: 'utf8',
    }).trim();
  } catch (error) {
    buttonAlone = `bench/animation.ts failed: ${String(error)}`;
  }
  results.powerButtonAlone = buttonAlone;
}

mkdirSync(resultsDir, { recursive: true });
const file = join(resultsDir, 'latest.json');
writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
console.log('Figures: median (±half the interquartile range relative to it, min–max).');
_print();
if (buttonAlone !== undefined)
  console.log(`\n— power button alone (bench/animation.ts)\n${buttonAlone}`);
console.log(`\nwritten to ${file}`);
