import { nowMicros, type SsConfig } from '../../models/ss_config';
import type { PreferenceStore } from '../../platform/preferences';
import { ChangeNotifier } from '../support/observable';
import { storageFailureKind, storageWriteError } from '../support/storage_failure';
import {
  findSelected,
  holdsAnyId,
  mayKeep,
  parseListText,
  type ReadElement,
  type ReadList,
  readProfileElements,
  readProfileList,
  readProfileText,
} from './stored_profile_list';

export { profileFromCredentials } from '../backend/catalog_profile';

const _profilesKey = 'ss_profiles';
const _selectedKey = 'ss_selected_id';
const _bootstrapKey = 'ss_bootstrap_v6_catalog_only';
/**
 * A copy of the selected profile, written after the selection with every change: a start can
 * show the selection without decoding a list of thousands first. Never trusted beyond that
 * first frame (see `selectedPreview`): a failed write or another writer may leave it behind.
 */
const _selectedCopyKey = 'ss_selected_profile';

/**
 * Where the stored texts `load` could not read are kept: a JSON array of texts, oldest first
 * (see kept_profile_texts). Each skipped element's exact text, or a whole unreadable list, is
 * added before the list is next written, so a rewrite never destroys a server the user saved.
 * The entry is capped: a text too large to keep beside the list (a huge damaged list) is not
 * kept, and the load's report says so before the next change replaces it.
 */
export const unreadableProfilesKey = 'ss_profiles_unreadable';

/** Ids of the built-in profiles earlier versions stored; `load` drops them. */
const _legacyIds: ReadonlySet<string> = new Set(['node-fr-par']);

/** What `load` could not read; the locations screen tells the user until the next change. */
export interface ProfileLoadReport {
  /** Stored elements left out of the list: unreadable ones and later copies of an id. */
  readonly skipped: number;
  /** The stored list as a whole could not be read (not JSON, not an array, or not given). */
  readonly listUnreadable: boolean;
  /**
   * Of what could not be read, the texts that cannot be kept aside: too large for the kept
   * entry, or the storage had no room even once the list was written. The next change (or the
   * one that found no room) drops them. Absent when everything unread is kept.
   */
  readonly notKept?: number;
}

interface _State {
  readonly profiles: readonly SsConfig[];
  readonly selectedId: string | undefined;
}

/** A change, as a pure step from one state to the next; it keeps the selection rule. */
type _Change = (state: _State) => _State;

const _empty: _State = { profiles: [], selectedId: undefined };

/** Runs a task once the page has nothing else to do; what it returns is not used. */
export type IdleScheduler = (task: () => void) => unknown;

export interface ProfileStoreOptions {
  /**
   * When given, `load` reads only what the selection needs before it notifies; the rest of the
   * list is read in a task given to this scheduler, or at once when something needs it first.
   */
  readonly whenIdle?: IdleScheduler;
}

/** A stored list `load` has fetched but not yet read element by element. */
interface _Unread {
  /** The list's text, decoded on the first call. */
  readonly text: () => string | null;
  /** The text's elements, when decoded already. */
  readonly elements?: readonly unknown[];
  readonly storedId: string | undefined;
  /**
   * What the full read selects, read ahead of the rest; undefined for no readable element.
   * Unknown when `shown` is set.
   */
  readonly selected?: ReadElement;
  /** The stored copy of the selection the store opened with, before anything of the list. */
  readonly shown?: SsConfig;
  /** The copy's text as stored when the store opened from the list instead; null when none. */
  readonly copy?: string | null;
  /** Settles `load` once the rest has been read and its damage kept aside (or tried). */
  readonly finish: (report: ProfileLoadReport) => void;
  /** Rejects `load`: a one-time rewrite the read found due has failed. */
  readonly fail: (error: unknown) => void;
}

/** The text the store keeps as the copy of `profile`. */
function _copyText(profile: SsConfig): string {
  return JSON.stringify(profile.toJson());
}

/** The selection a load or a restart makes of `id` over `profiles`. */
function _restoredSelection(profiles: readonly SsConfig[], id: string | undefined) {
  return id !== undefined && profiles.some((p) => p.id === id) ? id : profiles[0]?.id;
}

/**
 * The ordered list of server profiles and the selected id, kept in the preference store.
 * Changes happen in memory at once (before the first wait), are written one after another, and
 * only then are listeners notified. A change whose write fails is taken back: memory returns to
 * what is stored (with any later change still pending laid over it), listeners are notified, and
 * the caller gets a `StorageWriteError`. Outside `load`, the selection is none exactly when the
 * list is empty.
 *
 * Public contract other screens rely on: `upsert(profile)` adds or replaces by id and selects the
 * profile when nothing is selected; `select(id)` selects a stored id and ignores an unknown one;
 * both resolve once written, or reject with a `StorageWriteError` after rolling back.
 */
export class ProfileStore extends ChangeNotifier {
  private _state: _State = _empty;
  /**
   * The state every pending change is laid over: the list as last read or written. Undefined
   * while the stored list has never been read (its read failed): the first write reads it then,
   * so a change is applied to what is stored, never to an empty list in its place.
   */
  private _base: _State | undefined;
  /** Changes made in memory whose writes have not finished, in order. */
  private readonly _pending: _Change[] = [];
  /** The chain of writes; each change is written after the one before it has settled. */
  private _writes: Promise<void> = Promise.resolve();
  /** Texts `load` could not read that are not yet safe under `unreadableProfilesKey`. */
  private _unkept: string[] = [];
  /**
   * The list text the stored entry held when this store last read or wrote it; undefined when
   * unknown (never read, or a write that failed). A write of the list first compares it with
   * what is stored now: another writer (another tab) may have changed the list since.
   */
  private _knownText: string | null | undefined;
  /** Stops hearing other writers; set once `load` has settled. */
  private _stopWatching: (() => void) | undefined;
  private _report: ProfileLoadReport | undefined;
  /**
   * The list `load` left to read later. While it is set, nothing but `selected` has been read
   * from it, and `_state` and `_base` are not yet the list: everything else reads it first.
   */
  private _unread: _Unread | undefined;
  /**
   * The list the stored entry is known to hold: the one this store wrote last, or, until it has
   * written one, one read with every element as it stands. A change that keeps this very list (a
   * new selection) writes only the selection: at thousands of servers the list's write is most
   * of a tap's cost.
   */
  private _stored: readonly SsConfig[] | undefined;
  /** Whether this store has begun a write of the list: from then on no read says what is stored. */
  private _listWritten = false;
  private readonly _whenIdle: IdleScheduler | undefined;
  private _markOpened!: () => void;
  /**
   * Settles once `load` has notified with the selection known (or has failed): all a first
   * frame that shows the selection needs. Without `whenIdle` that is when `load` settles. It
   * always resolves.
   */
  readonly opened: Promise<void> = new Promise((resolve) => (this._markOpened = resolve));

  constructor(
    private readonly _preferences: PreferenceStore,
    options: ProfileStoreOptions = {},
  ) {
    super();
    this._whenIdle = options.whenIdle;
  }

  /** A frozen copy of the list as it is now; later changes do not show in it. */
  get profiles(): readonly SsConfig[] {
    this._readRest();
    return Object.freeze([...this._state.profiles]);
  }

  /** The first profile with the selected id, or undefined. */
  get selected(): SsConfig | undefined {
    if (this._unread !== undefined && this._unread.shown === undefined) {
      return this._unread.selected?.profile;
    }
    this._readRest();
    const id = this._state.selectedId;
    return id === undefined ? undefined : this._state.profiles.find((p) => p.id === id);
  }

  /**
   * The selection as a first frame may show it: until the list has been read, the stored copy
   * the store may have opened with, which a failed write can have left behind the list (the read
   * notifies when it finds otherwise); `selected` from then on. For display only: whatever acts
   * on the selection reads `selected`.
   */
  get selectedPreview(): SsConfig | undefined {
    return this._unread?.shown ?? this.selected;
  }

  /**
   * What the last `load` left out, until the next change is written; undefined when everything
   * stored was read.
   */
  get loadReport(): ProfileLoadReport | undefined {
    this._readRest();
    return this._report;
  }

  /** A new own-server id: microseconds since the epoch, strictly increasing within the run. */
  static newId(): string {
    return nowMicros();
  }

  /**
   * Reads the stored list element by element, drops legacy built-ins, restores the selection and
   * notifies once. Damage does not stop it: each unreadable element, each later copy of an id
   * and a list that does not read at all are kept aside (see `unreadableProfilesKey`) and
   * counted in the result and in `loadReport`. It rejects only when the store itself fails: when
   * it cannot give the list (nothing is loaded, and the first change reads the list again before
   * it writes), or when a write of the one-time bootstrap fails.
   *
   * With `whenIdle`, a load that writes nothing notifies once the selection is known (see
   * `opened`) and settles once the rest has been read; every accessor but `selectedPreview`,
   * and every change, reads the rest first, so what any caller sees is the same as with the
   * whole read. The selection is known from the stored copy of it when that names the stored
   * selected id; else from the list, decoded then.
   */
  async load(): Promise<ProfileLoadReport> {
    try {
      return await this._load();
    } finally {
      this._markOpened();
      this._watchOthers();
    }
  }

  /** From now on, another writer's change to the list or the selection is taken in. */
  private _watchOthers(): void {
    this._stopWatching ??= this._preferences.watchOthers((key) => {
      if (key === null || key === _profilesKey || key === _selectedKey) void this.refresh();
    });
  }

  /**
   * Takes in what another writer (another tab) stored since this store last read or wrote: the
   * list and the selection as they are stored now, with the changes still pending here laid over
   * them; notifies when that changed anything. Runs after the pending writes. It never rejects:
   * a store that cannot be read leaves memory as it was. A connect calls it first, so that it
   * connects what is stored, not what this tab saw last.
   */
  refresh(): Promise<void> {
    this._readRest();
    const refreshed = this._writes.then(async () => {
      if (!(await this._catchUp().catch(() => false))) return;
      this._state = this._pending.reduce((state, next) => next(state), this._base ?? _empty);
      this.notifyListeners();
    });
    this._writes = refreshed.catch(() => {});
    return this._writes;
  }

  private async _load(): Promise<ProfileLoadReport> {
    const preferences = this._preferences;
    // The keys are asked for at once: on the device each answer is a bridge round trip.
    // The flag and the selection are read before the bootstrap, which removes the selection.
    const listRead = preferences.getLazyEntryText(_profilesKey);
    const bootstrapRead = preferences.getBool(_bootstrapKey);
    const selectedRead = preferences.getString(_selectedKey);
    const copyRead = this._whenIdle && preferences.getString(_selectedCopyKey);
    // Their failures surface where each is awaited, or not at all when the list read failed.
    bootstrapRead.catch(() => {});
    selectedRead.catch(() => {});
    copyRead?.catch(() => {});
    let entry: () => string | null;
    try {
      // Whatever kind of value is stored there: a bare array another writer left is a list too.
      entry = await listRead;
    } catch (error) {
      this._report = { skipped: 0, listUnreadable: true };
      throw error;
    }
    const whenIdle = this._whenIdle;
    // A change made while this load waited has read the list for itself: no deferring then.
    const untouched = () => this._pending.length === 0 && this._base === undefined;
    if (whenIdle !== undefined && copyRead !== undefined) {
      const shown = await this._usableCopy(copyRead, bootstrapRead, selectedRead);
      if (shown !== undefined && untouched()) {
        return this._openUnread({ text: entry, storedId: shown.id, shown }, whenIdle);
      }
    }
    const text = entry();
    const elements = parseListText(text);
    if (
      whenIdle !== undefined &&
      text !== null &&
      elements !== undefined &&
      elements.length > 0 &&
      // A legacy id means a rewrite at load, and that needs the whole list.
      !holdsAnyId(text, elements, _legacyIds) &&
      (await bootstrapRead.catch(() => null)) === true
    ) {
      let storedId: string | undefined;
      let stored = true;
      try {
        storedId = (await selectedRead) ?? undefined;
      } catch {
        stored = false;
      }
      if (stored && untouched()) {
        const selected = findSelected(text, elements, storedId);
        const copy = (await copyRead?.catch(() => null)) ?? null;
        if (untouched()) {
          const unread = { text: () => text, elements, storedId, selected, copy };
          return this._openUnread(unread, whenIdle);
        }
      }
    }
    // Decoded once: a list of thousands is not parsed again for the whole read.
    const read =
      elements === undefined ? readProfileList(text) : readProfileElements(text ?? '', elements);
    return this._loadWhole(text, read, bootstrapRead, selectedRead);
  }

  /**
   * What a read of the stored list gives the store: its report, the damage to keep aside, and
   * its profiles without the legacy built-ins (fewer than read when the bootstrap is due).
   */
  private _take(text: string | null, read: ReadList) {
    const notKept = this._setAside(text, read);
    const report: ProfileLoadReport = {
      skipped: read.skipped.length,
      listUnreadable: read.unreadable,
      ...(notKept > 0 ? { notKept } : {}),
    };
    this._knownText = text;
    this._report = report.skipped > 0 || report.listUnreadable ? report : undefined;
    return { report, profiles: read.profiles.filter((p) => !_legacyIds.has(p.id)) };
  }

  /**
   * Queues what `read` of `text` could not read for keeping aside (before the next write of the
   * list); gives the number of texts too large to keep at all.
   */
  private _setAside(text: string | null, read: ReadList): number {
    const damage = read.unreadable && text !== null ? [text] : read.skipped;
    const keepable = damage.filter((t) => mayKeep(t));
    for (const t of keepable) if (!this._unkept.includes(t)) this._unkept.push(t);
    return damage.length - keepable.length;
  }

  /** The load as a whole: every element read before listeners hear of it. */
  private async _loadWhole(
    text: string | null,
    read: ReadList,
    bootstrapRead: Promise<boolean | null>,
    selectedRead: Promise<string | null>,
  ): Promise<ProfileLoadReport> {
    const { report, profiles } = this._take(text, read);
    try {
      await this._keepAside();
    } catch {
      // Tried again before every write of the list, which fails rather than go without it.
    }

    this._state = this._base = { profiles, selectedId: undefined };
    if (profiles.length !== read.profiles.length || (await bootstrapRead) !== true) {
      return this._bootstrap(profiles, report);
    }
    if (text !== null && read.exact && !this._listWritten) this._stored = profiles;
    const stored = (await selectedRead) ?? undefined;
    this._state = this._base = { profiles, selectedId: _restoredSelection(profiles, stored) };
    this.notifyListeners();
    return report;
  }

  /**
   * The one-time rewrite at load: sets the flag, keeps damage aside and writes the list without
   * a selection, which also clears the stored one. The selection chosen after it is not written
   * back; the next change writes it. Listeners hear of the load, and the store opens, only once
   * these writes have landed, as after any change; they go first in the write queue, so a change
   * made meanwhile is written after them. A failed write rejects the load unheard. Without
   * `notify` (the rest of a list read after the store opened from the copy) the state is the
   * bootstrap's at once, since whatever reads the rest reads it synchronously.
   */
  private async _bootstrap(
    profiles: readonly SsConfig[],
    report: ProfileLoadReport,
    notify = true,
  ): Promise<ProfileLoadReport> {
    const restored: _State = { profiles, selectedId: _restoredSelection(profiles, undefined) };
    const written = this._writes.then(async () => {
      await this._preferences.setBool(_bootstrapKey, true);
      const lost = await this._writeKept({ profiles, selectedId: undefined });
      if (lost > 0) this._report = { ...report, notKept: (report.notKept ?? 0) + lost };
      this._base = restored;
    });
    this._writes = written.catch(() => {});
    const take = () => {
      this._state = this._pending.reduce((state, next) => next(state), restored);
    };
    if (!notify) take();
    await written;
    if (notify) {
      take();
      this.notifyListeners();
    }
    this._markOpened();
    return report;
  }

  /**
   * The stored copy of the selection, when a start may open with it: the one-time bootstrap
   * is done, and the copy reads as a profile with the stored selected id.
   */
  private async _usableCopy(
    copyRead: Promise<string | null>,
    bootstrapRead: Promise<boolean | null>,
    selectedRead: Promise<string | null>,
  ): Promise<SsConfig | undefined> {
    const quiet = <T>(read: Promise<T>) => read.catch(() => null);
    const [copy, bootstrapped, storedId] = await Promise.all([
      quiet(copyRead),
      quiet(bootstrapRead),
      quiet(selectedRead),
    ]);
    if (bootstrapped !== true || storedId === null) return undefined;
    const profile = readProfileText(copy);
    return profile?.id === storedId ? profile : undefined;
  }

  /**
   * The load with the list read later: listeners are notified with the selection known ahead of
   * the rest (exactly the element the whole read selects, or the stored copy of it), and the rest
   * is read when idle or first needed. With a known element it is reached only when the load
   * writes nothing (the flag is set, no legacy id is stored); with the copy, the list has not been
   * looked at yet, and its read does whatever a whole load would.
   */
  private _openUnread(
    unread: Omit<_Unread, 'finish' | 'fail'>,
    whenIdle: IdleScheduler,
  ): Promise<ProfileLoadReport> {
    return new Promise((resolve, reject) => {
      this._unread = { ...unread, finish: resolve, fail: reject };
      whenIdle(() => this._readRest());
      this.notifyListeners();
      this._markOpened();
    });
  }

  /**
   * Reads the rest of a list `load` left unread, synchronously, so that no caller ever sees
   * part of it: the same profiles, selection, report and damage kept aside as a whole load.
   */
  private _readRest(): void {
    const unread = this._unread;
    if (unread === undefined) return;
    this._unread = undefined;
    const text = unread.text();
    const elements = unread.elements ?? parseListText(text);
    const read =
      elements === undefined
        ? readProfileList(text)
        : readProfileElements(text ?? '', elements, unread.selected);
    const { report, profiles } = this._take(text, read);
    if (profiles.length !== read.profiles.length) {
      // Opened from the copy, over a list holding a legacy id: the bootstrap's rewrite is due,
      // with the damage kept aside first, as a whole load does it. Notified for below.
      this._state = this._base = { profiles, selectedId: undefined };
      this._keepAsideLater();
      this._bootstrap(profiles, report, false).then(unread.finish, unread.fail);
    } else {
      if (text !== null && read.exact && !this._listWritten) this._stored = profiles;
      this._state = this._base = {
        profiles,
        selectedId: _restoredSelection(profiles, unread.storedId),
      };
      // A store an older build wrote has no copy of its selection, and one a failed write or
      // another writer left may be behind: writing it now makes the next start open from it,
      // without decoding the list first and without a second frame for the selection.
      const selected = this._state.profiles.find((p) => p.id === this._state.selectedId);
      const copy = unread.shown === undefined ? unread.copy : _copyText(unread.shown);
      if (
        selected !== undefined &&
        selected.id === unread.storedId &&
        _copyText(selected) !== copy
      ) {
        this._writeCopyLater();
      }
      this._keepAsideLater(() => unread.finish(report));
    }
    const shown = unread.shown;
    if (shown !== undefined && _copyText(shown) !== this._copyOfSelection()) {
      // The copy was behind the list. Not from inside this read: it may run within a render.
      queueMicrotask(() => this.notifyListeners());
    }
  }

  /** The copy the store would write of the selection as it is now; null for none. */
  private _copyOfSelection(): string | null {
    const selected = this.selected;
    return selected === undefined ? null : _copyText(selected);
  }

  /** Queues a write of the selection's copy as stored, unless a change queued since writes it. */
  private _writeCopyLater(): void {
    const written = this._writes.then(async () => {
      const base = this._base;
      if (base !== undefined && this._pending.length === 0) await this._writeCopy(base);
    });
    this._writes = written.catch(() => {});
  }

  /** Queues the damage's keeping aside in line with the writes, then `then`. */
  private _keepAsideLater(then?: () => void): void {
    // A change made now keeps the damage aside before it writes, too.
    const kept = this._writes.then(() => this._keepAside());
    this._writes = kept.catch(() => {});
    if (then !== undefined) void this._writes.then(then);
  }

  /** Adds the profile, or replaces the first one with its id in place; selects it if none is. */
  upsert(profile: SsConfig): Promise<void> {
    return this._change((state) => {
      const profiles = [...state.profiles];
      const index = profiles.findIndex((p) => p.id === profile.id);
      if (index < 0) profiles.push(profile);
      else profiles[index] = profile;
      return { profiles, selectedId: state.selectedId ?? profile.id };
    });
  }

  /**
   * `upsert` of each profile in turn, written once and notified once: a paste of many links
   * costs one write of the list, not one per link.
   */
  upsertAll(profiles: readonly SsConfig[]): Promise<void> {
    return this._change((state) => {
      const next = [...state.profiles];
      let selectedId = state.selectedId;
      for (const profile of profiles) {
        const index = next.findIndex((p) => p.id === profile.id);
        if (index < 0) next.push(profile);
        else next[index] = profile;
        selectedId ??= profile.id;
      }
      return { profiles: next, selectedId };
    });
  }

  /**
   * Puts `profiles` in place of every profile whose id `inGroup` accepts, at the place of the
   * first of them (at the end when there was none), written once and notified once: a
   * subscription's refresh. The selection stays when its id is still listed, else it moves to
   * the first profile.
   */
  replaceGroup(inGroup: (id: string) => boolean, profiles: readonly SsConfig[]): Promise<void> {
    return this._change((state) => {
      const at = state.profiles.findIndex((p) => inGroup(p.id));
      const rest = state.profiles.filter((p) => !inGroup(p.id));
      const place = at < 0 ? rest.length : at;
      const next = [...rest.slice(0, place), ...profiles, ...rest.slice(place)];
      const kept = next.some((p) => p.id === state.selectedId);
      return { profiles: next, selectedId: kept ? state.selectedId : next[0]?.id };
    });
  }

  /**
   * Removes every profile with that id; a removed selection moves to the first remaining
   * profile. Writes and notifies even when nothing had that id.
   */
  remove(id: string): Promise<void> {
    return this._change((state) => {
      const profiles = state.profiles.filter((p) => p.id !== id);
      const selectedId = state.selectedId === id ? profiles[0]?.id : state.selectedId;
      return { profiles, selectedId };
    });
  }

  /**
   * Selects a stored profile; an unknown id changes, writes and notifies nothing. Only the
   * selection (and its copy) is written: the list is the one stored already, so it is not
   * written again. Listeners hear of it once those writes have landed.
   */
  async select(id: string): Promise<void> {
    this._readRest();
    if (!this._state.profiles.some((p) => p.id === id)) return;
    return this._change((state) =>
      state.profiles.some((p) => p.id === id) ? { ...state, selectedId: id } : state,
    );
  }

  /** Makes the change in memory now and queues its write. */
  private _change(change: _Change): Promise<void> {
    this._readRest();
    this._pending.push(change);
    this._state = change(this._state);
    const written = this._writes.then(() => this._commit(change));
    this._writes = written.catch(() => {});
    return written;
  }

  private async _commit(change: _Change): Promise<void> {
    try {
      const known = this._base === undefined ? undefined : change(this._base);
      let lost = 0;
      if (known !== undefined && known.profiles === this._stored) {
        // The list stays as stored: only the selection is written, and no other writer's list
        // can be overwritten by it.
        await this._write(known);
      } else {
        // A write of the list, over the list as stored now and under the lock across writers:
        // whatever another tab changed since this store last looked stays, with this change laid
        // over it, never under it.
        lost = await this._preferences.exclusive(async () => {
          await this._catchUp();
          return this._writeKept(change(this._base ?? _empty));
        });
      }
      this._report = lost > 0 ? { skipped: 0, listUnreadable: false, notKept: lost } : undefined;
    } catch (error) {
      throw storageWriteError(error);
    } finally {
      this._pending.splice(this._pending.indexOf(change), 1);
      // After a failure this is the rollback; after a first read, the merge with what is stored.
      this._state = this._pending.reduce((state, next) => next(state), this._base ?? _empty);
      this.notifyListeners();
    }
  }

  /**
   * Makes `_base` what is stored now: the list, read element by element as `load` reads it when
   * its text is not the one this store last read or wrote (or when it never read one), and the
   * selection. Whatever the list holds that cannot be read is kept aside before the write that
   * follows. Gives whether `_base` changed.
   */
  private async _catchUp(): Promise<boolean> {
    const text = await this._preferences.getEntryText(_profilesKey);
    const storedId = (await this._preferences.getString(_selectedKey)) ?? undefined;
    const base = this._base;
    let profiles = base?.profiles;
    if (profiles === undefined || text !== this._knownText) {
      const read = readProfileList(text);
      this._setAside(text, read);
      profiles = read.profiles.filter((p) => !_legacyIds.has(p.id));
      this._knownText = text;
      this._stored = text !== null && read.exact ? profiles : undefined;
    }
    const selectedId = _restoredSelection(profiles, storedId);
    if (base !== undefined && base.profiles === profiles && base.selectedId === selectedId) {
      return false;
    }
    this._base = { profiles, selectedId };
    return true;
  }

  /**
   * Writes `target` with the damage kept aside first, so a rewrite never destroys a text that is
   * kept nowhere else. A storage too full to take the copy beside the damaged list gets the list
   * first, in place of the damaged one, and the copy after it, in the room that frees. Gives the
   * number of texts that found no room even then: given up, since the change itself is stored.
   */
  private async _writeKept(target: _State): Promise<number> {
    try {
      await this._keepAside();
    } catch (error) {
      if (storageFailureKind(error) !== 'full') throw error;
      await this._write(target);
      try {
        await this._keepAside();
        return 0;
      } catch {
        const lost = this._unkept.length;
        this._unkept = [];
        return lost;
      }
    }
    await this._write(target);
    return 0;
  }

  /** Adds the texts not yet kept to the kept entry, never replacing what it already holds. */
  private async _keepAside(): Promise<void> {
    const adding = this._unkept;
    if (adding.length === 0) return;
    // Wanted only once something stored could not be read, so the app starts without it.
    const { parseKeptTexts, withKeptTexts } = await import('./kept_profile_texts');
    const kept = parseKeptTexts(await this._preferences.getEntryText(unreadableProfilesKey));
    await this._preferences.setString(
      unreadableProfilesKey,
      JSON.stringify(withKeptTexts(kept, adding)),
    );
    this._unkept = this._unkept.filter((text) => !adding.includes(text));
  }

  /**
   * Writes the list (unless it is the one stored already), then the selection. `_base` follows
   * each write as it lands, so after a failure it is what the store holds (a stored selection the
   * new list lacks reads as the first profile, as a restart would read it).
   */
  private async _write(target: _State): Promise<void> {
    if (target.profiles !== this._stored) {
      // Unknown until the write lands: a failed one may have stored either list.
      this._stored = undefined;
      this._knownText = undefined;
      this._listWritten = true;
      const text = JSON.stringify(target.profiles.map((p) => p.toJson()));
      await this._preferences.setString(_profilesKey, text);
      this._stored = target.profiles;
      this._knownText = text;
    }
    const previous = this._base?.selectedId;
    this._base = {
      profiles: target.profiles,
      selectedId: _restoredSelection(target.profiles, previous),
    };
    const selected = target.selectedId;
    if (selected === undefined) await this._preferences.remove(_selectedKey);
    else await this._preferences.setString(_selectedKey, selected);
    this._base = target;
    await this._writeCopy(target);
  }

  /**
   * Writes the copy of the selection, as the selection is written: with every write. A failure
   * fails no change, since the list and the selection are stored: the copy is only what the next
   * start shows first, so it is removed instead, and that start reads the list first.
   */
  private async _writeCopy(target: _State): Promise<void> {
    const profile = target.profiles.find((p) => p.id === target.selectedId);
    try {
      if (profile === undefined) await this._preferences.remove(_selectedCopyKey);
      else await this._preferences.setString(_selectedCopyKey, _copyText(profile));
    } catch {
      await this._preferences.remove(_selectedCopyKey).catch(() => {});
    }
  }
}
