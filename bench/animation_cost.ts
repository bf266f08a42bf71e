// Animation cost on the home screen at 4× CPU throttling: five seconds each of the idle screen,
// connecting (the power button's spin) and connected (its breathing, the backdrop's connected
// look and the one-second clock): main-thread busy share, long tasks, style recalculations,
// layouts and React commits per second. Each window opens once the state change has settled;
// what a connect does once (the backdrop's transitions ending, the public-address probe two
// seconds in) is a window of its own, and so is the connected app with another tab on screen.
import { type AppPage, holdCoreStart, metrics, openApp } from './app_page';
import { readProbes, type Stage } from './stage';
import { summarize, type Summary } from './stats';

export interface WindowCost {
  busyShare: Summary;
  longTasksPerSecond: Summary;
  recalcsPerSecond: Summary;
  layoutsPerSecond: Summary;
  commitsPerSecond: Summary;
}

export interface AnimationBench {
  idle: WindowCost;
  connecting: WindowCost;
  /** The first `settleSeconds` after "Connected" shows. */
  connectedSettling: WindowCost;
  connected: WindowCost;
  /** Connected, with the settings tab on screen (the home page hidden). */
  connectedOtherTab: WindowCost;
  /**
   * Per run, the connected window's busy share over the same run's connecting window: both
   * windows see the same page and the same stretch of machine noise.
   */
  connectedOverConnecting: Summary;
  windowSeconds: number;
  settleSeconds: number;
}

/** Long enough for the one-off work of a state change (the probe runs two seconds in). */
const _settleSeconds = 3;

interface _Sample {
  busyShare: number;
  longTasksPerSecond: number;
  recalcsPerSecond: number;
  layoutsPerSecond: number;
  commitsPerSecond: number;
}

async function _window(app: AppPage, seconds: number, settleSeconds: number): Promise<_Sample> {
  // Let whatever the state change started settle before the window opens.
  await app.page.waitForTimeout(settleSeconds * 1000);
  const before = await metrics(app.cdp);
  const probesBefore = await readProbes(app.page);
  const start = performance.now();
  await app.page.waitForTimeout(seconds * 1000);
  const after = await metrics(app.cdp);
  const probesAfter = await readProbes(app.page);
  const wall = (performance.now() - start) / 1000;
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  return {
    busyShare: delta('TaskDuration') / wall,
    longTasksPerSecond: (probesAfter.longTasks.length - probesBefore.longTasks.length) / wall,
    recalcsPerSecond: delta('RecalcStyleCount') / wall,
    layoutsPerSecond: delta('LayoutCount') / wall,
    commitsPerSecond: (probesAfter.commits - probesBefore.commits) / wall,
  };
}

function _summarize(samples: _Sample[]): WindowCost {
  const pick = (key: keyof _Sample) => summarize(samples.map((s) => s[key]));
  return {
    busyShare: pick('busyShare'),
    longTasksPerSecond: pick('longTasksPerSecond'),
    recalcsPerSecond: pick('recalcsPerSecond'),
    layoutsPerSecond: pick('layoutsPerSecond'),
    commitsPerSecond: pick('commitsPerSecond'),
  };
}

export async function runAnimationBench(
  stage: Stage,
  runs = 3,
  windowSeconds = 5,
): Promise<AnimationBench> {
  const idle: _Sample[] = [];
  const connecting: _Sample[] = [];
  const connectedSettling: _Sample[] = [];
  const connected: _Sample[] = [];
  const connectedOtherTab: _Sample[] = [];
  for (let run = 0; run < runs; run++) {
    const app = await openApp(stage);
    try {
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await app.waitForStatus('Disconnected');
      idle.push(await _window(app, windowSeconds, _settleSeconds));
      // The core's start request is held for the whole window (no clock runs yet).
      const release = await holdCoreStart(app.page);
      await app.press();
      await app.waitForStatus('Connecting');
      connecting.push(await _window(app, windowSeconds, _settleSeconds));
      release();
      await app.waitForStatus('Connected');
      connectedSettling.push(await _window(app, _settleSeconds, 0));
      connected.push(await _window(app, windowSeconds, 0));
      await app.page.getByRole('tab', { name: 'Settings' }).tap();
      connectedOtherTab.push(await _window(app, windowSeconds, _settleSeconds));
      await app.page.getByRole('tab', { name: 'VPN' }).tap();
      await app.press();
      await app.waitForStatus('Disconnected');
    } finally {
      await app.close();
    }
  }
  return {
    idle: _summarize(idle),
    connecting: _summarize(connecting),
    connectedSettling: _summarize(connectedSettling),
    connected: _summarize(connected),
    connectedOtherTab: _summarize(connectedOtherTab),
    connectedOverConnecting: summarize(
      connected.map((sample, run) => sample.busyShare / connecting[run].busyShare),
    ),
    windowSeconds,
    settleSeconds: _settleSeconds,
  };
}
