// Watches a running tunnel and heals it, as the phone's plugin does: while the tunnel is up it
// asks a request through it now and then; two failures in a row report RECONNECTING, and from
// then on the core is restarted on the same document, with a growing pause, until a request
// through it is answered again (CONNECTED). Only a stop ends it.

/** The report while the tunnel holds the traffic and is being healed. */
export const reconnectingState = 'RECONNECTING server not answering through the tunnel';

/** The report once a request through the healed tunnel was answered. */
const _connectedState = 'CONNECTED';

export interface WatchTimings {
  /** How long one request through the tunnel may take. */
  readonly checkLimitMs: number;
  /** Where the traffic cannot be seen: one check this often. */
  readonly periodMs: number;
  /** Where it can: how often the counters are read. */
  readonly sampleMs: number;
  /** Sent without receiving this long: check. */
  readonly stallMs: number;
  /** Nothing heard this long (idle): check. */
  readonly idleMs: number;
  /** The pauses before the first restarts; after the last, `steadyMs` each time. */
  readonly backoffMs: readonly number[];
  readonly steadyMs: number;
  /** While healing, how often the server's port is tried, to notice it answering again. */
  readonly routePollMs: number;
}

export const watchTimings: WatchTimings = {
  checkLimitMs: 5000,
  periodMs: 2000,
  sampleMs: 1000,
  stallMs: 3000,
  idleMs: 60_000,
  backoffMs: [1000, 2000, 4000, 8000],
  steadyMs: 10_000,
  routePollMs: 1000,
};

/** Bytes through the tunnel since it started: into it, and back out of it from the server. */
export interface TrafficSample {
  readonly sent: number;
  readonly received: number;
}

/** What the watch uses of the core it watches. */
export interface WatchedCore {
  /** One request through the tunnel; rejects with the reason when it was not answered in time. */
  check(limitMs: number): Promise<void>;
  /** Restarts the core on the same document; resolves once its inbound listens. */
  restart(): Promise<void>;
  report(state: string): void;
  log(line: string): void;
  /** Whether the server's port accepts a connection now (a route to it exists). */
  serverReachable?(): Promise<boolean>;
  /** The tunnel's counters, where they can be read. */
  traffic?(): Promise<TrafficSample | undefined>;
}

/**
 * When a check is due. With counters: never while the tunnel carries traffic both ways; once
 * it has sent without receiving for `stallMs`; otherwise once per `idleMs`. Without counters:
 * once per `periodMs`.
 */
export class CheckRule {
  private _last: TrafficSample | undefined;
  private _sentAt = Number.NEGATIVE_INFINITY;
  private _heardAt: number;

  constructor(
    private readonly _timings: WatchTimings,
    now: number,
  ) {
    // The tunnel was just seen answering.
    this._heardAt = now;
  }

  due(sample: TrafficSample | undefined, now: number): boolean {
    if (sample === undefined) return now - this._heardAt >= this._timings.periodMs;
    const last = this._last;
    this._last = sample;
    if (last !== undefined) {
      // A restarted count (smaller than before) says nothing about this interval.
      if (sample.received > last.received) this._heardAt = now;
      if (sample.sent > last.sent && sample.received <= last.received) this._sentAt = now;
    }
    const quiet = now - this._heardAt;
    if (this._sentAt > this._heardAt && quiet >= this._timings.stallMs) return true;
    return quiet >= this._timings.idleMs;
  }

  /** A check was answered: the tunnel was heard. */
  answered(now: number): void {
    this._heardAt = now;
  }
}

export class TunnelWatch {
  private _stopped = false;
  private _nudged = false;
  private _wake: (() => void) | undefined;
  private _running: Promise<void> | undefined;

  constructor(
    private readonly _core: WatchedCore,
    private readonly _timings: WatchTimings = watchTimings,
  ) {}

  /** True while the tunnel is held and healed. */
  healing = false;

  /** Starts watching a tunnel that was just seen carrying traffic. */
  start(): void {
    this._running ??= this._run().catch((error: unknown) => {
      this._core.log(`the tunnel watch failed: ${String(error)}`);
    });
  }

  /** Ends the watch; resolves once nothing of it runs any more. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._wake?.();
    await this._running;
  }

  /** The network changed: check (or heal) at once instead of waiting. */
  networkChanged(): void {
    this._nudged = true;
    this._wake?.();
  }

  private async _run(): Promise<void> {
    while (!this._stopped) {
      const reason = await this._watch();
      if (this._stopped) return;
      this._core.log(`two checks through the tunnel failed (${reason}): healing`);
      this.healing = true;
      this._core.report(reconnectingState);
      const healed = await this._heal();
      this.healing = false;
      if (!healed || this._stopped) return;
      this._core.log('the tunnel answers again');
      this._core.report(_connectedState);
    }
  }

  /** Sleeps `ms`, or less when stopped or nudged; true when nudged. */
  private _sleep(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._wake = undefined;
        const nudged = this._nudged;
        this._nudged = false;
        resolve(nudged);
      };
      if (this._stopped || this._nudged) {
        this._nudged = false;
        resolve(!this._stopped);
        return;
      }
      const timer = setTimeout(done, ms);
      this._wake = done;
    });
  }

  /** Watches until two checks in a row failed; gives the last reason. */
  private async _watch(): Promise<string> {
    const rule = new CheckRule(this._timings, Date.now());
    const counted = this._core.traffic !== undefined;
    let failures = 0;
    let reason = '';
    while (!this._stopped) {
      // After a failure the second check follows at once: a frozen server must not keep
      // "connected" on screen for two whole periods and two time-outs.
      let due = failures > 0;
      if (!due) {
        due = await this._sleep(counted ? this._timings.sampleMs : this._timings.periodMs);
        if (this._stopped) break;
        const sample = counted ? await this._core.traffic!().catch(() => undefined) : undefined;
        due = rule.due(sample, Date.now()) || due;
      }
      if (!due) continue;
      try {
        await this._core.check(this._timings.checkLimitMs);
        rule.answered(Date.now());
        failures = 0;
      } catch (error) {
        failures++;
        reason = error instanceof Error ? error.message : String(error);
        this._core.log(`check through the tunnel failed: ${reason}`);
        if (failures >= 2) return reason;
      }
    }
    return reason;
  }

  /** Restarts the core with a growing pause until a check is answered; false once stopped. */
  private async _heal(): Promise<boolean> {
    let attempt = 0;
    let serverWasDown = false;
    while (!this._stopped) {
      const pause = this._timings.backoffMs[attempt] ?? this._timings.steadyMs;
      attempt++;
      const deadline = Date.now() + pause;
      // Waits out the pause, but not once the network changed or the server's port, closed
      // before, accepts again: then the server is back, and it is tried at once.
      for (;;) {
        const left = deadline - Date.now();
        if (left <= 0) break;
        const nudged = await this._sleep(Math.min(left, this._timings.routePollMs));
        if (this._stopped) return false;
        if (nudged) break;
        if (this._core.serverReachable === undefined) continue;
        const reachable = await this._core.serverReachable().catch(() => false);
        if (!reachable) serverWasDown = true;
        else if (serverWasDown) {
          serverWasDown = false;
          this._core.log("the server's port accepts again");
          break;
        }
      }
      if (this._stopped) return false;
      try {
        await this._core.restart();
      } catch (error) {
        this._core.log(`restarting the core failed: ${String(error)}`);
        continue;
      }
      if (this._stopped) return false;
      try {
        await this._core.check(this._timings.checkLimitMs);
        return true;
      } catch (error) {
        this._core.log(
          `still no answer through the tunnel: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    return false;
  }
}
