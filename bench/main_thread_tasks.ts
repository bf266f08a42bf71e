// What the page's main thread runs, by kind, while the home screen is idle, connecting and
// connected, at 4× CPU throttling: each window is traced, and each of the renderer main thread's
// tasks is named by where it was posted from and whether it ran script, so a steady count of
// small tasks (a battery cost) says what it is.
//   npx tsx bench/main_thread_tasks.ts       (after a bench build: bench/results/app-dist)
import type { Browser } from 'playwright-core';

import { type AppPage, holdCoreStart, openApp } from './app_page';
import { type Stage, startStage } from './stage';

interface _TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export interface TaskKinds {
  /** Main-thread tasks per second in the window. */
  tasksPerSecond: number;
  /** Per kind (where the task was posted from, and whether it ran script), largest first. */
  kinds: Array<{ kind: string; perSecond: number }>;
  /** Animations the trace says could not run off the main thread, with Chromium's reasons. */
  notComposited: string[];
}

async function _traceWindow(browser: Browser, app: AppPage, seconds: number): Promise<TaskKinds> {
  await browser.startTracing(app.page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.animations',
      'cc',
      'v8',
    ],
  });
  const start = performance.now();
  await app.page.waitForTimeout(seconds * 1000);
  const buffer = await browser.stopTracing();
  const wall = (performance.now() - start) / 1000;
  const parsed = JSON.parse(buffer.toString('utf8')) as
    { traceEvents: _TraceEvent[] } | _TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  // Each task once (the scheduler's event, which names where it was posted from).
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const counts = new Map<string, number>();
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const script = onMain.some(
      (e) => e.ts >= task.ts && e.ts < end && (e.name === 'FunctionCall' || e.name === 'v8.run'),
    );
    const from = task.args as { src_file?: string; src_func?: string } | undefined;
    const file = from?.src_file?.split('/').pop() ?? '?';
    const kind = `${from?.src_func ?? '?'} (${file})${script ? ', runs script' : ''}`;
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  const notComposited = new Set<string>();
  for (const e of events) {
    const data = e.args?.data;
    if (e.name === 'Animation' && data !== undefined && 'compositeFailed' in data) {
      const reasons = (data.unsupportedProperties as string[] | undefined)?.join(', ') ?? '';
      notComposited.add(`${String(data.compositeFailed)} ${reasons}`.trim());
    }
  }
  return {
    tasksPerSecond: tasks.length / wall,
    kinds: [...counts.entries()]
      .map(([kind, n]) => ({ kind, perSecond: n / wall }))
      .sort((a, b) => b.perSecond - a.perSecond),
    notComposited: [...notComposited],
  };
}

/** Idle, connecting (the core's start held) and connected windows of one app page. */
export async function runMainThreadTasks(
  stage: Stage,
  seconds = 4,
): Promise<Record<'idle' | 'connecting' | 'connected', TaskKinds>> {
  const app = await openApp(stage);
  try {
    await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await app.waitForStatus('Disconnected');
    await app.page.waitForTimeout(3000);
    const idle = await _traceWindow(stage.browser, app, seconds);
    const release = await holdCoreStart(app.page);
    await app.press();
    await app.waitForStatus('Connecting');
    await app.page.waitForTimeout(2000);
    const connecting = await _traceWindow(stage.browser, app, seconds);
    release();
    await app.waitForStatus('Connected');
    await app.page.waitForTimeout(3000);
    const connected = await _traceWindow(stage.browser, app, seconds);
    await app.press();
    await app.waitForStatus('Disconnected');
    return { idle, connecting, connected };
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const stage = await startStage();
  try {
    const windows = await runMainThreadTasks(stage);
    for (const [name, window] of Object.entries(windows)) {
      console.log(`${name}: ${window.tasksPerSecond.toFixed(1)} main-thread tasks/s`);
      for (const { kind, perSecond } of window.kinds.slice(0, 8)) {
        console.log(`  ${perSecond.toFixed(1).padStart(6)}/s  ${kind}`);
      }
      for (const reason of window.notComposited) console.log(`  not composited: ${reason}`);
    }
  } finally {
    await stage.stop();
  }
}
