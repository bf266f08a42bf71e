// A preference store for tests of the services' own sequencing: it keeps its values in a
// MemoryPreferences, records every call, and can be told to fail or to hold chosen calls.
import {
  MemoryPreferences,
  type PreferenceStore,
  type StoredValue,
} from '../../platform/preferences';

export type PreferenceOp =
  'getString' | 'getEntryText' | 'setString' | 'getBool' | 'setBool' | 'remove';

export interface PreferenceCall {
  readonly op: PreferenceOp;
  readonly key: string;
  readonly value?: StoredValue;
}

type Match = (call: PreferenceCall) => boolean;

/** A held call: `reached` settles once the call arrived, `release()` lets it go on. */
export interface Gate {
  readonly reached: Promise<void>;
  release(): void;
}

interface _Rule {
  readonly match: Match;
  readonly error?: Error;
  readonly gate?: { reached: () => void; released: Promise<void> };
}

/** Matches one operation, optionally on one key. */
export function on(op: PreferenceOp, key?: string): Match {
  return (call) => call.op === op && (key === undefined || call.key === key);
}

export class ScriptedPreferences implements PreferenceStore {
  readonly memory: MemoryPreferences;
  readonly calls: PreferenceCall[] = [];
  private readonly _rules: _Rule[] = [];

  constructor(initial: Record<string, StoredValue> = {}) {
    this.memory = new MemoryPreferences(initial);
  }

  /** The calls that change the store, in order. */
  get writes(): PreferenceCall[] {
    return this.calls.filter(
      (call) => call.op === 'setString' || call.op === 'setBool' || call.op === 'remove',
    );
  }

  /** The stored values as a plain object. */
  get snapshot(): Record<string, StoredValue> {
    return Object.fromEntries(this.memory.values);
  }

  /** Every matching call rejects with `error` and changes nothing. */
  failWhen(match: Match, error: Error = new Error('preference store failed')): void {
    this._rules.push({ match, error });
  }

  /** Every matching call waits until the returned gate is released. */
  holdWhen(match: Match): Gate {
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this._rules.push({ match, gate: { reached, released } });
    return { reached: reachedPromise, release };
  }

  /** Drops every fail and hold rule (held calls already waiting stay held until released). */
  heal(): void {
    this._rules.length = 0;
  }

  private async _enter(call: PreferenceCall): Promise<void> {
    this.calls.push(call);
    for (const rule of this._rules.filter((r) => r.match(call))) {
      if (rule.gate) {
        rule.gate.reached();
        await rule.gate.released;
      }
      if (rule.error) throw rule.error;
    }
  }

  async getString(key: string): Promise<string | null> {
    await this._enter({ op: 'getString', key });
    return this.memory.getString(key);
  }

  async getEntryText(key: string): Promise<string | null> {
    await this._enter({ op: 'getEntryText', key });
    return this.memory.getEntryText(key);
  }

  /** Scripted as the read it stands for: rules on `getEntryText` apply to it too. */
  async getLazyEntryText(key: string): Promise<() => string | null> {
    await this._enter({ op: 'getEntryText', key });
    return this.memory.getLazyEntryText(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await this._enter({ op: 'setString', key, value });
    await this.memory.setString(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    await this._enter({ op: 'getBool', key });
    return this.memory.getBool(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._enter({ op: 'setBool', key, value });
    await this.memory.setBool(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._enter({ op: 'remove', key });
    await this.memory.remove(key);
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.memory.exclusive(task);
  }

  /** Nobody else writes here; `SharedPreferences` stands for a storage two tabs write. */
  watchOthers(): () => void {
    return () => {};
  }
}
