import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';

import type { ShellStrings } from '../../l10n/shell_strings';
import type { ApiClient } from '../../services/backend/api_client';
import type { LocaleController } from '../../services/locale/locale_controller';
import type { ProfileStore } from '../../services/profiles/profile_store';
import type { LazyModule } from '../../services/support/lazy_module';
import type { AndroidVlessService } from '../../services/tunnel/android_vless_service';
import { afterNextFrame } from '../../ui/after_next_frame';
import { landFocus } from '../../ui/focus_place';
import { useShellStrings } from '../../ui/locale_context';
import { useMessageBarClearance } from '../../ui/message_bar';
import { useBackFallback } from '../../ui/navigator';
import { PageBoundary } from '../../ui/page_boundary';
import { PageShownProvider } from '../../ui/page_shown';
import { RippleButton } from '../../ui/ripple_button';
import { useChunk } from '../../ui/use_chunk';
import { PageFrame } from '../../widgets/page_frame';
import {
  PersonOutlineRoundedIcon,
  PersonRoundedIcon,
  SettingsOutlinedIcon,
  SettingsRoundedIcon,
  type ShellIcon,
  ShieldOutlinedIcon,
  ShieldRoundedIcon,
} from '../../widgets/shell_icons';
import type { AccountRead } from '../account/account_read';
import { HomeScreen } from '../home/home_screen';
import styles from './app_shell.module.css';
import { accountChunk, settingsChunk } from './screen_chunks';

type _Icon = ShellIcon;

export interface AppShellProps {
  /** The tunnel service; it arrives after the first frame. */
  tunnel: LazyModule<AndroidVlessService>;
  store: ProfileStore;
  api: ApiClient;
  locale: LocaleController;
}

/** The tabs in the order of their pages and bar items. */
export const _Tab = { vpn: 'vpn', account: 'account', settings: 'settings' } as const;
export type _Tab = (typeof _Tab)[keyof typeof _Tab];
const _tabs: readonly _Tab[] = [_Tab.vpn, _Tab.account, _Tab.settings];

function _meta(tab: _Tab, s: ShellStrings): [idle: _Icon, selected: _Icon, string] {
  switch (tab) {
    case _Tab.vpn:
      return [ShieldOutlinedIcon, ShieldRoundedIcon, s.tabVpn];
    case _Tab.account:
      return [PersonOutlineRoundedIcon, PersonRoundedIcon, s.tabAccount];
    case _Tab.settings:
      return [SettingsOutlinedIcon, SettingsRoundedIcon, s.tabSettings];
  }
}

/** One item of the bottom bar. */
export function _NavItem({
  tab,
  icon: Icon,
  selectedIcon: SelectedIcon,
  label,
  selected,
  onTap,
}: {
  tab: _Tab;
  icon: _Icon;
  selectedIcon: _Icon;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const Shown = selected ? SelectedIcon : Icon;
  return (
    <RippleButton
      role="tab"
      id={_tabId(tab)}
      aria-selected={selected}
      aria-controls={_pageId(tab)}
      // One stop in the tab order for the whole bar: the current tab; arrows move between tabs.
      tabIndex={selected ? 0 : -1}
      onClick={onTap}
      className={styles.item}
    >
      <Shown />
      <span className={styles.label}>{label}</span>
    </RippleButton>
  );
}

const _tabId = (tab: _Tab) => `tab-${tab}`;
const _pageId = (tab: _Tab) => `tab-page-${tab}`;

/**
 * The tab a key moves to from `from`: the arrows step (wrapping at the ends), Home and End jump
 * to the first and the last; any other key moves nowhere.
 */
export function _tabForKey(key: string, from: _Tab): _Tab | undefined {
  const index = _tabs.indexOf(from);
  switch (key) {
    case 'ArrowRight':
      return _tabs[(index + 1) % _tabs.length];
    case 'ArrowLeft':
      return _tabs[(index - 1 + _tabs.length) % _tabs.length];
    case 'Home':
      return _tabs[0];
    case 'End':
      return _tabs[_tabs.length - 1];
    default:
      return undefined;
  }
}

/**
 * The account page: its first load starts when the shell first shows, as the page's life does,
 * whenever its code arrives (once the page is idle, or at once when its tab is chosen); until
 * then a tap on its tab shows the page's frame.
 */
function AccountPage({
  api,
  onSignedIn,
  current,
}: {
  api: ApiClient;
  onSignedIn: () => void;
  current: boolean;
}) {
  const s = useShellStrings();
  const chunk = useChunk(accountChunk, current);
  const [firstLoad, setFirstLoad] = useState<Promise<AccountRead | undefined>>();
  useEffect(() => {
    // After the first frame: the request is no part of drawing it, nor is the code that reads
    // the account (a small chunk of its own; code that cannot be fetched reads as no account).
    const load = () =>
      import('../account/account_read').then(
        (read) => read.accountFirstLoad(api),
        () => undefined,
      );
    return afterNextFrame(() => setFirstLoad((started) => started ?? load()));
  }, [api]);
  if (chunk === undefined || firstLoad === undefined) {
    return current ? <PageFrame title={s.tabAccount} large loadingLabel={s.loading} /> : null;
  }
  const { AccountScreen } = chunk;
  return <AccountScreen api={api} onSignedIn={onSignedIn} firstLoad={firstLoad} />;
}

/** The settings page, once its chunk has arrived; until then its tab shows the page's frame. */
function SettingsPage({ locale, current }: { locale: LocaleController; current: boolean }) {
  const s = useShellStrings();
  const chunk = useChunk(settingsChunk, current);
  if (chunk === undefined) {
    return current ? <PageFrame title={s.tabSettings} loadingLabel={s.loading} /> : null;
  }
  const { SettingsScreen } = chunk;
  return <SettingsScreen locale={locale} />;
}

/**
 * The frame of the running app: the three tab pages above the bottom bar. Every page is created
 * when the shell first shows (the account and settings screens as soon as their code has
 * arrived, once the page is idle or at once when their tab is chosen) and stays mounted (hidden
 * while another tab is current), so each screen's state lives as long as the shell.
 */
export function AppShell({ tunnel, store, api, locale }: AppShellProps) {
  const s = useShellStrings();
  const [tab, setTab] = useState<_Tab>(_Tab.vpn);
  const bar = useRef<HTMLElement>(null);
  // Message bars float above the bottom bar instead of covering it.
  useMessageBarClearance(bar);
  // A repeated tap on the current tab only rebuilds.
  const go = useCallback((next: _Tab) => setTab(next), []);
  // A switch the app makes (not a tap on the bar) takes the focus along to the new page's
  // heading, so it is not left behind on a page that is now hidden.
  const landOn = useRef<_Tab | undefined>(undefined);
  const moveTo = useCallback(
    (next: _Tab) => {
      landOn.current = next;
      go(next);
    },
    [go],
  );
  useEffect(() => {
    if (landOn.current !== tab) return;
    landOn.current = undefined;
    landFocus(document.getElementById(_pageId(tab)));
  }, [tab]);
  const onOpenAccount = useCallback(() => moveTo(_Tab.account), [moveTo]);
  const onSignedIn = useCallback(() => moveTo(_Tab.vpn), [moveTo]);
  // Back on another tab returns to the first one, as Android apps with bottom tabs do; back on
  // the first tab leaves the app.
  useBackFallback(tab !== _Tab.vpn, () => moveTo(_Tab.vpn));

  // The bar as a tab list: the keys move the focus to another tab and show its page at once
  // (switching is immediate, so following the focus costs nothing).
  const onBarKey = (event: KeyboardEvent<HTMLElement>) => {
    const next = _tabForKey(event.key, tab);
    if (next === undefined) return;
    event.preventDefault();
    go(next);
    document.getElementById(_tabId(next))?.focus();
  };

  const page = (which: _Tab): ReactNode => {
    switch (which) {
      case _Tab.vpn:
        return <HomeScreen tunnel={tunnel} store={store} api={api} onOpenAccount={onOpenAccount} />;
      case _Tab.account:
        return <AccountPage api={api} onSignedIn={onSignedIn} current={tab === _Tab.account} />;
      case _Tab.settings:
        return <SettingsPage locale={locale} current={tab === _Tab.settings} />;
    }
  };

  return (
    <div className={styles.frame}>
      {/* The page area is the document's main landmark; the bar below is its navigation. */}
      <main className={styles.pages}>
        {_tabs.map((which) => (
          // The `hidden` attribute hides the page: the class sets no display of its own.
          <div
            key={which}
            role="tabpanel"
            id={_pageId(which)}
            aria-labelledby={_tabId(which)}
            // The landing point of a switch while the page has no heading yet (still loading).
            tabIndex={-1}
            hidden={which !== tab}
            className={styles.page}
          >
            <PageShownProvider value={which === tab}>
              <PageBoundary name={which}>{page(which)}</PageBoundary>
            </PageShownProvider>
          </div>
        ))}
      </main>
      <nav ref={bar} className={styles.bar}>
        <div role="tablist" onKeyDown={onBarKey} className={styles.tabs}>
          {_tabs.map((which) => {
            const [icon, selectedIcon, label] = _meta(which, s);
            return (
              <_NavItem
                key={which}
                tab={which}
                icon={icon}
                selectedIcon={selectedIcon}
                label={label}
                selected={which === tab}
                onTap={() => go(which)}
              />
            );
          })}
        </div>
      </nav>
    </div>
  );
}
