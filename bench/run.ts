// `npm run bench`: builds the app and the floor page, runs every figure, prints one table and
// writes everything to bench/results/latest.json. Figures only: nothing here passes or fails.
//   KYRVO_BENCH_QUICK=1  fewer runs and a short soak, to try the script itself.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { type AnimationBench, runAnimationBench, type WindowCost } from './animation_cost';
import {
  buildApp,
  buildDevicePathApp,
  buildFloor,
  buildProductionApp,
  type BundleReport,
  resultsDir,
} from './build';
import { runConfigBench } from './config_building';
import { runConnectOverheadBench } from './connect_overhead';
import { type ConnectTimeBench, connectTimeLines, runConnectTimeBench } from './connect_time';
import { coreStageMissing, startCoreStage } from './core_stage';
import { type LocationsBench, pairedRatio, runLocationsBench } from './locations';
import { runMainThreadTasks } from './main_thread_tasks';
import { type MemoryReading, runSoakBench } from './soak';
import { startOnceForCopy, startStage, storeManyProfiles } from './stage';
import { runStartupCases, type StartupCase, type StartupPairs } from './startup';
import { formatSummary, type Summary } from './stats';
import { runTileTapBench } from './tile_tap';

// Sets the variable only when the shell has not, so an outside value wins. Static imports have
// already been evaluated by now, so only code that reads it later, and child processes started
// from here, see the default.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
/**
 * Exactly "1" turns this on; any other value, "true" included, gives the full run.
 */
const quick = process.env.KYRVO_BENCH_QUICK === '1';

/**
 * The first cell also says what kind of line it is: one beginning with "— " is a section title,
 * while an empty value gives a plain sub-heading among the figures.
 */
type Row = [figure: string, value: string, note?: string];
const rows: Row[] = [];
/**
 * `_print` recognises titles by this very prefix, in two places, so the dash and the space must
 * stay the same here and there. Rows print in the order they are pushed, so a section has to be
 * opened before its figures are added.
 */
const section = (title: string) => rows.push([`— ${title}`, '']);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (s: Summary) => `${formatSummary(s, 0)} ms`;
/**
 * Takes shares between 0 and 1. The ± part is relative to the median, not in percentage points:
 * median 0.012, spread 0.25, min 0.01 and max 0.015 print as "1.2% (±25%, 1.0–1.5)".
 */
const pct = (s: Summary) =>
  `${(s.median * 100).toFixed(1)}% (±${(s.spread * 100).toFixed(0)}%, ${(s.min * 100).toFixed(1)}–${(s.max * 100).toFixed(1)})`;

/**
 * Progress goes to stderr, so stdout carries just the table and the verdicts and can be redirected
 * on its own.
 */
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

/**
 * Every label repeats the window's name because several windows share one section of the table.
 * The busy share is a fraction and goes through `pct`; the others are plain rates per second.
 */
function _windowRows(name: string, cost: WindowCost): void {
  rows.push([`${name}: main thread busy`, pct(cost.busyShare)]);
  rows.push([`${name}: long tasks /s`, formatSummary(cost.longTasksPerSecond, 2)]);
  rows.push([`${name}: style recalcs /s`, formatSummary(cost.recalcsPerSecond, 2)]);
  rows.push([`${name}: layouts /s`, formatSummary(cost.layoutsPerSecond, 2)]);
  rows.push([`${name}: React commits /s`, formatSummary(cost.commitsPerSecond, 2)]);
}

/**
 * Hands the row back instead of pushing it, unlike the two helpers above, so the caller decides
 * where it goes.
 */
function _memoryRow(name: string, reading: MemoryReading): Row {
  return [
    name,
    `heap ${kib(reading.heapUsedBytes)}, ${reading.nodes} nodes, ${reading.listeners} listeners`,
  ];
}

// One line per goal: the figure, its spread, and whether it is within the goal.
const verdicts: string[] = [];
const ratioOf = (s: Summary) =>
  `${s.median.toFixed(2)}× (${s.min.toFixed(2)}–${s.max.toFixed(2)}, ${s.runs} runs)`;
/**
 * A summary is judged by its median alone, its range being shown for the reader; a plain number
 * has no range. The comparison uses the unrounded value and includes the limit: 1.154 against 1.15
 * prints as "1.15×" and still reads "NOT met".
 */
function _verdict(goal: string, limit: number, figure: Summary | number, what: string): void {
  const value = typeof figure === 'number' ? figure : figure.median;
  const shown = typeof figure === 'number' ? `${figure.toFixed(2)}×` : ratioOf(figure);
  verdicts.push(`${goal} ≤ ${limit}×: ${what}: ${shown} — ${value <= limit ? 'met' : 'NOT met'}`);
}

/**
 * Both column widths are taken over all rows before the first is printed, so this has to run after
 * the last push. A value longer than 44 characters counts as 0 for the width and is printed whole,
 * since `padEnd` never cuts.
 */
function _print(): void {
  // Section titles stand on lines of their own: they do not widen the figures' column.
  const width = Math.max(...rows.filter((r) => !r[0].startsWith('— ')).map((r) => r[0].length));
  // Long values (the heap trend) run over instead of widening every row.
  const valueWidth = Math.max(...rows.map((r) => (r[1].length > 44 ? 0 : r[1].length)));
  for (const [figure, value, note] of rows) {
    if (figure.startsWith('— ')) {
      console.log(`\n${figure}`);
      continue;
    }
    // `trimEnd` drops the padding that a row without a note would otherwise leave at the end of
    // its line.
    console.log(`  ${figure.padEnd(width)}  ${value.padEnd(valueWidth)}  ${note ?? ''}`.trimEnd());
  }
}

/**
 * `verdicts` is the live array, not a copy: it is still empty here and is filled by the time the
 * object is serialised at the end. The date is that of the start of the run, before the builds.
 */
const results: Record<string, unknown> = {
  verdicts,
  date: new Date().toISOString(),
  machine: { cpus: cpus().length, model: cpus()[0]?.model, node: process.version },
  quick,
};

_say('building the app (vite build --mode standin) and the floor page');
/**
 * The builds are awaited one after another and finish before any server or browser is started, so
 * no build competes with a measurement for the processor.
 */
const appBundle = await buildApp();
await buildDevicePathApp();
const floorBundle = await buildFloor();
// The build Capacitor packages, measured beside the browser build the figures below run on.
const productionBundle = await buildProductionApp();
results.bundle = { app: appBundle, production: productionBundle, floor: floorBundle };

_say('starting the stand-ins, the preview servers and Chromium');
/**
 * The figures that need the stage are taken inside the `try` below, so it is stopped on failure
 * too. Such a failure then ends the script before the results file is written or the table
 * printed.
 */
const stage = await startStage();
try {
  // 31 pairs a case: single pairs range from 0.7× to 1.9×; with 15 the median of one case read
  // 1.11× to 1.23× over three benches at the same code, and with 21 that of the 5,000 profiles
  // 1.18× to 1.28× over ten.
  const pairs = quick ? 3 : 31;
  _say(`start-up, ${pairs} pairs each: nothing stored, 5,000 profiles, the device path`);
  const startupCases: Array<StartupCase & { name: string }> = [
    { name: 'nothing stored', appUrl: stage.appUrl },
    {
      name: '5,000 stored profiles',
      appUrl: stage.appUrl,
      setup: (context) => storeManyProfiles(context, stage.appUrl, 5000),
    },
    {
      name: '5,000 stored by an older build, first start',
      appUrl: stage.appUrl,
      setup: (context) => storeManyProfiles(context, stage.appUrl, 5000, 'older build'),
    },
    {
      name: '5,000 stored by an older build, next start',
      appUrl: stage.appUrl,
      // The order matters: the older data is stored first and the app then started once on it, so
      // the start this case stands for is the one after. The case above stores the same data but
      // leaves out that extra start.
      setup: async (context) => {
        await storeManyProfiles(context, stage.appUrl, 5000, 'older build');
        await startOnceForCopy(context, stage.appUrl);
      },
    },
    { name: 'device path (store answers late)', appUrl: stage.devicePathUrl },
    { name: 'production build, nothing stored', appUrl: stage.productionUrl },
  ];
  // All cases go in together, and the results are matched to them by position in the next
  // statement, so their order has to be that of `startupCases`.
  const startupPairs = await runStartupCases(stage.browser, stage.floorUrl, startupCases, pairs);
  const startupRuns: Array<[string, StartupPairs]> = startupCases.map(({ name }, index) => [
    name,
    startupPairs[index],
  ]);
  // The case names become the keys in the results file, so they must differ: with two equal names
  // the later entry would replace the earlier one there, though both would still be in the table.
  results.startup = Object.fromEntries(startupRuns);

  _say('locations screen at scale');
  // Each pair is own servers, then catalog locations. The ratios further down look up 10/10,
  // 5,000/1,000 and 20,000/10 among the measured figures, so those three have to stay in the list.
  const sizes: Array<[number, number]> = [
    [10, 10],
    [100, 10],
    [1000, 10],
    [5000, 10],
    [10, 100],
    [10, 1000],
    [5000, 1000],
    [20000, 10],
  ];
  const locationsBench: LocationsBench = await runLocationsBench(
    stage.browser,
    stage.appUrl,
    sizes,
    // Fifteen rounds: with three runs a size, one slow run in the small case moved a ratio by a
    // third; with seven and with nine rounds, a single round's keystroke ratio ranged from 0.8×
    // to 2.1× and the median still moved by a quarter from one bench to the next.
    quick ? 1 : 15,
  );
  const locations = locationsBench.figures;
  results.locations = locations;

  _say('tile tap');
  // The table labels this ratio "5,000 over 10" in fixed text, so changing these two sizes means
  // changing that label as well.
  const tileTap = await runTileTapBench(stage.browser, stage.appUrl, [10, 5000], quick ? 1 : 7);
  results.tileTap = tileTap;

  _say('animation cost');
  // Nine runs: the busy shares are below 1.5 %, and a three-run median of the connected window
  // read 0.6 % in one bench and 1.1 % in the next at the same code; with five, single runs'
  // ratios of connected over connecting ranged from 0.7× to 2.5×.
  const animation: AnimationBench = await runAnimationBench(stage, quick ? 1 : 9, quick ? 2 : 5);
  results.animation = animation;

  _say('main-thread tasks by kind');
  // Called with its default window of 4 seconds, in quick mode too, and the section title below
  // states that length in fixed text. Three windows of 4 s and fixed waits of 3, 2 and 3 s make
  // this step at least 20 s long.
  const tasks = await runMainThreadTasks(stage);
  results.mainThreadTasks = tasks;

  _say('connect overhead');
  const connect = await runConnectOverheadBench(stage, quick ? 3 : 12);
  results.connectOverhead = connect;

  // The real bridge, core and ss-server, the bridge a process of its own. Without a core or
  // port 1080 the connect time is left out and the soak's bridge simulates the core.
  const coreMissing = await coreStageMissing();
  // `coreMissing` is undefined when the real core can run, and otherwise holds the reason why not,
  // which is printed later. Any reason switches the bridge to simulation.
  const coreStage = await startCoreStage(stage.browser, { simulated: coreMissing !== undefined });
  // Stays undefined when the core cannot run; the results file then has no `connectTime` entry and
  // the table gives the reason instead.
  let connectTime: ConnectTimeBench | undefined;
  let soak: Awaited<ReturnType<typeof runSoakBench>>;
  try {
    if (coreMissing === undefined) {
      _say('connect time against the bare core');
      connectTime = await runConnectTimeBench(coreStage, quick ? 3 : 15);
      results.connectTime = connectTime;
    } else {
      _say(`connect time left out: ${coreMissing}`);
    }
    _say('memory soak');
    // The arguments are cycles, state reports and the distance between trend readings; the first
    // reading keeps its default of 10 cycles. A full run therefore reads the heap after 10, 50,
    // 100, 150 and 200 cycles, a quick one after 10, 20 and 30. The cycle count has to stay above
    // 10 for the two readings to lie apart.
    soak = await runSoakBench(coreStage, quick ? 30 : 200, quick ? 1000 : 10_000, quick ? 10 : 50);
    results.soak = soak;
  } finally {
    // Stopped as soon as its two users are done, or one has failed, so the bridge is gone before
    // config building is timed.
    await coreStage.stop();
  }

  _say('config building');
  // This call is synchronous: it holds this process's event loop until its figures are ready.
  const config = runConfigBench();
  results.configBuilding = config;

  // From here to the end of the block nothing more is measured; the figures are only turned into
  // rows and verdicts.
  for (const [name, run] of startupRuns) {
    const startup = run.app;
    section(`start-up (${name}), navigation → shell frame, 412×915, 4× throttling, cold`);
    rows.push(['app', ms(startup.appMs), 'the shell painted']);
    rows.push(['  entry script received', ms(startup.appScriptMs)]);
    rows.push(['  first paint (FCP)', ms(startup.appFirstPaintMs)]);
    rows.push(['  shell in the DOM', ms(startup.appDomMs)]);
    rows.push(['  first task after that frame', ms(startup.appTaskAfterMs), 'and queued work']);
    rows.push(['bare React + MUI page', ms(startup.floorMs), 'its bar painted']);
    rows.push(['  entry script received', ms(startup.floorScriptMs)]);
    rows.push(['  first task after that frame', ms(startup.floorTaskAfterMs)]);
    // The ratio is formed within each pair and then summarised, so it can differ from the quotient
    // of the two medians above. With app/floor pairs of 100/100, 200/100 and 300/400 ms the
    // medians give 2.00×, but the per-pair ratios 1, 2 and 0.75 have a median of 1.00×.
    rows.push([
      'ratio app / floor, per pair',
      `${formatSummary(run.ratio, 2)}×`,
      `${run.ratio.runs} alternating pairs`,
    ]);
    // Medians only, with no spread, to fit three figures on one line. Each is the median of its
    // own series, so their sum need not be the median of any total.
    const work = (w: typeof startup.appWork) =>
      `script ${w.scriptMs.median.toFixed(0)}, style ${w.styleMs.median.toFixed(0)}, ` +
      `layout ${w.layoutMs.median.toFixed(0)} ms`;
    rows.push(['main thread until shown: app', work(startup.appWork)]);
    rows.push(['main thread until shown: floor', work(startup.floorWork)]);
    _verdict('start-up', 1.15, run.ratio, name);
  }

  section('locations screen, 4× throttling (own servers / catalog locations)');
  for (const f of locations) {
    const size = `${f.profiles.toLocaleString('en')} / ${f.catalog.toLocaleString('en')}`;
    rows.push([`${size}: tap → first tiles`, ms(f.openMs)]);
    rows.push([`${size}: catalog reply → its tiles`, ms(f.catalogMs)]);
    rows.push([`${size}: keystroke → list filtered`, ms(f.searchMs)]);
    rows.push([`${size}: DOM elements`, formatSummary(f.elements, 0)]);
  }
  // These are positions in the list of figures, not figures: `pairedRatio` uses them to find the
  // same sizes in every round. `findIndex` gives -1 for a size that was not measured.
  const small = locations.findIndex((f) => f.profiles === 10 && f.catalog === 10);
  const large = locations.findIndex((f) => f.profiles === 5000 && f.catalog === 1000);
  // Each round's large figure over the same round's small one, as the start-up's pairs.
  const scale = (key: 'openMs' | 'catalogMs' | 'searchMs' | 'elements') =>
    pairedRatio(locationsBench, large, small, key);
  const scaling = {
    open: scale('openMs'),
    keystroke: scale('searchMs'),
    catalog: scale('catalogMs'),
    elements: scale('elements'),
  };
  results.locationScaling = scaling;
  rows.push(['5,000 / 1,000 over 10 / 10, per round', '']);
  // The keys of `scaling` serve both as the row labels here and as the names in the results file.
  for (const [name, ratio] of Object.entries(scaling)) {
    rows.push([`  ${name}`, `${formatSummary(ratio, 2)}×`, `${ratio.runs} rounds`]);
  }
  _verdict('locations', 1.5, scaling.open, 'open, 5,000/1,000 over 10/10');
  _verdict('locations', 1.5, scaling.keystroke, 'keystroke, 5,000/1,000 over 10/10');
  _verdict('locations', 1.5, scaling.catalog, 'catalog, 5,000/1,000 over 10/10');
  _verdict('locations', 1.5, scaling.elements, 'DOM, 5,000/1,000 over 10/10');
  const huge = locations.findIndex((f) => f.profiles === 20000 && f.catalog === 10);
  const hugeKeystroke = pairedRatio(locationsBench, huge, small, 'searchMs');
  const hugeOpen = pairedRatio(locationsBench, huge, small, 'openMs');
  results.locationScaling20k = { open: hugeOpen, keystroke: hugeKeystroke };
  rows.push(['20,000 / 10 over 10 / 10, per round', '']);
  rows.push(['  open', `${formatSummary(hugeOpen, 2)}×`, `${hugeOpen.runs} rounds`]);
  rows.push(['  keystroke', `${formatSummary(hugeKeystroke, 2)}×`, `${hugeKeystroke.runs} rounds`]);
  // At 20,000 servers just the keystroke has a goal, and a tighter one than the 1.5× above; the
  // opening ratio is shown and stored without a verdict.
  _verdict('locations', 1.3, hugeKeystroke, 'keystroke, 20,000/10 over 10/10');

  section('locations screen: tile tap → home screen frame, 4× throttling');
  // `sizes` and `tapMs` run in parallel, so the index of a size finds its summary.
  tileTap.sizes.forEach((size, at) => {
    rows.push([`${size.toLocaleString('en')} own servers`, ms(tileTap.tapMs[at])]);
  });
  rows.push([
    '5,000 over 10, per round',
    `${formatSummary(tileTap.ratio, 2)}×`,
    `${tileTap.ratio.runs} rounds`,
  ]);

  section('bundle (initial load)');
  // One build of each gives one plain number, so this verdict has no range. The limit itself
  // passes: 115,000 bytes over 100,000 is 1.15× and reads "met".
  _verdict(
    'initial JS, browser build',
    1.15,
    appBundle.jsGzip / floorBundle.jsGzip,
    'gzip app / floor',
  );
  _verdict(
    'initial JS, production build',
    1.15,
    productionBundle.jsGzip / floorBundle.jsGzip,
    'gzip app / floor',
  );
  _bundleRows('app', appBundle);
  _bundleRows('production build', productionBundle);
  _bundleRows('floor', floorBundle);
  // Raw bytes, unlike the gzip sizes the verdicts use. The sum starts from 0, so an app with
  // nothing split off shows "0.0 KiB" and 0 chunks.
  rows.push([
    'app: split off, not fetched at start',
    kib(appBundle.deferredJs.reduce((n, a) => n + a.raw, 0)),
    `${appBundle.deferredJs.length} chunk(s)`,
  ]);
  for (const part of appBundle.dominant.slice(0, 8)) {
    rows.push([`app: ${part.name}`, `${(part.share * 100).toFixed(1)}%`, 'of pre-minify bytes']);
  }

  section(
    `animation cost, home screen, ${animation.windowSeconds} s windows ${animation.settleSeconds} s after each change, 4× throttling`,
  );
  _windowRows('idle', animation.idle);
  _windowRows('connecting', animation.connecting);
  _windowRows(`connected, first ${animation.settleSeconds} s`, animation.connectedSettling);
  _windowRows('connected', animation.connected);
  _windowRows('connected, settings tab shown', animation.connectedOtherTab);
  rows.push([
    'busy share connected / connecting, per run',
    `${formatSummary(animation.connectedOverConnecting, 2)}×`,
    `${animation.connectedOverConnecting.runs} runs`,
  ]);
  _verdict(
    'clock',
    1.5,
    animation.connectedOverConnecting,
    'busy share connected / connecting, per run',
  );

  section('main-thread tasks, home screen, 4 s traced windows, 4× throttling');
  // The windows come out in the order the returned object lists them: idle, connecting, connected.
  for (const [name, window] of Object.entries(tasks)) {
    rows.push([`${name}: tasks /s`, window.tasksPerSecond.toFixed(1)]);
    // `_traceWindow` has already sorted the kinds by rate, so the first three are the most
    // frequent.
    for (const { kind, perSecond } of window.kinds.slice(0, 3)) {
      // Kinds hold function and file names and can be long. Over 60 characters they are cut to 59
      // plus the ellipsis, so that one of them does not widen the label column for the whole
      // table.
      rows.push([`  ${kind.length > 60 ? kind.slice(0, 59) + '…' : kind}`, perSecond.toFixed(1)]);
    }
  }
  rows.push([
    'tasks /s connected over idle',
    `${(tasks.connected.tasksPerSecond / tasks.idle.tasksPerSecond).toFixed(1)}×`,
    '1 run each',
  ]);

  section('connect overhead, press → core start request, 4× throttling, stand-ins local');
  // Every figure here is summarised on its own, so the parts need not add up exactly to the
  // total's median.
  rows.push(['press → start request', ms(connect.totalMs)]);
  rows.push(['  backend round trips', ms(connect.backendMs)]);
  rows.push(['  reachability probe', ms(connect.probeMs)]);
  rows.push(['  bridge calls before start', ms(connect.bridgeMs), 'permission (and init, 1st)']);
  rows.push(['overhead (less backend, probe)', ms(connect.overheadMs)]);
  rows.push(['app alone (less bridge too)', ms(connect.appOnlyMs)]);
  // A single number rather than a summary, as there is just one first connect, so it is formatted
  // directly instead of through `ms`.
  rows.push(['first connect overhead', `${connect.firstOverheadMs.toFixed(0)} ms`, '1 run']);

  section('connect time, press → "Connected", real bridge, v2ray and ss-server, no throttling');
  if (connectTime === undefined) {
    // `connectTime` is missing only when there is a reason in `coreMissing`; the empty string is
    // there for the type checker.
    rows.push(['left out', coreMissing ?? '']);
  } else {
    for (const [figure, value] of connectTimeLines(connectTime)) rows.push([figure, value]);
    rows.push(['alternating pairs', String(connectTime.pairs)]);
    _verdict('connect time', 1.3, connectTime.firstRatio, 'first press / bare core + request');
    _verdict('connect time', 1.3, connectTime.againRatio, 'pressed again / bare core + request');
  }

  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
  // Only the plus sign is added by hand, since a negative number brings its own minus: 20 MiB
  // falling to 19 MiB prints "20.00 MiB → 19.00 MiB (-5.0%)".
  const grown = (from: number, to: number) =>
    `${mib(from)} → ${mib(to)} (${to >= from ? '+' : ''}${(((to - from) / from) * 100).toFixed(1)}%)`;
  section(
    `memory soak: ${soak.cycles} connect/disconnect cycles, ${soak.simulatedCore ? 'simulated' : 'real'} core, after forced GC`,
  );
  rows.push(_memoryRow(`after ${soak.baseCycles} cycles`, soak.afterBase));
  rows.push(_memoryRow(`after ${soak.cycles} cycles`, soak.afterCycles));
  rows.push([
    `page JS heap, ${soak.baseCycles} → ${soak.cycles} cycles`,
    grown(soak.afterBase.heapUsedBytes, soak.afterCycles.heapUsedBytes),
  ]);
  rows.push([
    '  of it compiled code',
    grown(soak.codeBytes.afterBase, soak.codeBytes.afterCycles),
    'heap snapshots',
  ]);
  // The heap total comes from the page reading and the code size from a snapshot. The soak takes
  // each snapshot right after its reading with no cycle between, so both sides of the subtraction
  // belong to the same cycle count.
  rows.push([
    '  less compiled code',
    grown(
      soak.afterBase.heapUsedBytes - soak.codeBytes.afterBase,
      soak.afterCycles.heapUsedBytes - soak.codeBytes.afterCycles,
    ),
  ]);
  rows.push([
    '  Blink heap beside it',
    grown(soak.afterBase.embedderHeapUsedBytes, soak.afterCycles.embedderHeapUsedBytes),
    'holds the inspector’s records',
  ]);
  // The forced collection is the page's; the bridge's resident set is read as it stands at that
  // moment.
  rows.push([
    `bridge RSS, ${soak.baseCycles} → ${soak.cycles} cycles`,
    grown(soak.bridgeRssBytes.afterBase, soak.bridgeRssBytes.afterCycles),
  ]);
  // The 10 or 50 repeats the third number passed to `runSoakBench` above and has to change with
  // it. The first value in the trend is the reading after the base cycles, so the first step is
  // shorter than the others in a full run.
  rows.push([
    `heap every ${quick ? 10 : 50} cycles`,
    soak.heapTrendBytes.map((b) => (b / 1024 / 1024).toFixed(2)).join(' → ') + ' MiB',
  ]);
  rows.push(['machine code compiled since, by script', '']);
  // The soak has already cut the origin from each script's address, so what shows is a path; code
  // with an empty script name is listed as the inspector's.
  for (const code of soak.newCodeByScript.slice(0, 4)) {
    rows.push([`  ${code.script || '(inspector)'}`, kib(code.bytes), `${code.count} functions`]);
  }
  rows.push([`heap snapshot, ${soak.baseCycles} → ${soak.cycles} cycles`, 'growth by type']);
  // Growth can be negative, so bytes and counts carry an explicit sign. Type names over 48
  // characters are cut to 47 plus the ellipsis, again to hold the column width.
  for (const g of soak.heapGrowthByType) {
    rows.push([
      `  ${g.type.length > 48 ? g.type.slice(0, 47) + '…' : g.type}`,
      `${g.bytes >= 0 ? '+' : ''}${kib(g.bytes)}`,
      `${g.count >= 0 ? '+' : ''}${g.count} objects`,
    ]);
  }
  // Kept apart from `_verdict` because a 5 % limit needs three decimals to be readable. From 10
  // MiB, 10.4 gives "1.040×" and is met, 10.6 gives "1.060×" and is not; a figure that shrinks is
  // met.
  const within = (name: string, from: number, to: number) =>
    verdicts.push(
      `memory within 5 %: ${name}, after ${soak.cycles} over after ${soak.baseCycles} cycles: ` +
        `${(to / from).toFixed(3)}× — ${to <= from * 1.05 ? 'met' : 'NOT met'}`,
    );
  // This and the next check can disagree. A heap going from 12 to 13 MiB is 1.083× and not met,
  // but if compiled code rose from 3 to 3.8 MiB in it, the rest went from 9 to 9.2 MiB, which is
  // 1.022× and met.
  within('page JS heap', soak.afterBase.heapUsedBytes, soak.afterCycles.heapUsedBytes);
  // What the heap holds besides the engine's machine code for the app's functions, which grows
  // while more of them are optimised (see the code rows): the app's own objects.
  within(
    'page JS heap less compiled code',
    soak.afterBase.heapUsedBytes - soak.codeBytes.afterBase,
    soak.afterCycles.heapUsedBytes - soak.codeBytes.afterCycles,
  );
  within('bridge RSS', soak.bridgeRssBytes.afterBase, soak.bridgeRssBytes.afterCycles);
  // These readings come from a page opened for the state reports alone, so they do not continue
  // the cycle readings above, and no verdict is drawn from them.
  rows.push(_memoryRow(`events page, after its 1st cycle`, soak.events.before));
  rows.push(_memoryRow(`  after ${soak.events.count} core reports`, soak.events.after));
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
  // This is a cost, so higher means slower, the opposite of the two rates above it.
  rows.push(['document cost / round trip cost', `${formatSummary(config.costRatio, 2)}×`]);
  _verdict('documents', 1.2, config.costRatio, 'build / JSON round trip');
} finally {
  await stage.stop();
}

// The power button on its own (the widgets page), measured by its own script, printed as it is.
const widgetBench = join(import.meta.dirname, 'animation.ts');
/**
 * Stays undefined when the script does not exist, and then neither the table nor the results file
 * mentions it.
 */
let buttonAlone: string | undefined;
if (existsSync(widgetBench)) {
  _say('power button alone (bench/animation.ts)');
  try {
    // Runs after the stage has been stopped, so its servers and browser do not disturb this
    // measurement. A non-zero exit throws; the `catch` keeps the error as text in place of the
    // figures, so everything measured before is still written and printed.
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
// Written before anything is printed, and over the file of the previous run. `verdicts` is
// complete by now, so the file holds the same lines as the list printed at the end.
writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
console.log('Figures: median (±half the interquartile range relative to it, min–max).');
_print();
if (buttonAlone !== undefined)
  console.log(`\n— power button alone (bench/animation.ts)\n${buttonAlone}`);
console.log('\n— verdicts (median, min–max of the runs)');
for (const line of verdicts) console.log(`  ${line}`);
console.log(`\nwritten to ${file}`);
