// The user's subscriptions: addresses that each give a list of share links, kept fresh. The
// records live under their own preference key; their servers are ordinary profiles in the
// profile store, told apart by their id prefix, so selecting and connecting one is no different
// from any other server.
import { nowMicros, SsConfig } from '../../models/ss_config';
import type { PreferenceStore } from '../../platform/preferences';
import { readPastedLinks } from '../links/link_import';
import { parseKeptTexts, withKeptTexts } from '../profiles/kept_profile_texts';
import type { ProfileStore } from '../profiles/profile_store';
import { ChangeNotifier } from '../support/observable';
import { storageWriteError } from '../support/storage_failure';
import {
  readSubscriptionList,
  type RefreshFailure,
  serverIdPrefix,
  type Subscription,
  subscriptionToJson,
} from './subscription';
import { NotALinkListError, subscriptionLinksText } from './subscription_body';
import {
  defaultIntervalHours,
  downloadSubscription,
  SubscriptionDownloadError,
} from './subscription_download';
import { subscriptionsKey, unreadableSubscriptionsKey } from './subscription_keys';

export { subscriptionsKey, unreadableSubscriptionsKey } from './subscription_keys';

/** A refresh (or the first download of an add) that left the list as it was. */
export class SubscriptionRefreshError extends Error {
  constructor(
    readonly failure: RefreshFailure,
    message: string,
  ) {
    super(message);
    this.name = 'SubscriptionRefreshError';
  }
}

/** What a refresh stored. */
export interface RefreshOutcome {
  readonly servers: number;
  /** Links of the list that the reader refused (the others were stored). */
  readonly refused: number;
}

export interface AddedSubscription extends RefreshOutcome {
  readonly subscription: Subscription;
}

/** Why an address cannot be a subscription's. */
export type AddressProblem = 'invalid' | 'notHttps' | 'known';

export class SubscriptionAddressError extends Error {
  constructor(readonly problem: AddressProblem) {
    super(`subscription address refused: ${problem}`);
    this.name = 'SubscriptionAddressError';
  }
}

const _loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface SubscriptionStoreOptions {
  readonly fetch: typeof fetch;
  /**
   * Whether plain http is taken for this machine's own addresses: the browser build, whose
   * stand-in serves test lists over http. Everything else must be https.
   */
  readonly allowLoopbackHttp?: boolean;
  readonly now?: () => number;
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
}

interface _List {
  readonly servers: SsConfig[];
  readonly refused: number;
  readonly intervalHours: number;
}

export class SubscriptionStore extends ChangeNotifier {
  private _subscriptions: readonly Subscription[] = [];
  private _loading: Promise<void> | undefined;
  private _loaded = false;
  /** Each write re-reads the stored list and lands after the one before it. */
  private _writes: Promise<void> = Promise.resolve();
  private readonly _refreshing = new Map<string, Promise<RefreshOutcome>>();
  private readonly _now: () => number;
  private _stopWatching: (() => void) | undefined;

  constructor(
    private readonly _preferences: PreferenceStore,
    private readonly _profiles: ProfileStore,
    private readonly _options: SubscriptionStoreOptions,
  ) {
    super();
    this._now = _options.now ?? Date.now;
  }

  get subscriptions(): readonly Subscription[] {
    return this._subscriptions;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** Whether a refresh of `id` is running. */
  isRefreshing(id: string): boolean {
    return this._refreshing.has(id);
  }

  /** The servers of subscription `id`, in list order. */
  servers(id: string): SsConfig[] {
    const prefix = serverIdPrefix(id);
    return this._profiles.profiles.filter((p) => p.id.startsWith(prefix));
  }

  /**
   * Reads the stored records, once (later calls share the first); damaged ones are kept aside.
   * A store that cannot be read leaves the list empty; a later call tries again.
   */
  load(): Promise<void> {
    this._loading ??= this._write((list) => list).then(
      () => {
        this._loaded = true;
        // Another tab's change shows here too: the records are read again when it lands.
        this._stopWatching ??= this._preferences.watchOthers((key) => {
          if (key === null || key === subscriptionsKey) {
            this._write((list) => list).catch(() => {});
          }
        });
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  /** Refreshes, one after another, every subscription whose interval has passed. Never throws. */
  async refreshDue(): Promise<void> {
    try {
      await this.load();
    } catch {
      return;
    }
    const now = this._now();
    for (const subscription of this._subscriptions) {
      const { refreshedAt, intervalHours } = subscription;
      // A time stamp ahead of the clock (the clock was set back) counts as due, too.
      const due =
        refreshedAt === undefined ||
        refreshedAt > now ||
        now - refreshedAt >= intervalHours * 3_600_000;
      if (due) await this.refresh(subscription.id).catch(() => {});
    }
  }

  /** The address as stored: refused unless https (or loopback http where allowed) and new. */
  checkAddress(text: string): string {
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch {
      throw new SubscriptionAddressError('invalid');
    }
    if (url.username !== '' || url.password !== '' || url.hostname === '') {
      throw new SubscriptionAddressError('invalid');
    }
    const loopbackHttp =
      url.protocol === 'http:' &&
      this._options.allowLoopbackHttp === true &&
      _loopbackHosts.has(url.hostname);
    if (url.protocol !== 'https:' && !loopbackHttp) throw new SubscriptionAddressError('notHttps');
    const address = url.href;
    if (this._subscriptions.some((s) => s.url === address)) {
      throw new SubscriptionAddressError('known');
    }
    return address;
  }

  /**
   * Downloads the list first and stores the subscription only when it gave servers.
   * @throws SubscriptionAddressError for an address that cannot be used,
   *   SubscriptionRefreshError when the list gave no server, StorageWriteError when the device
   *   store refused the write.
   */
  async add(name: string, address: string): Promise<AddedSubscription> {
    await this.load();
    const url = this.checkAddress(address);
    const id = nowMicros();
    const list = await this._fetchList(url, id, []);
    const subscription: Subscription = {
      id,
      name: name.trim() || new URL(url).hostname,
      url,
      refreshedAt: this._now(),
      intervalHours: list.intervalHours,
    };
    // The servers first: should the record's write fail, they are still listed (with the
    // user's own), never lost behind a group that does not exist.
    await this._profiles.replaceGroup(_inGroup(id), list.servers);
    await this._write((stored) => [...stored.filter((s) => s.id !== id), subscription]);
    return { subscription, servers: list.servers.length, refused: list.refused };
  }

  /**
   * Downloads the list again and puts its servers in place of the old ones. A server whose link
   * is still listed keeps its id, so a selection of it stays. A failure keeps the old servers,
   * is noted on the record and raised. A refresh asked for while one runs joins it.
   */
  refresh(id: string): Promise<RefreshOutcome> {
    let running = this._refreshing.get(id);
    if (running === undefined) {
      running = this._refresh(id).finally(() => {
        this._refreshing.delete(id);
        this.notifyListeners();
      });
      this._refreshing.set(id, running);
      this.notifyListeners();
    }
    return running;
  }

  private async _refresh(id: string): Promise<RefreshOutcome> {
    await this.load();
    const subscription = this._subscriptions.find((s) => s.id === id);
    if (subscription === undefined) throw new Error(`no subscription ${id}`);
    let list: _List;
    try {
      list = await this._fetchList(subscription.url, id, this.servers(id));
    } catch (error) {
      if (error instanceof SubscriptionRefreshError) {
        await this._update(id, (s) => ({ ...s, failure: error.failure })).catch(() => {});
      }
      throw error;
    }
    // Removed while the list was on its way: nothing to put back.
    if (!this._subscriptions.some((s) => s.id === id)) {
      return { servers: 0, refused: list.refused };
    }
    await this._profiles.replaceGroup(_inGroup(id), list.servers);
    await this._update(id, (s) => ({
      ...s,
      refreshedAt: this._now(),
      intervalHours: list.intervalHours,
      failure: undefined,
    }));
    return { servers: list.servers.length, refused: list.refused };
  }

  async rename(id: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    await this._update(id, (s) => ({ ...s, name: trimmed }));
  }

  /** Removes the subscription and its servers (a selected one moves to the first left). */
  async remove(id: string): Promise<void> {
    await this._profiles.replaceGroup(_inGroup(id), []);
    await this._write((stored) => stored.filter((s) => s.id !== id));
  }

  private _update(id: string, change: (s: Subscription) => Subscription): Promise<void> {
    return this._write((stored) => stored.map((s) => (s.id === id ? change(s) : s)));
  }

  /**
   * Downloads and reads the list at `url` as servers of subscription `id`; a link among `old`
   * keeps that profile's id.
   */
  private async _fetchList(url: string, id: string, old: readonly SsConfig[]): Promise<_List> {
    let body: Uint8Array;
    let intervalHours: number | undefined;
    try {
      ({ body, intervalHours } = await downloadSubscription(url, this._options));
    } catch (error) {
      if (!(error instanceof SubscriptionDownloadError)) throw error;
      throw new SubscriptionRefreshError(
        { step: 'download', download: error.failure },
        error.message,
      );
    }
    let text: string;
    try {
      text = subscriptionLinksText(body);
    } catch (error) {
      if (!(error instanceof NotALinkListError)) throw error;
      throw new SubscriptionRefreshError({ step: 'notLinks' }, error.message);
    }
    const kept = new Map<string, string>();
    for (const profile of old) {
      if (profile.vless_url !== undefined) kept.set(profile.vless_url, profile.id);
    }
    const prefix = serverIdPrefix(id);
    const read = readPastedLinks(text, []);
    const servers = read.profiles.map((profile) => {
      const link = profile.vless_url ?? '';
      return new SsConfig({ ...profile, id: kept.get(link) ?? prefix + nowMicros() });
    });
    if (servers.length === 0) {
      // Lines that look like links were there (else the body did not read), and all were refused.
      throw new SubscriptionRefreshError(
        { step: 'refused', count: read.failures.length },
        `all ${read.failures.length} links were refused`,
      );
    }
    return {
      servers,
      refused: read.failures.length,
      intervalHours: intervalHours ?? defaultIntervalHours,
    };
  }

  /**
   * Reads the stored records afresh (another tab may have written since), keeps what does not
   * read aside, applies `change` and writes the result; only then does memory follow, and
   * listeners hear of it. Writes run one after another.
   */
  private _write(
    change: (stored: readonly Subscription[]) => readonly Subscription[],
  ): Promise<void> {
    // Read and write as one step among the tabs' writers.
    const written = this._writes.then(() =>
      this._preferences.exclusive(() => this._commit(change)),
    );
    this._writes = written.catch(() => {});
    return written;
  }

  private async _commit(change: (stored: readonly Subscription[]) => readonly Subscription[]) {
    try {
      const text = await this._preferences.getEntryText(subscriptionsKey);
      const read = readSubscriptionList(text);
      if (read.damaged.length > 0) {
        const kept = parseKeptTexts(
          await this._preferences.getEntryText(unreadableSubscriptionsKey),
        );
        await this._preferences.setString(
          unreadableSubscriptionsKey,
          JSON.stringify(withKeptTexts(kept, read.damaged)),
        );
      }
      const next = change(read.subscriptions);
      const nextText = JSON.stringify(next.map(subscriptionToJson));
      // Nothing stored and nothing to store: a first start writes nothing.
      const unchanged = text === null ? next.length === 0 : nextText === text;
      if (!unchanged) await this._preferences.setString(subscriptionsKey, nextText);
      this._subscriptions = next;
    } catch (error) {
      throw storageWriteError(error);
    }
    this.notifyListeners();
  }
}

function _inGroup(id: string): (profileId: string) => boolean {
  const prefix = serverIdPrefix(id);
  return (profileId) => profileId.startsWith(prefix);
}
