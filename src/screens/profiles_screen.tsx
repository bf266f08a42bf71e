// The locations screen: the service's catalog (fetched on every opening) above the profiles stored
// on the device. Choosing either selects it and closes the screen.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BoltIcon from '@mui/icons-material/Bolt';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import type { SsConfig } from '../models/ss_config';
import { type ApiClient, ApiException, type CatalogLocation } from '../services/api_client';
import { profileFromCredentials, type ProfileStore } from '../services/profile_store';
import { palette } from '../theme/app_theme';
import { useMessageBar } from '../ui/message_bar';
import { useBackHandler, useNavigator } from '../ui/navigator';
import { useS } from '../ui/strings';
import { useIsShown } from '../ui/use_is_shown';
import { useObservable } from '../ui/use_observable';
import { MapBackdrop } from '../widgets/map_backdrop';
import { AddServerMenuButton, useLinkDialogs } from './link_dialogs';
import { CatalogTile, FilterChip, LocationTile, SectionTitle } from './location_tiles';
import { ProfileEditorScreen } from './profile_editor_screen';

export interface ProfilesScreenProps {
  readonly store: ProfileStore;
  readonly api: ApiClient;
}

type _FilterKey = 'All' | 'Streaming' | 'Favorites';

/** The search text as matched: trimmed and lower-cased; empty means no search. */
function _query(search: string): string {
  return search.trim().toLowerCase();
}

/** The catalog under the chosen filter and search, in the backend's order. */
function _filteredCatalog(
  catalog: readonly CatalogLocation[],
  filterKey: _FilterKey,
  search: string,
): CatalogLocation[] {
  if (filterKey === 'Favorites') return [];
  const shown = filterKey === 'Streaming' ? catalog.filter((l) => l.isStreaming) : [...catalog];
  const query = _query(search);
  if (query === '') return shown;
  return shown.filter((l) =>
    [l.name, l.city, l.country, l.code].some((field) => field.toLowerCase().includes(query)),
  );
}

/** The stored profiles under the chosen filter and search; the streaming filter does not apply. */
function _visible(profiles: readonly SsConfig[], filterKey: _FilterKey, search: string) {
  if (filterKey === 'Favorites') return [];
  const query = _query(search);
  if (query === '') return profiles;
  return profiles.filter((p) => p.name.toLowerCase().includes(query));
}

/** A failed backend step as one line: the backend's own message, else the error's text. */
function _failureText(error: unknown): string {
  return error instanceof ApiException ? error.detail : String(error);
}

interface _DeleteRequest {
  readonly profile: SsConfig;
  readonly answer: (yes: boolean) => void;
}

export function ProfilesScreen({ store, api }: ProfilesScreenProps) {
  const s = useS();
  useObservable(store);
  const isShown = useIsShown();
  const messageBar = useMessageBar();
  const navigator = useNavigator();

  const [search, setSearch] = useState('');
  const [filterKey, setFilterKey] = useState<_FilterKey>('All');
  const [catalog, setCatalog] = useState<readonly CatalogLocation[]>([]);
  const [catalogError, setCatalogError] = useState<string | undefined>(undefined);
  // Starts set: the catalog load begins as the screen appears, so the first frame already shows
  // the spinner rather than a flash of "No catalog locations yet".
  const [loading, setLoading] = useState(true);
  const [deleteRequest, setDeleteRequest] = useState<_DeleteRequest | undefined>(undefined);
  const [deleteOpen, setDeleteOpen] = useState(false);

  // The catalog is fetched once per opening; the ref keeps a re-run effect from fetching twice.
  const catalogRequested = useRef(false);
  useEffect(() => {
    if (catalogRequested.current) return;
    catalogRequested.current = true;
    const loadCatalog = async () => {
      setLoading(true);
      setCatalogError(undefined);
      try {
        // No session is opened here: the list is asked for with whatever token is stored.
        await api.loadToken();
        const locations = await api.fetchLocations();
        if (isShown()) setCatalog(locations);
      } catch (error) {
        if (isShown()) setCatalogError(String(error));
      }
      if (isShown()) setLoading(false);
    };
    void loadCatalog();
  }, [api, isShown]);

  // How many editors this screen has open on top of itself (normally zero or one).
  const editorsOpen = useRef(0);

  const openEditor = async (existing?: SsConfig) => {
    editorsOpen.current++;
    try {
      // The result is not needed: the store's notification refreshes the list.
      await navigator.push<SsConfig>(<ProfileEditorScreen store={store} profile={existing} />);
    } finally {
      editorsOpen.current--;
    }
  };

  /**
   * Closes this screen after a selection finished, if it is still there. Popping closes the top
   * route, so while an editor opened meanwhile lies on top this screen stays: closing would throw
   * away what the user is typing there.
   */
  const closeAfterSelection = () => {
    if (isShown() && editorsOpen.current === 0) navigator.pop();
  };

  // A pasted server is stored and selected by the dialog; the screen then closes as after a pick.
  const linkDialogs = useLinkDialogs(store, closeAfterSelection);

  const selectCatalog = async (location: CatalogLocation) => {
    try {
      await api.ensureSession();
      const credentials = await api.fetchCredentials();
      const record = credentials.find((c) => c.id === location.id);
      if (record === undefined) {
        if (isShown()) {
          messageBar.showMessage(
            s.isRu
              ? 'Для этой локации сейчас нет данных подключения. Выберите другую.'
              : 'No connection details for this location right now. Choose another one.',
          );
        }
        return;
      }
      const profile = profileFromCredentials(record);
      await store.upsert(profile);
      await store.select(profile.id);
      closeAfterSelection();
    } catch (error) {
      if (isShown()) messageBar.showMessage(_failureText(error));
    }
  };

  const selectProfile = async (profile: SsConfig) => {
    try {
      await store.select(profile.id);
    } catch (error) {
      if (isShown()) messageBar.showMessage(String(error));
      return;
    }
    closeAfterSelection();
  };

  const fastestLocation = () => {
    // Nothing is measured: the first stored profile counts as the fastest.
    const first = store.profiles[0];
    if (first === undefined) {
      void openEditor();
      return;
    }
    // The selection changes in memory at once; the screen closes without waiting for the write,
    // so a failed write has no screen left to report on.
    store.select(first.id).catch(() => {});
    navigator.pop();
  };

  const confirmDelete = async (profile: SsConfig) => {
    const yes = await new Promise<boolean>((answer) => {
      setDeleteRequest({ profile, answer });
      setDeleteOpen(true);
    });
    if (!yes) return;
    try {
      await store.remove(profile.id);
    } catch (error) {
      if (isShown()) messageBar.showMessage(String(error));
    }
  };

  const answerDelete = (yes: boolean) => {
    setDeleteOpen(false);
    deleteRequest?.answer(yes);
  };
  // Going back while the dialog is open answers no and keeps the screen.
  useBackHandler(deleteOpen, () => answerDelete(false));

  const locations = _filteredCatalog(catalog, filterKey, search);
  const visible = _visible(store.profiles, filterKey, search);
  const selectedId = store.selected?.id;
  const chips: ReadonlyArray<readonly [_FilterKey, string]> = [
    ['All', s.filterAll],
    ['Streaming', s.filterStreaming],
    ['Favorites', s.filterFavorites],
  ];

  let catalogBody;
  if (loading) {
    catalogBody = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label={s.catalog} />
      </Box>
    );
  } else if (catalogError !== undefined) {
    catalogBody = <_GreyLine>{s.catalogOffline + ': ' + catalogError}</_GreyLine>;
  } else if (catalog.length === 0) {
    catalogBody = <_GreyLine>{s.noCatalog}</_GreyLine>;
  } else {
    catalogBody = (
      <Box component="ul" sx={_listReset}>
        {locations.map((location) => (
          <Box component="li" key={location.id} sx={{ mb: 1 }}>
            <CatalogTile location={location} onTap={() => void selectCatalog(location)} />
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <MapBackdrop connected={false}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          component="header"
          sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5 }}
        >
          <IconButton
            aria-label={s.isRu ? 'Назад' : 'Back'}
            onClick={() => navigator.pop()}
            sx={{ color: palette.text }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600 }}
          >
            {s.locations}
          </Typography>
          <AddServerMenuButton
            onAddServer={() => void openEditor()}
            onPasteLink={() => linkDialogs.openPaste()}
          />
        </Box>

        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            variant="filled"
            hiddenLabel
            fullWidth
            value={search}
            placeholder={s.searchLocations}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ color: palette.muted }} />
                  </InputAdornment>
                ),
                endAdornment:
                  search === '' ? undefined : (
                    <InputAdornment position="end">
                      <IconButton
                        edge="end"
                        aria-label={s.isRu ? 'Очистить поиск' : 'Clear search'}
                        onClick={() => setSearch('')}
                      >
                        <CloseIcon />
                      </IconButton>
                    </InputAdornment>
                  ),
              },
              htmlInput: {
                'aria-label': s.searchLocations,
                enterKeyHint: 'search',
                autoComplete: 'off',
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
          />

          <Box role="group" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
            {chips.map(([key, label]) => (
              <FilterChip
                key={key}
                label={label}
                selected={filterKey === key}
                onTap={() => setFilterKey(key)}
              />
            ))}
          </Box>

          <ButtonBase
            onClick={fastestLocation}
            sx={{
              justifyContent: 'flex-start',
              gap: 1.5,
              px: 2,
              height: 52,
              borderRadius: '14px',
              bgcolor: palette.raised,
              border: '1px solid',
              borderColor: palette.outline,
              fontFamily: 'inherit',
              fontSize: 15,
              fontWeight: 600,
              color: palette.text,
            }}
          >
            <BoltIcon sx={{ color: palette.accent }} />
            {s.fastestLocation}
          </ButtonBase>
        </Box>

        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2.5, pb: 3 }}>
          <Box component="section" aria-label={s.catalog}>
            <SectionTitle>{s.catalog}</SectionTitle>
            {catalogBody}
          </Box>
          <Box component="section" aria-label={s.yourServers} sx={{ mt: 3 }}>
            <SectionTitle>{s.yourServers}</SectionTitle>
            {visible.length === 0 ? (
              <_GreyLine>{s.noManualServers}</_GreyLine>
            ) : (
              <Box component="ul" sx={_listReset}>
                {visible.map((profile) => (
                  <Box component="li" key={profile.id} sx={{ mb: 1 }}>
                    <LocationTile
                      profile={profile}
                      selected={profile.id === selectedId}
                      onTap={() => void selectProfile(profile)}
                      onEdit={() => void openEditor(profile)}
                      onDelete={() => void confirmDelete(profile)}
                      onRename={() => linkDialogs.openRename(profile)}
                      onShare={() => linkDialogs.openShare(profile)}
                    />
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        </Box>
      </Box>

      {linkDialogs.element}
      <Dialog
        open={deleteOpen}
        // Tapping outside or pressing Escape counts as no.
        onClose={() => answerDelete(false)}
        aria-labelledby="delete-location-title"
      >
        <DialogTitle id="delete-location-title">{s.deleteLocationTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {s.deleteLocationBody(deleteRequest?.profile.name ?? '')}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerDelete(false)}>{s.cancel}</Button>
          <Button
            variant="contained"
            onClick={() => answerDelete(true)}
            // Red, not the theme's accent: this one destroys.
            sx={{
              bgcolor: palette.error,
              color: '#000000',
              '&:hover': { bgcolor: palette.error },
            }}
          >
            {s.delete}
          </Button>
        </DialogActions>
      </Dialog>
    </MapBackdrop>
  );
}

const _listReset = { listStyle: 'none', m: 0, p: 0 } as const;

function _GreyLine({ children }: { children: string }) {
  return <Typography sx={{ color: palette.muted, fontSize: 14, py: 1 }}>{children}</Typography>;
}
