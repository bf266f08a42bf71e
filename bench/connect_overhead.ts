// Connect overhead: from the press of the power button to the page's request that starts the
// core, with the stand-ins local, at 4× CPU throttling. The backend round trips (session, fresh
// credentials) and the reachability probe are timed from the page's own fetches and taken out;
// what is left is the app's work plus the core controller's bridge calls before the start
// (initialise, version and permission on the first connect; the permission on later ones).
import { clearTiming, openApp, type PageTiming, readTiming } from './app_page';
import type { Stage } from './stage';
import { summarize, type Summary } from './stats';

export interface ConnectOverheadBench {
  /** Later connects (core already initialised, session stored). */
  totalMs: Summary;
  backendMs: Summary;
  probeMs: Summary;
  bridgeMs: Summary;
  /** Press to start request, less backend and probe time. */
  overheadMs: Summary;
  /** The same less the bridge calls too: the app's own work. */
  appOnlyMs: Summary;
  /** The first connect of a fresh page, which also opens a guest session and initialises the core. */
  firstOverheadMs: number;
}

interface _Split {
  total: number;
  backend: number;
  probe: number;
  bridge: number;
}

function _split(timing: PageTiming): _Split {
  const press = timing.presses.at(-1);
  const start = timing.fetches.find((f) => f.url.includes('/bridge/start'));
  if (press === undefined || start === undefined) throw new Error('no press or no core start seen');
  const before = timing.fetches.filter((f) => f.start >= press && f.start < start.start);
  const time = (match: (url: string) => boolean) =>
    before.filter((f) => match(f.url)).reduce((n, f) => n + (f.end - f.start), 0);
  return {
    total: start.start - press,
    backend: time((url) => new URL(url).pathname.startsWith('/api/')),
    probe: time((url) => url.includes('/bridge/tcp')),
    bridge: time((url) => url.includes('/bridge/') && !url.includes('/bridge/tcp')),
  };
}

export async function runConnectOverheadBench(
  stage: Stage,
  cycles = 12,
): Promise<ConnectOverheadBench> {
  const app = await openApp(stage);
  const splits: _Split[] = [];
  try {
    await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let i = 0; i < cycles + 1; i++) {
      await clearTiming(app.page);
      await app.press();
      await app.waitForStatus('Connected');
      splits.push(_split(await readTiming(app.page)));
      await app.press();
      await app.waitForStatus('Disconnected');
    }
  } finally {
    await app.close();
  }
  const [first, ...later] = splits;
  const pick = (f: (s: _Split) => number) => summarize(later.map(f));
  return {
    totalMs: pick((s) => s.total),
    backendMs: pick((s) => s.backend),
    probeMs: pick((s) => s.probe),
    bridgeMs: pick((s) => s.bridge),
    overheadMs: pick((s) => s.total - s.backend - s.probe),
    appOnlyMs: pick((s) => s.total - s.backend - s.probe - s.bridge),
    firstOverheadMs: first.total - first.backend - first.probe,
  };
}
