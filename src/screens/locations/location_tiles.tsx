// The small display pieces of the locations screen: section titles, filter chips and the two
// kinds of list tile. They hold no data of their own. Their looks are static rules in the style
// sheet beside them, and their buttons native ones with the static ButtonBase look, so a row
// drawn while scrolling, searching or when the catalog arrives computes no styles.
import CircularProgress from '@mui/material/CircularProgress';
import { memo, type ReactNode } from 'react';

import type { SsConfig } from '../../models/ss_config';
import type { CatalogLocation } from '../../services/backend/api_client';
import { escapeControls } from '../../services/support/safe_text';
import { OwnServerMark } from '../../ui/own_server_mark';
import { RippleButton } from '../../ui/ripple_button';
import { useS } from '../../ui/strings';
import { Flag } from '../../widgets/flag';
import { OutsideText } from '../../widgets/outside_text';
import { ChevronRightIcon, materialIcon } from '../../widgets/shell_icons';
import styles from './location_tiles.module.css';
import { tileMenuId } from './tile_menu';

/**
 * The two-letter badge of a profile: its first two ASCII letters, upper-cased; a name with fewer
 * than two such letters (Cyrillic, digits, one character) falls back to its first two characters.
 */
export function codeBadge(name: string): string {
  const letters = name.replace(/[^A-Za-z]/g, '');
  if (letters.length >= 2) return letters.slice(0, 2).toUpperCase();
  // By code point, so a name that starts with an emoji or other astral character is not cut in
  // half.
  return Array.from(name).slice(0, 2).join('').toUpperCase();
}

const MoreVertIcon = materialIcon(
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
);
const SignalCellularAltIcon = materialIcon('M17 4h3v16h-3zM5 14h3v6H5zm6-5h3v11h-3z');

/** A section heading: small, bold, grey, upper-cased, spaced out. */
export function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className={styles.sectionTitle}>{children}</h2>;
}

/** One filter chip; the selected one is filled dark with a thin border and white text. */
export function FilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <RippleButton onClick={onTap} aria-pressed={selected} className={styles.chip}>
      {label}
    </RippleButton>
  );
}

/** Every tile is this tall, so the windowed list knows its rows' sizes without measuring. */
export const tileHeight = 64;

/** A catalog location: flag, name over "city · country", streaming badge, chevron. Memoised. */
export const CatalogTile = memo(function CatalogTile({
  location,
  tabbable,
  onTap,
  pending = false,
}: {
  location: CatalogLocation;
  /** The list's one tab stop (the others are reached with the arrow keys). */
  tabbable: boolean;
  onTap: (location: CatalogLocation) => void;
  /** Its pick is under way: a spinner takes the chevron's place. */
  pending?: boolean;
}) {
  const s = useS();
  return (
    <RippleButton
      onClick={() => onTap(location)}
      aria-busy={pending}
      tabIndex={tabbable ? 0 : -1}
      className={`${styles.tile} ${styles.catalogTile}`}
    >
      <span aria-hidden className={styles.flagBox}>
        <Flag emoji={location.flagEmoji} />
      </span>
      <span className={styles.texts}>
        <OutsideText text={location.name} className={`${styles.line} ${styles.name}`} />
        <span className={`${styles.line} ${styles.place}`}>
          <OutsideText text={location.city} />
          {' · '}
          <OutsideText text={location.country} />
        </span>
      </span>
      {location.isStreaming && <span className={styles.streaming}>{s.filterStreaming}</span>}
      {pending ? (
        <CircularProgress size={20} className={styles.chevron} aria-hidden />
      ) : (
        <ChevronRightIcon className={styles.chevron} />
      )}
    </RippleButton>
  );
});

/**
 * A stored profile: code badge, name, signal icon and a menu button. The row itself selects; the
 * menu button sits beside it (a button cannot hold another button) and opens the screen's one
 * shared menu. Memoised: the handlers take the profile, so the screen passes the same functions
 * to every tile and a tile re-renders only when its own profile, selection or menu state changes.
 */
export const LocationTile = memo(function LocationTile({
  profile,
  selected,
  own = false,
  menuOpen,
  tabbable,
  onTap,
  onMenu,
}: {
  profile: SsConfig;
  selected: boolean;
  /** The profile bears a catalog location's name: marked as the user's own server. */
  own?: boolean;
  menuOpen: boolean;
  /** The list's tab stop: its two buttons are the list's stops (the others, arrow keys). */
  tabbable: boolean;
  onTap: (profile: SsConfig) => void;
  onMenu: (profile: SsConfig, anchor: HTMLElement) => void;
}) {
  const s = useS();
  return (
    <div className={`${styles.tile} ${styles.ownTile}`} data-selected={selected}>
      <RippleButton
        onClick={() => onTap(profile)}
        tabIndex={tabbable ? 0 : -1}
        aria-current={selected ? 'true' : undefined}
        className={styles.select}
      >
        <span aria-hidden className={styles.badge}>
          {codeBadge(profile.name)}
        </span>
        <OutsideText text={profile.name} className={`${styles.line} ${styles.ownName}`} />
        {own && <OwnServerMark>{s.ownServerMark}</OwnServerMark>}
        <SignalCellularAltIcon className={styles.signal} testId="signal-icon" />
      </RippleButton>
      <RippleButton
        aria-label={(s.isRu ? 'Меню: ' : 'Menu: ') + escapeControls(profile.name)}
        aria-haspopup="menu"
        aria-controls={menuOpen ? tileMenuId : undefined}
        aria-expanded={menuOpen ? 'true' : undefined}
        onClick={(event) => onMenu(profile, event.currentTarget)}
        tabIndex={tabbable ? 0 : -1}
        centerRipple
        className={styles.menuButton}
      >
        <MoreVertIcon />
      </RippleButton>
    </div>
  );
});
