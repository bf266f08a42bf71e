// The small display pieces of the locations screen: section titles, filter chips and the two
// kinds of list tile. They hold no data of their own beyond a tile's open menu.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import { alpha, Box, ButtonBase, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { type ReactNode, useId, useState } from 'react';

import type { SsConfig } from '../models/ss_config';
import type { CatalogLocation } from '../services/api_client';
import { type TileAction, tileActions } from '../services/tile_actions';
import { palette } from '../theme/app_theme';
import { useBackHandler } from '../ui/navigator';
import { useS } from '../ui/strings';

/** The amber of an unselected tile's signal icon. */
const _amber = '#FFC14A';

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

/** A section heading: small, bold, grey, upper-cased, spaced out. */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 1.1,
        textTransform: 'uppercase',
        color: palette.muted,
        mb: 1,
      }}
    >
      {children}
    </Typography>
  );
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
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        height: 36,
        borderRadius: '18px',
        border: '1px solid',
        borderColor: selected ? palette.outline : 'transparent',
        bgcolor: selected ? palette.raised : 'transparent',
        color: selected ? palette.text : palette.muted,
        fontSize: 14,
        fontWeight: 600,
        fontFamily: 'inherit',
      }}
    >
      {label}
    </ButtonBase>
  );
}

const _tileShape = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  width: '100%',
  minHeight: 64,
  px: 2,
  py: 1.25,
  borderRadius: '16px',
  border: '1px solid',
  textAlign: 'left',
  // A <button> does not inherit the page's font on its own.
  fontFamily: 'inherit',
} as const;

/** A catalog location: flag, name over "city · country", streaming badge, chevron. */
export function CatalogTile({ location, onTap }: { location: CatalogLocation; onTap: () => void }) {
  const s = useS();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ..._tileShape,
        bgcolor: alpha(palette.raised, 0.85),
        borderColor: palette.outline,
        justifyContent: 'flex-start',
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 28, lineHeight: 1, width: 32 }}>
        {location.flagEmoji}
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="span"
          noWrap
          sx={{ display: 'block', fontSize: 15, fontWeight: 700 }}
        >
          {location.name}
        </Typography>
        <Typography
          component="span"
          noWrap
          sx={{ display: 'block', fontSize: 13, color: palette.muted }}
        >
          {location.city + ' · ' + location.country}
        </Typography>
      </Box>
      {location.isStreaming && (
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            fontSize: 11,
            fontWeight: 700,
            color: palette.accent,
            bgcolor: alpha(palette.accent, 0.14),
          }}
        >
          {s.filterStreaming}
        </Box>
      )}
      <ChevronRightIcon sx={{ color: palette.muted }} />
    </ButtonBase>
  );
}

/**
 * A stored profile: code badge, name, signal icon and a menu (Edit or Rename, Share link, Delete,
 * as `tileActions` chooses). The row itself selects; the menu button sits beside it (a button
 * cannot hold another button).
 */
export function LocationTile({
  profile,
  selected,
  onTap,
  onEdit,
  onDelete,
  onRename,
  onShare,
}: {
  profile: SsConfig;
  selected: boolean;
  onTap: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onRename?: () => void;
  onShare?: () => void;
}) {
  const s = useS();
  const menuId = useId();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const closeMenu = () => setAnchor(null);
  // The back button closes an open menu before it pops the screen.
  useBackHandler(anchor !== null, closeMenu);

  const entries: Record<TileAction, readonly [label: string, run: (() => void) | undefined]> = {
    edit: [s.edit, onEdit],
    rename: [s.rename, onRename],
    share: [s.shareLink, onShare],
    delete: [s.delete, onDelete],
  };
  const choose = (run: () => void) => {
    closeMenu();
    run();
  };

  return (
    <Box
      sx={{
        ..._tileShape,
        p: 0,
        pr: 0.5,
        bgcolor: selected ? alpha(palette.accent, 0.1) : alpha(palette.raised, 0.85),
        borderColor: selected ? alpha(palette.accent, 0.55) : palette.outline,
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-current={selected ? 'true' : undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1.5,
          alignSelf: 'stretch',
          pl: 2,
          py: 1.25,
          borderRadius: '16px 0 0 16px',
          textAlign: 'left',
          fontFamily: 'inherit',
        }}
      >
        <Box
          component="span"
          aria-hidden
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 13,
            fontWeight: 700,
            color: selected ? palette.onAccent : palette.text,
            bgcolor: selected ? palette.accent : palette.outline,
          }}
        >
          {codeBadge(profile.name)}
        </Box>
        <Typography component="span" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {profile.name}
        </Typography>
        <SignalCellularAltIcon
          data-testid="signal-icon"
          sx={{ color: selected ? palette.accent : _amber, fontSize: 20 }}
        />
      </ButtonBase>
      <IconButton
        aria-label={s.isRu ? 'Меню: ' + profile.name : 'Menu: ' + profile.name}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: palette.muted }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={closeMenu}>
        {tileActions(profile).map((action) => {
          const [label, run] = entries[action];
          return run === undefined ? null : (
            <MenuItem key={action} onClick={() => choose(run)}>
              {label}
            </MenuItem>
          );
        })}
      </Menu>
    </Box>
  );
}
