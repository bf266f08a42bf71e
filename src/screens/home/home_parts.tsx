// The home screen's display pieces: each only shows its inputs and holds no state.

import type { ShellStrings } from '../../l10n/shell_strings';
import { escapeControls } from '../../services/support/safe_text';
import { VpnStatus } from '../../services/tunnel/vpn_status';
import { OwnServerMark } from '../../ui/own_server_mark';
import { RippleButton } from '../../ui/ripple_button';
import { OutsideText } from '../../widgets/outside_text';
import { ChevronRightIcon, ShieldOutlinedIcon, VerifiedUserIcon } from '../../widgets/shell_icons';
import styles from './home_screen.module.css';

function _two(value: number): string {
  return value.toString().padStart(2, '0');
}

/** An elapsed time in milliseconds as ‘HH:MM:SS’; hours are never capped (‘100:00:00’). */
export function _timerText(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${_two(hours)}:${_two(minutes)}:${_two(total % 60)}`;
}

/**
 * The badge text of a location: its first two ASCII letters upper-cased, or, with fewer than two
 * letters, its first two characters (‘Россия · Москва’ → ‘РО’, ‘A1’ → ‘A1’).
 */
export function _code(name: string): string {
  const letters = name.replace(/[^A-Za-z]/g, '');
  if (letters.length >= 2) return letters.slice(0, 2).toUpperCase();
  // Whole code points, so a name starting with an emoji is not cut through a surrogate pair.
  return Array.from(name).slice(0, 2).join('').toUpperCase();
}

/** The status word with its shield; green with a check mark only while connected. */
export function _StatusHeader({ status, s }: { status: VpnStatus; s: ShellStrings }) {
  const on = status === VpnStatus.connected;
  const word: Record<VpnStatus, string> = {
    disconnected: s.disconnected,
    connecting: s.connecting,
    connected: s.connected,
    disconnecting: s.disconnecting,
    error: s.failed,
    reconnecting: s.reconnecting,
  };
  const Icon = on ? VerifiedUserIcon : ShieldOutlinedIcon;
  return (
    <div role="status" className={styles.status} data-on={on} data-status={status}>
      <Icon className={styles.statusIcon} />
      <span className={styles.statusWord}>{word[status]}</span>
    </div>
  );
}

function _InfoHalf({ value, label, end }: { value: string; label: string; end?: boolean }) {
  return (
    // The label comes first, so it is read before its value; the sheet draws the value above it.
    <div className={end ? `${styles.half} ${styles.halfEnd}` : styles.half}>
      <div className={styles.label}>{label}</div>
      <div className={styles.value}>{value}</div>
    </div>
  );
}

/**
 * The glass panel with the protection state on the left and the country on the right, and
 * below them the public address while one is known for the running tunnel.
 */
export function _InfoGlass({
  protection,
  location,
  address,
  s,
}: {
  protection: string;
  location: string;
  address?: string;
  s: ShellStrings;
}) {
  return (
    <div data-testid="info-glass" className={styles.glass}>
      <div className={styles.halves}>
        <_InfoHalf value={protection} label={s.protection} />
        <div className={styles.divider} />
        <_InfoHalf value={location} label={s.locationLabel} end />
      </div>
      {address !== undefined && <div className={styles.address}>IP {address}</div>}
    </div>
  );
}

/**
 * The bar naming the selected location; a tap opens the locations screen. Without an action the
 * bar is disabled and ignores taps (while a connect or disconnect runs).
 */
export function _LocationBar({
  name,
  own = false,
  onTap,
  s,
}: {
  name: string | undefined;
  /** The location is the user's own server under a catalog location's name: marked so. */
  own?: boolean;
  onTap?: () => void;
  s: ShellStrings;
}) {
  const label = name === undefined ? s.chooseLocation : escapeControls(name);
  return (
    <RippleButton
      onClick={onTap}
      disabled={onTap === undefined}
      aria-label={own ? `${label}, ${s.ownServerMark}` : label}
      className={styles.locationBar}
    >
      <div data-testid="location-badge" className={styles.badge} data-empty={name === undefined}>
        {name === undefined ? '+' : _code(name)}
      </div>
      {name === undefined ? (
        <span className={styles.locationName}>{s.chooseLocation}</span>
      ) : (
        <OutsideText text={name} className={styles.locationName} />
      )}
      {own && <OwnServerMark>{s.ownServerMark}</OwnServerMark>}
      <ChevronRightIcon className={styles.chevron} />
    </RippleButton>
  );
}
