// The home screen's display pieces: each only shows its inputs and holds no state.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

import type { S } from '../l10n/app_strings';
import { VpnStatus } from '../services/vpn_status';

const _grey = '#8A9A90';
const _green = '#7CFF5A';
const _glassFill = 'rgba(21, 38, 29, 0.8)'; // #15261D at 0.8
const _glassBorder = '1px solid rgba(42, 61, 50, 0.7)'; // #2A3D32 at 0.7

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
export function _StatusHeader({ status, s }: { status: VpnStatus; s: S }) {
  const on = status === VpnStatus.connected;
  const word: Record<VpnStatus, string> = {
    disconnected: s.disconnected,
    connecting: s.connecting,
    connected: s.connected,
    disconnecting: s.disconnecting,
    error: s.failed,
  };
  const color = on ? _green : _grey;
  const Icon = on ? VerifiedUserIcon : ShieldOutlinedIcon;
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', color }}
    >
      <Icon sx={{ fontSize: 18 }} aria-hidden />
      <Box component="span" sx={{ fontSize: 16, fontWeight: 600 }}>
        {word[status]}
      </Box>
    </Box>
  );
}

function _InfoHalf({ value, label, end }: { value: string; label: string; end?: boolean }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
        alignItems: end ? 'flex-end' : 'flex-start',
        textAlign: end ? 'right' : 'left',
      }}
    >
      <Box sx={{ fontSize: 15, fontWeight: 700, color: '#fff', maxWidth: '100%' }}>{value}</Box>
      <Box sx={{ fontSize: 12, color: _grey }}>{label}</Box>
    </Box>
  );
}

/** The glass panel with the protection state on the left and the country on the right. */
export function _InfoGlass({
  protection,
  location,
  s,
}: {
  protection: string;
  location: string;
  s: S;
}) {
  return (
    <Box
      data-testid="info-glass"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        background: _glassFill,
        border: _glassBorder,
        borderRadius: '16px',
        padding: '14px 20px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <_InfoHalf value={protection} label={s.protection} />
      <Box sx={{ width: '1px', height: '34px', background: '#2A3D32', flexShrink: 0 }} />
      <_InfoHalf value={location} label={s.locationLabel} end />
    </Box>
  );
}

/**
 * The bar naming the selected location; a tap opens the locations screen. Without an action the
 * bar is disabled and ignores taps (while a connect or disconnect runs).
 */
export function _LocationBar({
  name,
  onTap,
  s,
}: {
  name: string | undefined;
  onTap?: () => void;
  s: S;
}) {
  const title = name ?? s.chooseLocation;
  return (
    <ButtonBase
      onClick={onTap}
      disabled={onTap === undefined}
      aria-label={title}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px 12px 12px 14px',
        background: _glassFill,
        border: _glassBorder,
        borderRadius: '16px',
        overflow: 'hidden',
        textAlign: 'left',
        fontFamily: 'inherit',
        color: '#fff',
      }}
    >
      <Box
        data-testid="location-badge"
        sx={{
          width: '40px',
          height: '28px',
          flexShrink: 0,
          boxSizing: 'border-box',
          background: 'rgba(31, 107, 42, 0.55)', // #1F6B2A at 0.55
          border: '1px solid #2A3D32',
          borderRadius: '6px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          ...(name === undefined
            ? { fontSize: 18, color: _grey }
            : { fontSize: 11, color: _green }),
        }}
      >
        {name === undefined ? '+' : _code(name)}
      </Box>
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </Box>
      <ChevronRightIcon sx={{ color: _grey, flexShrink: 0 }} aria-hidden />
    </ButtonBase>
  );
}
