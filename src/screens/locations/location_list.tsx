// The scrolling list of the locations screen: the catalog section above the "Your servers"
// section and one section per subscription, windowed so that only the rows on screen (and a few beyond) are in the document,
// whatever the length of the lists. Both sections share one scroll area and one row model; each
// row is drawn inside its own section's element, so the sections keep their headings and lists
// for assistive technology.
//
// A tile's element belongs to its place in its section, not to the entry it shows: when a section
// changes under a still window (a search keystroke, a filter, a delete), each drawn tile takes the
// entry now at its place, and only the places that appear or go are built or removed. The other
// section's tiles keep theirs even as they move (the catalog's arrival moves every own tile down),
// and while scrolling nothing changes places, so rows come and go with the window.
//
// The tiles of all sections are one keyboard stop (a roving focus): Tab enters the list on the
// last tile that had the focus (at first the selected server, else the first tile) and leaves it
// with the next press; the arrow keys, Home and End move between tiles, drawing the one they move
// to first if it lies beyond the window. Opening the screen scrolls the selected server into view
// and focuses it, and keeps it in view when the catalog arrives above it, until the user moves.
import { Button, CircularProgress, Typography } from '@mui/material';
import {
  observeElementRect,
  type Range,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import type { SsConfig } from '../../models/ss_config';
import type { CatalogLocation } from '../../services/backend/api_client';
import { passesForCatalog } from '../../services/backend/catalog_names';
import { palette } from '../../theme/app_theme';
import { useS } from '../../ui/strings';
import { CatalogTile, LocationTile, SectionTitle, tileHeight } from './location_tiles';

/** What the catalog section shows under its title. */
export type CatalogBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'locations'; readonly locations: readonly CatalogLocation[] };

/** A subscription's servers, shown as a section of their own under its header. */
export interface ServerGroup {
  /** Unique among the groups; the section's key. */
  readonly id: string;
  /** The section's accessible name. */
  readonly title: string;
  /** What the group's heading row shows (name, count, menu). */
  readonly header: ReactNode;
  readonly profiles: readonly SsConfig[];
}

type _Section = 'catalog' | 'own' | `group:${string}`;

type _Row =
  | { readonly kind: 'title'; readonly key: string; readonly section: _Section }
  | { readonly kind: 'spinner'; readonly key: string; readonly section: _Section }
  | {
      readonly kind: 'line';
      readonly key: string;
      readonly section: _Section;
      readonly text: string;
      /** The line says a failure that can be tried again. */
      readonly retry?: boolean;
    }
  | { readonly kind: 'notice'; readonly key: string; readonly section: _Section }
  | {
      readonly kind: 'group';
      readonly key: string;
      readonly section: _Section;
      readonly group: ServerGroup;
    }
  | { readonly kind: 'catalog'; readonly key: string; readonly location: CatalogLocation }
  | {
      readonly kind: 'own';
      readonly key: string;
      readonly section: _Section;
      readonly profile: SsConfig;
    };

// Row sizes, fixed so that nothing is measured on the way to the first frame. A tile row is the
// tile and the gap below it; the own section's title carries the gap between the sections.
const _tileGap = 8;
const _tileRow = tileHeight + _tileGap;
const _titleRow = 26;
const _sectionGap = 24;
/** A group's heading: its name over one line of count and refresh time, beside its menu. */
const _groupRow = _sectionGap + 48;
const _spinnerRow = 60;
const _lineRow = 37;
const _padTop = 20;
const _padBottom = 24;
/**
 * Rows drawn beyond the edges. At rest, a few each side: enough for a Tab or a short drag, and
 * each one drawn is work on every change of the list (a search keystroke draws a new window).
 * While scrolling, more ahead of the motion than behind it, so a fling does not outrun the rows.
 */
const _overscanAtRest = 2;
const _overscanAhead = 8;
/**
 * An area without layout yet (not displayed, or a document without layout at all) measures
 * 0 high; it is taken as a phone's screen until it reports its real size.
 */
const _unmeasuredHeight = 915;

function _rowSize(row: _Row): number {
  switch (row.kind) {
    case 'title':
      return row.section === 'own' ? _sectionGap + _titleRow : _titleRow;
    case 'group':
      return _groupRow;
    case 'spinner':
      return _spinnerRow;
    case 'line':
    case 'notice':
      return _lineRow;
    case 'catalog':
    case 'own':
      return _tileRow;
  }
}

function _sectionOf(row: _Row): _Section {
  return row.kind === 'catalog' ? 'catalog' : row.section;
}

function _isTile(row: _Row): boolean {
  return row.kind === 'catalog' || row.kind === 'own';
}

// One row object per location and per profile for as long as it lives: a section rebuilt when its
// list changes (one server renamed, say) reuses the rows of every entry that did not, so their
// keys are the same strings and the virtualizer's size cache finds each one without hashing a
// new string.
const _catalogRows = new WeakMap<CatalogLocation, _Row>();
const _ownRows = new Map<_Section, WeakMap<SsConfig, _Row>>();

function _catalogRow(location: CatalogLocation): _Row {
  let row = _catalogRows.get(location);
  if (row === undefined) {
    row = { kind: 'catalog', key: 'c:' + String(location.id), location };
    _catalogRows.set(location, row);
  }
  return row;
}

function _ownRow(profile: SsConfig, section: _Section = 'own'): _Row {
  let rows = _ownRows.get(section);
  if (rows === undefined) {
    rows = new WeakMap();
    _ownRows.set(section, rows);
  }
  let row = rows.get(profile);
  if (row === undefined) {
    row = { kind: 'own', key: 'p:' + profile.id, section, profile };
    rows.set(profile, row);
  }
  return row;
}

/** The catalog section's rows: its title, then a spinner, a line or its locations. */
function _catalogSection(catalog: CatalogBody, noCatalog: string, catalogOffline: string): _Row[] {
  const rows: _Row[] = [{ kind: 'title', key: 'title:catalog', section: 'catalog' }];
  switch (catalog.kind) {
    case 'loading':
      rows.push({ kind: 'spinner', key: 'catalog:spinner', section: 'catalog' });
      break;
    case 'error':
      rows.push({
        kind: 'line',
        key: 'catalog:line',
        section: 'catalog',
        text: catalogOffline + ': ' + catalog.text,
        retry: true,
      });
      break;
    case 'empty':
      rows.push({ kind: 'line', key: 'catalog:line', section: 'catalog', text: noCatalog });
      break;
    case 'locations':
      for (const location of catalog.locations) rows.push(_catalogRow(location));
      break;
  }
  return rows;
}

/** The own servers' rows above their tiles: the title, the notice if any, a line for none. */
function _ownHead(profiles: readonly SsConfig[], noManualServers: string, withNotice: boolean) {
  const rows: _Row[] = [{ kind: 'title', key: 'title:own', section: 'own' }];
  if (withNotice) rows.push({ kind: 'notice', key: 'own:notice', section: 'own' });
  if (profiles.length === 0) {
    rows.push({ kind: 'line', key: 'own:line', section: 'own', text: noManualServers });
  }
  return rows;
}

/** A run of rows: given ones, or one tile row per server, each made when first read. */
type _Run =
  | { readonly rows: readonly _Row[] }
  | { readonly section: _Section; readonly profiles: readonly SsConfig[] };

/** Each group's runs: its heading, then its servers. */
function _groupRuns(groups: readonly ServerGroup[]): _Run[] {
  return groups.flatMap((group): _Run[] => {
    const section: _Section = `group:${group.id}`;
    return [
      { rows: [{ kind: 'group', key: 'title:' + section, section, group }] },
      { section, profiles: group.profiles },
    ];
  });
}

/**
 * The list's rows, read by index. A server's row is made only when it is read (drawn, or asked
 * for its key and size), so a new list of thousands (a search keystroke) costs what its
 * sections are, not what they hold.
 */
class _RowList {
  readonly length: number;
  private readonly _runs: readonly _Run[];
  /** Where each run begins. */
  private readonly _starts: readonly number[];

  constructor(runs: readonly _Run[]) {
    this._runs = runs.filter((run) => _runLength(run) > 0);
    let length = 0;
    this._starts = this._runs.map((run) => {
      const start = length;
      length += _runLength(run);
      return start;
    });
    this.length = length;
  }

  at(index: number): _Row | undefined {
    const run = this._runAt(index);
    if (run < 0) return undefined;
    const at = this._runs[run];
    const offset = index - this._starts[run];
    return 'rows' in at ? at.rows[offset] : _ownRow(at.profiles[offset], at.section);
  }

  /**
   * The virtualizer's key of a row, made without the row: a server tile is never measured, so
   * its index will do (no size is ever kept under it); every other row keeps its own key.
   */
  keyAt(index: number): string | number {
    const run = this._runAt(index);
    const at = this._runs[run];
    return 'rows' in at ? at.rows[index - this._starts[run]].key : index;
  }

  /** The size of a row, read without making it. */
  sizeAt(index: number): number {
    const run = this._runAt(index);
    const at = this._runs[run];
    return 'rows' in at ? _rowSize(at.rows[index - this._starts[run]]) : _tileRow;
  }

  /** The run holding row `index`, or -1 past either end. */
  private _runAt(index: number): number {
    if (!(index >= 0 && index < this.length)) return -1;
    // A handful of runs, two a section: walked back from the last.
    let run = this._runs.length - 1;
    while (this._starts[run] > index) run--;
    return run;
  }

  /**
   * Where each section's first tile would be: after its title, and a notice or line if any; a
   * section without tiles maps to where its rows end.
   */
  firstTiles(): Map<_Section, number> {
    const first = new Map<_Section, number>();
    const withTiles = new Set<_Section>();
    this._runs.forEach((run, index) => {
      const start = this._starts[index];
      if (!('rows' in run)) {
        if (!withTiles.has(run.section)) first.set(run.section, start);
        withTiles.add(run.section);
        return;
      }
      run.rows.forEach((row, offset) => {
        const section = _sectionOf(row);
        if (withTiles.has(section)) return;
        if (_isTile(row)) withTiles.add(section);
        first.set(section, _isTile(row) ? start + offset : start + offset + 1);
      });
    });
    return first;
  }

  /** The row of the first server tile showing `id`, or -1. */
  indexOfServer(id: string | undefined): number {
    for (const [index, run] of this._runs.entries()) {
      if ('rows' in run) continue;
      const at = run.profiles.findIndex((p) => p.id === id);
      if (at >= 0) return this._starts[index] + at;
    }
    return -1;
  }
}

function _runLength(run: _Run): number {
  return 'rows' in run ? run.rows.length : run.profiles.length;
}

/** A tile's place: its section, and its position among that section's tiles. */
interface _Place {
  readonly section: _Section;
  readonly place: number;
}

/** Which of a tile's buttons has the focus: the tile itself, or an own tile's menu button. */
type _Column = 'tile' | 'menu';

function _samePlace(a: _Place | undefined, b: _Place | undefined): boolean {
  return a?.section === b?.section && a?.place === b?.place;
}

/** Measures like the library does, but never reports an area without layout as 0 high. */
function _observeRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: _unmeasuredHeight }),
  );
}

const _listReset: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };

export interface LocationListProps {
  readonly catalog: CatalogBody;
  readonly profiles: readonly SsConfig[];
  readonly selectedId: string | undefined;
  /** The profile whose menu is open, if any. */
  readonly menuProfileId: string | undefined;
  readonly onCatalogTap: (location: CatalogLocation) => void;
  /** Fetches the catalog again, offered under its failure. */
  readonly onCatalogRetry?: () => void;
  /** The catalog location whose pick is under way: its tile shows that it works. */
  readonly pendingCatalogId?: number;
  readonly onProfileTap: (profile: SsConfig) => void;
  readonly onProfileMenu: (profile: SsConfig, anchor: HTMLElement) => void;
  /** A line shown under the "Your servers" title (stored servers that could not be read). */
  readonly ownNotice?: ReactNode;
  /** The subscriptions' groups, after "Your servers". */
  readonly groups?: readonly ServerGroup[];
  /** The keys of the catalog's names (`nameKey`): an own server bearing one is marked. */
  readonly catalogKeys?: ReadonlySet<string>;
}

const _noKeys: ReadonlySet<string> = new Set();

const _noGroups: readonly ServerGroup[] = [];

export function LocationList({
  catalog,
  profiles,
  selectedId,
  menuProfileId,
  onCatalogTap,
  onCatalogRetry,
  pendingCatalogId,
  onProfileTap,
  onProfileMenu,
  ownNotice,
  groups = _noGroups,
  catalogKeys = _noKeys,
}: LocationListProps) {
  const s = useS();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Each section is built when its own input changes: the catalog's arrival does not walk
  // thousands of own servers again, nor a change of the own list the catalog.
  const catalogRows = useMemo(
    () => _catalogSection(catalog, s.noCatalog, s.catalogOffline),
    [catalog, s],
  );
  const ownHead = useMemo(
    () => _ownHead(profiles, s.noManualServers, ownNotice !== undefined),
    [profiles, s, ownNotice],
  );
  const groupRuns = useMemo(() => _groupRuns(groups), [groups]);
  const rows = useMemo(
    () =>
      new _RowList([
        { rows: catalogRows },
        { rows: ownHead },
        { section: 'own', profiles },
        ...groupRuns,
      ]),
    [catalogRows, ownHead, profiles, groupRuns],
  );

  // Where each section's tiles begin in the list; a tile's place counts from there.
  const firstTiles = useMemo(() => rows.firstTiles(), [rows]);

  /** The row of a tile's place, if that place is one of its section's tiles now. */
  const rowOf = (place: _Place | undefined): number | undefined => {
    const from = place === undefined ? undefined : firstTiles.get(place.section);
    if (place === undefined || from === undefined) return undefined;
    const row = rows.at(from + place.place);
    return row !== undefined && _isTile(row) && _sectionOf(row) === place.section
      ? from + place.place
      : undefined;
  };
  /** The place of the tile in row `at`. */
  const placeAt = (at: number): _Place => {
    const section = _sectionOf(rows.at(at)!);
    return { section, place: at - (firstTiles.get(section) ?? 0) };
  };
  /** The place of the tile an event happened in, if it happened in one. */
  const placeOf = (target: EventTarget | null): _Place | undefined => {
    const tile = target instanceof Element ? target.closest('[data-place]') : null;
    const section = tile?.getAttribute('data-section') as _Section | null | undefined;
    return tile === null || section === null || section === undefined || !firstTiles.has(section)
      ? undefined
      : { section, place: Number(tile.getAttribute('data-place')) };
  };

  // The selected server's place when the screen opens: it is drawn, shown and focused at once.
  const [openedOn] = useState<_Place | undefined>(() => {
    const at = rows.indexOfServer(selectedId);
    return at < 0 ? undefined : placeAt(at);
  });

  // The tile holding keyboard focus stays in the document while it scrolls out of view, so focus
  // is not dropped onto the page when the user scrolls with a tile focused. Kept by place, as the
  // elements are: when its section changes, focus stays where it was, on the entry now there. A
  // tile the keyboard moves to counts from the keypress on, so it is drawn wherever it lies.
  const focusedPlace = useRef<_Place | undefined>(openedOn);
  // The list's one tab stop; a place no longer in its section falls back to the first tile.
  const [stopPlace, setStopPlace] = useState<_Place | undefined>(openedOn);
  // A tile to focus once it is drawn (the keyboard moved to it, or the screen opened on it).
  const pendingFocus = useRef<{ place: _Place; column: _Column } | undefined>(undefined);
  // Set while the selected server the screen opened on still has the focus and the user has not
  // moved or scrolled: the catalog's arrival above it then scrolls it back into view.
  const followOpened = useRef(openedOn !== undefined);
  const instance = useRef<Virtualizer<HTMLDivElement, Element>>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      // The virtualizer has set its direction of travel by the time it asks for the range.
      const direction = instance.current?.scrollDirection ?? null;
      const before = direction === 'backward' ? _overscanAhead : _overscanAtRest;
      const after = direction === 'forward' ? _overscanAhead : _overscanAtRest;
      const start = Math.max(range.startIndex - before, 0);
      const end = Math.min(range.endIndex + after, range.count - 1);
      const indexes: number[] = [];
      for (let i = start; i <= end; i++) indexes.push(i);
      const focused = focusedPlace.current;
      const from = focused === undefined ? undefined : firstTiles.get(focused.section);
      if (focused !== undefined && from !== undefined) {
        const at = from + focused.place;
        const row = rows.at(at);
        // Only while the place is still one of its section's tiles (a search can shorten it).
        const held = row !== undefined && _isTile(row) && _sectionOf(row) === focused.section;
        if (held && (at < start || at > end)) {
          indexes.push(at);
          indexes.sort((a, b) => a - b);
        }
      }
      return indexes;
    },
    [rows, firstTiles],
  );

  // Stable for as long as the rows are: a new key function makes the virtualizer measure every
  // row again, which on every scroll frame would cost what the list is long.
  const getItemKey = useCallback((index: number) => rows.keyAt(index), [rows]);
  const estimateSize = useCallback((index: number) => rows.sizeAt(index), [rows]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer re-renders this component itself on every scroll; nothing here is memoised by a compiler
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: _overscanAtRest,
    paddingStart: _padTop,
    paddingEnd: _padBottom,
    rangeExtractor,
    observeElementRect: _observeRect,
    initialRect: { width: 0, height: _unmeasuredHeight },
  });
  instance.current = virtualizer;

  /** Focuses the pending tile once it is drawn. */
  const focusPending = () => {
    const pending = pendingFocus.current;
    if (pending === undefined) return;
    const { section, place } = pending.place;
    const tile = scrollRef.current?.querySelector(
      `li[data-section="${CSS.escape(section)}"][data-place="${place}"]`,
    );
    if (tile === null || tile === undefined) return;
    const button =
      (pending.column === 'menu' ? tile.querySelector('[aria-haspopup="menu"]') : null) ??
      tile.querySelector('button');
    pendingFocus.current = undefined;
    // Already scrolled to by the virtualizer; the browser's own scroll would undo its alignment.
    (button as HTMLElement | null)?.focus({ preventScroll: true });
  };
  // Every drawing may have brought the pending tile into the document.
  useLayoutEffect(focusPending);

  // Opening: the selected server scrolled into the middle and focused. The navigator hands the
  // focus to the screen only when nothing inside it took it, so this focus stays.
  useLayoutEffect(() => {
    const at = rowOf(openedOn);
    if (openedOn === undefined || at === undefined) return;
    virtualizer.scrollToIndex(at, { align: 'center' });
    pendingFocus.current = { place: openedOn, column: 'tile' };
    focusPending();
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The catalog arriving (or its spinner going) moves every tile below it; the server the
  // screen opened on is kept in view until the user has moved on.
  useLayoutEffect(() => {
    if (!followOpened.current) return;
    const at = rowOf(openedOn);
    if (at !== undefined) virtualizer.scrollToIndex(at, { align: 'center' });
    // Only the catalog's rows move it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [catalogRows]);

  const stopFollowing = () => {
    followOpened.current = false;
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const place = placeOf(event.target);
    focusedPlace.current = place;
    if (place !== undefined && !_samePlace(place, stopPlace)) setStopPlace(place);
    if (!_samePlace(place, openedOn)) stopFollowing();
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) {
      focusedPlace.current = undefined;
      stopFollowing();
    }
  };

  // The tile rows in list order, for the arrow keys and Home and End.
  const tileRow = (from: number, step: 1 | -1): number | undefined => {
    for (let at = from + step; at >= 0 && at < rows.length; at += step) {
      if (_isTile(rows.at(at)!)) return at;
    }
    return undefined;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    stopFollowing();
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const from = rowOf(placeOf(event.target));
    if (from === undefined) return;
    let to: number | undefined;
    switch (event.key) {
      case 'ArrowDown':
        to = tileRow(from, 1);
        break;
      case 'ArrowUp':
        to = tileRow(from, -1);
        break;
      case 'Home':
        to = tileRow(-1, 1);
        break;
      case 'End':
        to = tileRow(rows.length, -1);
        break;
      default:
        return;
    }
    // The keys move the focus, never the page, also at either end.
    event.preventDefault();
    if (to === undefined || to === from) return;
    const place = placeAt(to);
    const onMenu = (event.target as Element).getAttribute('aria-haspopup') === 'menu';
    focusedPlace.current = place;
    setStopPlace(place);
    pendingFocus.current = { place, column: onMenu ? 'menu' : 'tile' };
    virtualizer.scrollToIndex(to, { align: 'auto' });
    focusPending();
  };

  // The tab stop: the last focused (or opened on) tile while it is still a tile, else the first.
  const stopRow = rowOf(stopPlace) ?? tileRow(-1, 1);

  const drawn = new Map<_Section, { titles: ReactNode[]; items: ReactNode[] }>([
    ['catalog', { titles: [], items: [] }],
    ['own', { titles: [], items: [] }],
  ]);
  for (const group of groups) drawn.set(`group:${group.id}`, { titles: [], items: [] });
  for (const item of virtualizer.getVirtualItems()) {
    const row = rows.at(item.index)!;
    const place: CSSProperties = {
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      height: item.size,
      transform: `translateY(${item.start}px)`,
      // A narrow tile rearranges its pieces by the width of its row (location_tiles.module.css).
      containerType: 'inline-size',
    };
    // The rows that may wrap are measured once drawn; every other row has a fixed size.
    const measured = (key: string, children: ReactNode, style?: CSSProperties) => (
      <div
        key={key}
        data-index={item.index}
        ref={virtualizer.measureElement}
        style={{ ...place, height: undefined, ...style }}
      >
        {children}
      </div>
    );
    const sectionKey = _sectionOf(row);
    const section = drawn.get(sectionKey)!;
    const from = firstTiles.get(sectionKey) ?? 0;
    switch (row.kind) {
      case 'title':
        section.titles.push(
          <div
            key={row.key}
            style={{
              ...place,
              paddingTop: row.section === 'own' ? _sectionGap : 0,
              boxSizing: 'border-box',
            }}
          >
            <SectionTitle>{row.section === 'own' ? s.yourServers : s.catalog}</SectionTitle>
          </div>,
        );
        break;
      case 'spinner':
        section.titles.push(
          <div
            key={row.key}
            style={{ ...place, display: 'flex', justifyContent: 'center', alignItems: 'center' }}
          >
            <CircularProgress size={28} aria-label={s.catalog} />
          </div>,
        );
        break;
      case 'line':
        // A long error wraps.
        section.titles.push(
          measured(
            row.key,
            <>
              <Typography sx={{ color: palette.muted, fontSize: 14, py: 1 }}>{row.text}</Typography>
              {row.retry === true && onCatalogRetry !== undefined && (
                <Button size="small" onClick={onCatalogRetry} sx={{ mb: 1 }}>
                  {s.tryAgain}
                </Button>
              )}
            </>,
          ),
        );
        break;
      case 'notice':
        // Wraps on a narrow screen.
        section.titles.push(measured(row.key, ownNotice));
        break;
      case 'group':
        // Two lines that grow with the text size.
        section.titles.push(
          measured(row.key, row.group.header, { paddingTop: _sectionGap, boxSizing: 'border-box' }),
        );
        break;
      case 'catalog':
        section.items.push(
          <li
            key={item.index - from}
            data-section="catalog"
            data-place={item.index - from}
            style={place}
          >
            <CatalogTile
              location={row.location}
              tabbable={item.index === stopRow}
              onTap={onCatalogTap}
              pending={row.location.id === pendingCatalogId}
            />
          </li>,
        );
        break;
      case 'own':
        section.items.push(
          <li
            key={item.index - from}
            data-section={sectionKey}
            data-place={item.index - from}
            style={place}
          >
            <LocationTile
              profile={row.profile}
              selected={row.profile.id === selectedId}
              own={passesForCatalog(row.profile, catalogKeys)}
              menuOpen={row.profile.id === menuProfileId}
              tabbable={item.index === stopRow}
              onTap={onProfileTap}
              onMenu={onProfileMenu}
            />
          </li>,
        );
        break;
    }
  }

  const sectionList = (items: ReactNode[]) =>
    items.length === 0 ? null : <ul style={_listReset}>{items}</ul>;

  return (
    <div
      ref={scrollRef}
      data-testid="location-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' }}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      onWheel={stopFollowing}
      onPointerDown={stopFollowing}
      onTouchStart={stopFollowing}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        <section aria-label={s.catalog}>
          {drawn.get('catalog')!.titles}
          {sectionList(drawn.get('catalog')!.items)}
        </section>
        <section aria-label={s.yourServers}>
          {drawn.get('own')!.titles}
          {sectionList(drawn.get('own')!.items)}
        </section>
        {groups.map((group) => {
          const section = drawn.get(`group:${group.id}`)!;
          return (
            <section key={group.id} aria-label={group.title}>
              {section.titles}
              {sectionList(section.items)}
            </section>
          );
        })}
      </div>
    </div>
  );
}
