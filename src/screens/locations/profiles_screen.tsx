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
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';

import { failureWords, storageFailureWords, wordsOf } from '../../l10n/failure_words';
import type { SsConfig } from '../../models/ss_config';
import type { ApiClient, CatalogLocation } from '../../services/backend/api_client';
import { profileFromCredentials } from '../../services/backend/catalog_profile';
import type { ProfileStore } from '../../services/profiles/profile_store';
import { serverIdPrefix } from '../../services/subscriptions/subscription';
import { escapeControls } from '../../services/support/safe_text';
import { palette } from '../../theme/app_theme';
import { whenIdle } from '../../ui/lazy_chunk';
import { useMessageBar } from '../../ui/message_bar';
import { useBackHandler, useNavigator } from '../../ui/navigator';
import { useS } from '../../ui/strings';
import { useSubscriptionStore } from '../../ui/subscriptions_context';
import { useCatalogKeys } from '../../ui/use_catalog_keys';
import { useIsShown } from '../../ui/use_is_shown';
import { useObservable } from '../../ui/use_observable';
import { useStableCallback } from '../../ui/use_stable_callback';
import { MapBackdrop } from '../../widgets/map_backdrop';
import { withOutsideText } from '../../widgets/outside_text';
import { ProfileEditorScreen } from '../editor/profile_editor_screen';
import { AddServerMenuButton, useLinkDialogs } from '../links/link_dialogs';
import { SubscriptionHeader, useSubscriptionDialogs } from '../subscriptions/subscription_dialogs';
import { type CatalogBody, LocationList, type ServerGroup } from './location_list';
import {
  filteredCatalog,
  type FilterKey,
  indexCatalog,
  indexProfiles,
  prepareSearch,
  visibleProfiles,
} from './location_search';
import { FilterChip } from './location_tiles';
import { type OpenTileMenu, TileMenu, type TileMenuChoice } from './tile_menu';
import { UnreadableNotice } from './unreadable_notice';

export interface ProfilesScreenProps {
  readonly store: ProfileStore;
  readonly api: ApiClient;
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
  const searchField = useRef<HTMLInputElement>(null);
  const [filterKey, setFilterKey] = useState<FilterKey>('All');
  const [catalog, setCatalog] = useState<readonly CatalogLocation[]>([]);
  // The last catalog fetch's failure, said in words under the catalog's title.
  const [catalogError, setCatalogError] = useState<{ error: unknown } | undefined>(undefined);
  // Starts set: the catalog load begins as the screen appears, so the first frame already shows
  // the spinner rather than a flash of "No catalog locations yet".
  const [loading, setLoading] = useState(true);
  const [deleteRequest, setDeleteRequest] = useState<_DeleteRequest | undefined>(undefined);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [menuTarget, setMenuTarget] = useState<OpenTileMenu | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // The list follows the search at a lower priority than the field, so typing stays quick
  // whatever the length of the lists.
  const deferredSearch = useDeferredValue(search);

  // The catalog is fetched once per opening, and again by the Try again under its failure.
  const loadCatalog = useStableCallback(async () => {
    setLoading(true);
    setCatalogError(undefined);
    try {
      // No session is opened here: the list is asked for with whatever token is stored.
      await api.loadToken();
      const locations = await api.fetchLocations();
      if (isShown()) setCatalog(locations);
    } catch (error) {
      if (isShown()) setCatalogError({ error });
    }
    if (isShown()) setLoading(false);
  });
  // The ref keeps a re-run effect from fetching twice.
  const catalogRequested = useRef(false);
  useEffect(() => {
    if (catalogRequested.current) return;
    catalogRequested.current = true;
    void loadCatalog();
  }, [loadCatalog]);
  const onCatalogRetry = useStableCallback(() => void loadCatalog());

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
  const subscriptions = useSubscriptionStore();
  const subscriptionDialogs = useSubscriptionDialogs(subscriptions);
  const openSubscriptionMenu = subscriptionDialogs.openMenu;

  // The catalog location whose pick runs: its tile shows it, and every tile ignores taps
  // meanwhile, so a slow backend does not collect a second pick behind the first.
  const [pendingCatalogId, setPendingCatalogId] = useState<number | undefined>(undefined);
  const picking = useRef(false);

  const selectCatalog = async (location: CatalogLocation) => {
    if (picking.current) return;
    picking.current = true;
    setPendingCatalogId(location.id);
    try {
      await api.ensureSession();
      const credentials = await api.fetchCredentials();
      const record = credentials.find((c) => c.id === location.id);
      if (record === undefined) {
        if (isShown()) messageBar.showFailure(wordsOf('noCredentials', s.isRu));
        return;
      }
      const profile = profileFromCredentials(record);
      await store.upsert(profile);
      await store.select(profile.id);
      closeAfterSelection();
    } catch (error) {
      if (!isShown()) return;
      messageBar.showFailure(failureWords(error, s.isRu), {
        tryAgain: () => void selectCatalog(location),
      });
    } finally {
      picking.current = false;
      if (isShown()) setPendingCatalogId(undefined);
    }
  };
  const onCatalogTap = useStableCallback((location: CatalogLocation) => {
    void selectCatalog(location);
  });

  const selectProfile = async (profile: SsConfig) => {
    try {
      await store.select(profile.id);
    } catch (error) {
      if (isShown()) messageBar.showFailure(storageFailureWords(error, s.isRu));
      return;
    }
    closeAfterSelection();
  };
  const onProfileTap = useStableCallback((profile: SsConfig) => {
    void selectProfile(profile);
  });

  const fastestLocation = () => {
    // Nothing is measured: the first stored profile counts as the fastest.
    const first = store.profiles[0];
    if (first === undefined) {
      void openEditor();
      return;
    }
    // The selection changes in memory at once; the screen closes without waiting for the write.
    // The message bar belongs to the app, so a failed write is still said on the screen below
    // (where the store's rollback has already put the old selection back).
    store
      .select(first.id)
      .catch((error: unknown) => messageBar.showFailure(storageFailureWords(error, s.isRu)));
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
      if (isShown()) messageBar.showFailure(storageFailureWords(error, s.isRu));
    }
  };

  const answerDelete = (yes: boolean) => {
    setDeleteOpen(false);
    deleteRequest?.answer(yes);
  };
  // Going back while the dialog is open answers no and keeps the screen.
  useBackHandler(deleteOpen, () => answerDelete(false));

  const onProfileMenu = useStableCallback((profile: SsConfig, anchor: HTMLElement) => {
    setMenuTarget({ profile, anchor });
    setMenuOpen(true);
  });
  const closeMenu = () => setMenuOpen(false);
  // The back button closes an open menu before it pops the screen.
  useBackHandler(menuOpen, closeMenu);
  const onMenuChoice = (choice: TileMenuChoice, profile: SsConfig) => {
    switch (choice) {
      case 'edit':
        void openEditor(profile);
        break;
      case 'rename':
        linkDialogs.openRename(profile);
        break;
      case 'share':
        linkDialogs.openShare(profile);
        break;
      case 'delete':
        void confirmDelete(profile);
        break;
    }
  };

  // Each read of the store's `profiles` makes a fresh copy: read it once per change of the store,
  // so the lower-cased names are made once per list and unchanged tiles keep their props.
  const version = store.version;
  const { profiles } = useMemo(() => ({ version, profiles: store.profiles }), [store, version]);
  const profileIndex = useMemo(() => indexProfiles(profiles), [profiles]);
  const catalogIndex = useMemo(() => indexCatalog(catalog), [catalog]);
  const locations = useMemo(
    () => filteredCatalog(catalogIndex, filterKey, deferredSearch),
    [catalogIndex, filterKey, deferredSearch],
  );
  const visible = useMemo(
    () => visibleProfiles(profileIndex, filterKey, deferredSearch),
    [profileIndex, filterKey, deferredSearch],
  );
  // A subscription's servers are listed under its own heading; those of a record that is not
  // (or not yet) known stay with the user's own, so none is ever out of sight.
  const subscriptionList = subscriptions?.subscriptions;
  // Which groups are refreshing, as one text: a change of it rebuilds their headers.
  const refreshingKey = (subscriptionList ?? [])
    .filter((subscription) => subscriptions?.isRefreshing(subscription.id))
    .map((subscription) => subscription.id)
    .join(' ');
  const { own, groups } = useMemo(() => {
    const refreshing = new Set(refreshingKey.split(' '));
    const grouped: ServerGroup[] = [];
    if (subscriptionList === undefined || subscriptionList.length === 0) {
      return { own: visible, groups: grouped };
    }
    const inGroup = new Set<string>();
    for (const subscription of subscriptionList) {
      const prefix = serverIdPrefix(subscription.id);
      const members = visible.filter((p) => p.id.startsWith(prefix));
      for (const member of members) inGroup.add(member.id);
      const total = profiles.filter((p) => p.id.startsWith(prefix)).length;
      grouped.push({
        id: subscription.id,
        title: escapeControls(subscription.name),
        header: (
          <SubscriptionHeader
            subscription={subscription}
            servers={total}
            refreshing={refreshing.has(subscription.id)}
            onMenu={openSubscriptionMenu}
          />
        ),
        profiles: members,
      });
    }
    return {
      own: visible.filter((p) => !inGroup.has(p.id)),
      groups: grouped,
    };
  }, [visible, profiles, subscriptionList, refreshingKey, openSubscriptionMenu]);
  const selectedId = store.selected?.id;
  const catalogKeys = useCatalogKeys(api.catalogNames, store);
  const chips: ReadonlyArray<readonly [FilterKey, string]> = [
    ['All', s.filterAll],
    ['Streaming', s.filterStreaming],
    ['Favorites', s.filterFavorites],
  ];

  const catalogBody = useMemo<CatalogBody>(() => {
    if (loading) return { kind: 'loading' };
    if (catalogError !== undefined) {
      return { kind: 'error', text: failureWords(catalogError.error, s.isRu).text };
    }
    if (catalog.length === 0) return { kind: 'empty' };
    return { kind: 'locations', locations };
  }, [loading, catalogError, catalog, locations, s]);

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
            onScanQr={() => linkDialogs.openScan()}
            onAddSubscription={() => subscriptionDialogs.openAdd()}
          />
        </Box>

        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            variant="filled"
            hiddenLabel
            fullWidth
            value={search}
            inputRef={searchField}
            placeholder={s.searchLocations}
            onChange={(event) => setSearch(event.target.value)}
            onFocus={() => whenIdle(() => prepareSearch(profileIndex, catalogIndex))}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ color: palette.muted }} />
                  </InputAdornment>
                ),
                // Always there, hidden while there is nothing to clear: an end adornment gives
                // the field other styles, which a session's first keystroke would otherwise
                // compute and insert.
                endAdornment: (
                  <InputAdornment
                    position="end"
                    style={search === '' ? { visibility: 'hidden' } : undefined}
                  >
                    <IconButton
                      edge="end"
                      aria-label={s.isRu ? 'Очистить поиск' : 'Clear search'}
                      onClick={() => {
                        setSearch('');
                        // Not left on a button that is hidden now: back to the field.
                        searchField.current?.focus();
                      }}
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

          <Box role="group" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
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
              // 52 high, higher when its label wraps (a narrow or zoomed screen).
              minHeight: 52,
              py: 1,
              textAlign: 'start',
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

        <LocationList
          catalog={catalogBody}
          profiles={own}
          groups={groups}
          selectedId={selectedId}
          menuProfileId={menuOpen ? menuTarget?.profile.id : undefined}
          onCatalogTap={onCatalogTap}
          onCatalogRetry={onCatalogRetry}
          pendingCatalogId={pendingCatalogId}
          onProfileTap={onProfileTap}
          onProfileMenu={onProfileMenu}
          catalogKeys={catalogKeys}
          ownNotice={
            store.loadReport === undefined ? undefined : <UnreadableNotice store={store} />
          }
        />
      </Box>

      <TileMenu
        target={menuTarget}
        open={menuOpen}
        s={s}
        onClose={closeMenu}
        onChoose={onMenuChoice}
      />

      {linkDialogs.element}
      {subscriptionDialogs.element}
      <Dialog
        open={deleteOpen}
        // Tapping outside or pressing Escape counts as no.
        onClose={() => answerDelete(false)}
        aria-labelledby="delete-location-title"
      >
        <DialogTitle id="delete-location-title">{s.deleteLocationTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {withOutsideText(
              (name) => s.deleteLocationBody(name),
              deleteRequest?.profile.name ?? '',
            )}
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
