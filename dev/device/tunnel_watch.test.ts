// The watch's rule and its sequence, on fake timers: when a check is due, when the tunnel is
// reported held, and how the healing paces its restarts.
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  CheckRule,
  reconnectingState,
  type TrafficSample,
  TunnelWatch,
  type WatchedCore,
  watchTimings,
} from './tunnel_watch';

afterEach(() => {
  vi.useRealTimers();
});

describe('CheckRule', () => {
  // Counters read once a second; `at` in seconds after the tunnel was last heard.
  const play = (samples: Array<[at: number, sent: number, received: number]>) => {
    const rule = new CheckRule(watchTimings, 0);
    return samples.map(([at, sent, received]) => rule.due({ sent, received }, at * 1000));
  };
  const steady = (seconds: number, perSecond: (t: number) => [number, number]) =>
    Array.from(
      { length: seconds },
      (_, t) => [t + 1, ...perSecond(t + 1)] as [number, number, number],
    );

  it.each([
    ['a download both ways for two minutes', steady(120, (t) => [t * 100, t * 50_000]), []],
    // Sent from second 1 on, nothing back: due once it has been quiet for 3 s.
    ['sending with nothing coming back', steady(6, (t) => [t * 100, 0]), [3, 4, 5, 6]],
    ['idle for two and a half minutes', steady(150, () => [0, 0]), [60, 61]],
    ['only receiving (a push stream)', steady(90, (t) => [0, t * 10]), []],
  ])('%s: checks due at seconds %j', (_case, samples, dueAt) => {
    const due = play(samples);
    const seconds = samples.filter((_, index) => due[index]).map(([at]) => at);
    // The idle rule keeps asking until a check is answered; only the first seconds matter.
    expect(seconds.slice(0, dueAt.length)).toEqual(dueAt);
  });

  it('an answered check counts as hearing the tunnel: idle, the next is a minute later', () => {
    const rule = new CheckRule(watchTimings, 0);
    const idle: TrafficSample = { sent: 0, received: 0 };
    expect(rule.due(idle, 60_000)).toBe(true);
    rule.answered(60_000);
    expect(rule.due(idle, 119_000)).toBe(false);
    expect(rule.due(idle, 120_000)).toBe(true);
  });

  it('without counters, one check per period', () => {
    const rule = new CheckRule(watchTimings, 0);
    expect(rule.due(undefined, 1999)).toBe(false);
    expect(rule.due(undefined, 2000)).toBe(true);
  });
});

/** A core whose checks the test answers, recording what the watch did and when. */
function scriptedCore() {
  const events: string[] = [];
  let answering = true;
  let reachable = true;
  const core: WatchedCore = {
    check: async () => {
      events.push(`check@${Date.now()}`);
      if (!answering) throw new Error('no answer through the tunnel');
    },
    restart: async () => {
      events.push(`restart@${Date.now()}`);
    },
    report: (state) => events.push(state),
    log: () => {},
    serverReachable: async () => reachable,
  };
  return {
    core,
    events,
    answer: (value: boolean) => (answering = value),
    reach: (value: boolean) => (reachable = value),
    restarts: () =>
      events.filter((event) => event.startsWith('restart@')).map((e) => Number(e.slice(8))),
  };
}

describe('TunnelWatch', () => {
  it('two failed checks in a row report reconnecting; the restarts back off, then every 10 s', async () => {
    vi.useFakeTimers({ now: 0 });
    const world = scriptedCore();
    const watch = new TunnelWatch(world.core);
    watch.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(world.events).toEqual(['check@2000', 'check@4000']);

    world.answer(false);
    world.reach(true); // frozen: the port accepts, nothing answers
    await vi.advanceTimersByTimeAsync(2000);
    // The second check follows the first failure at once.
    expect(world.events.slice(2)).toEqual(['check@6000', 'check@6000', reconnectingState]);
    expect(watch.healing).toBe(true);

    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 10_000 + 10_000);
    expect(world.restarts()).toEqual([7000, 9000, 13_000, 21_000, 31_000, 41_000]);

    world.answer(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.events.at(-1)).toBe('CONNECTED');
    expect(watch.healing).toBe(false);
    // Watching again, from the answered check on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.events.at(-1)).toBe('check@53000');
    await watch.stop();
  });

  it("tries at once when the server's closed port accepts again, or the network changed", async () => {
    vi.useFakeTimers({ now: 0 });
    const world = scriptedCore();
    const watch = new TunnelWatch(world.core);
    world.answer(false);
    world.reach(false); // killed: the port refuses
    watch.start();
    await vi.advanceTimersByTimeAsync(2000 + 1000 + 2000 + 4000 + 8000 + 10_000);
    expect(world.restarts()).toEqual([3000, 5000, 9000, 17_000, 27_000]);

    // Back in the middle of a 10 s pause: noticed within a poll of the port.
    await vi.advanceTimersByTimeAsync(3000);
    world.reach(true);
    world.answer(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.restarts().at(-1)).toBe(31_000);
    expect(world.events.at(-1)).toBe('CONNECTED');

    // Held again; a network change cuts the pause short.
    world.answer(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.events.at(-1)).toBe(reconnectingState);
    watch.networkChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.restarts().at(-1)).toBe(33_000);
    await watch.stop();
  });

  it('a stop ends it at once: no more checks, restarts or reports', async () => {
    vi.useFakeTimers({ now: 0 });
    const world = scriptedCore();
    const watch = new TunnelWatch(world.core);
    world.answer(false);
    watch.start();
    await vi.advanceTimersByTimeAsync(2500);
    const seen = world.events.length;
    await watch.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.events).toHaveLength(seen);
  });
});
