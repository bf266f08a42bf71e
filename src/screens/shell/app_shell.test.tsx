// The shell with its real pages: the home screen on the real tunnel service (scripted core), the
// account screen on an ApiClient talking to the backend stand-in, the settings screen.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { VpnLog } from '../../services/tunnel/vpn_log';
import { renderShell } from '../../test_support/screens/shell_session';
import { armPageFault, clearPageFault } from '../../ui/page_fault';
import { _Tab, _tabForKey } from './app_shell';

/**
 * One backend serves all the tests here. It is assigned in `beforeAll`, so nothing may read it
 * while the file is still being loaded.
 */
let backend: RunningBackend;

beforeAll(async () => {
  // The connection log's echo would only clutter the test output.
  VpnLog.instance.useDebugOutput(() => {});
  backend = await startBackend({ quiet: true });
});

afterAll(async () => {
  await backend.stop();
});

// The server outlives each test, so what one test leaves on it, such as the sign-in below, is
// reset before the next.
beforeEach(() => backend.reset());

/**
 * A function rather than a value, because the URL exists only once the backend has started.
 */
const showShell = () => renderShell(backend.url);

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Role queries skip hidden elements by default, so `hidden: true` fetches all the panels and the
 * filter keeps those without the `hidden` attribute. Comparing the whole list of ids also catches
 * two pages showing at once.
 */
const shownPages = () =>
  screen
    .getAllByRole('tabpanel', { hidden: true })
    .filter((page) => !page.hidden)
    .map((page) => page.id);

describe('AppShell', () => {
  it('starts on the VPN tab with every page already created', async () => {
    await showShell();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'VPN',
      'Account',
      'Settings',
    ]);
    expect(tab('VPN')).toHaveAttribute('aria-selected', 'true');
    expect(shownPages()).toEqual(['tab-page-vpn']);
    // The hidden pages are made without a tap once the page is idle: the account form and the
    // settings tiles are there before either tab is chosen.
    expect(await screen.findByRole('textbox', { name: 'Email', hidden: true })).toBeInTheDocument();
    expect(await screen.findAllByRole('radio', { hidden: true })).toHaveLength(2);
  });

  it('a tap on the current tab keeps the same page and its state', async () => {
    await showShell();
    // The nodes are taken before the tap and compared by identity afterwards, so a page that was
    // remounted would fail even if it looked the same.
    const homePage = document.getElementById('tab-page-vpn');
    const clock = screen.getByRole('timer');
    await userEvent.click(tab('VPN'));
    expect(shownPages()).toEqual(['tab-page-vpn']);
    expect(document.getElementById('tab-page-vpn')).toBe(homePage);
    expect(screen.getByRole('timer')).toBe(clock);
  });

  it('keeps the account field text over a round trip through the VPN tab', async () => {
    await showShell();
    await userEvent.click(tab('Account'));
    expect(shownPages()).toEqual(['tab-page-account']);
    await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), 'kept@example.com');
    await userEvent.click(tab('VPN'));
    expect(shownPages()).toEqual(['tab-page-vpn']);
    await userEvent.click(tab('Account'));
    // The text survives because a page that is not current is hidden, not unmounted.
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('kept@example.com');
  });

  it('lands on the VPN tab after a code sign-in on the account tab', async () => {
    const { api } = await showShell();
    await userEvent.click(tab('Account'));
    await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), 'user@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Send code' }));
    const codeField = await screen.findByRole('textbox', { name: 'Code from email' });
    // Read only after the code field has appeared, which leaves time for the request to reach the
    // backend.
    const code = backend.lastCode('user@example.com');
    // Also fails on a missing code, which makes the non-null assertion below sound.
    expect(code).toMatch(/^\d{6}$/);
    // The sixth digit signs in by itself.
    await userEvent.type(codeField, code!);
    // Sign-in is asynchronous; its callback then makes the shell switch tabs, so the selection has
    // to be waited for.
    await waitFor(() => expect(tab('VPN')).toHaveAttribute('aria-selected', 'true'));
    expect(shownPages()).toEqual(['tab-page-vpn']);
    expect(api.isMember).toBe(true);
  });

  it('shows each tab page in turn, one at a time', async () => {
    await showShell();
    // VPN is the starting tab, so it comes last; that way every tap is a real switch.
    for (const [name, id] of [
      ['Settings', 'tab-page-settings'],
      ['Account', 'tab-page-account'],
      ['VPN', 'tab-page-vpn'],
    ] as const) {
      await userEvent.click(tab(name));
      expect(tab(name)).toHaveAttribute('aria-selected', 'true');
      expect(shownPages()).toEqual([id]);
    }
  });

  it('ties every tab to its page both ways', async () => {
    await showShell();
    for (const name of ['VPN', 'Account', 'Settings']) {
      // Lookup by id also finds hidden pages, so all three pairs can be checked without switching
      // tabs.
      const page = document.getElementById(tab(name).getAttribute('aria-controls')!);
      expect(page).toHaveAttribute('role', 'tabpanel');
      expect(page).toHaveAttribute('aria-labelledby', tab(name).id);
    }
    // Found without `hidden: true` because VPN is the current page; its accessible name comes from
    // the tab that labels it.
    expect(screen.getByRole('tabpanel', { name: 'VPN' })).toBe(
      document.getElementById('tab-page-vpn'),
    );
  });

  it('moves between tabs with the arrow keys, Home and End, one tab stop for the bar', async () => {
    await showShell();
    const user = userEvent.setup();
    const stops = () => screen.getAllByRole('tab').map((t) => t.tabIndex);
    expect(stops()).toEqual([0, -1, -1]);
    tab('VPN').focus();
    // Each row starts from the tab the previous row reached. The third wraps forward from
    // Settings, (2 + 1) % 3 = 0, and the fourth wraps back from VPN, (0 - 1 + 3) % 3 = 2.
    for (const [key, name] of [
      ['{ArrowRight}', 'Account'],
      ['{ArrowRight}', 'Settings'],
      ['{ArrowRight}', 'VPN'],
      ['{ArrowLeft}', 'Settings'],
      ['{Home}', 'VPN'],
      ['{End}', 'Settings'],
    ] as const) {
      await user.keyboard(key);
      expect(document.activeElement).toBe(tab(name));
      expect(tab(name)).toHaveAttribute('aria-selected', 'true');
      expect(shownPages()).toEqual([tab(name).getAttribute('aria-controls')]);
    }
    // The last key was End, so the single tab stop has moved along to Settings.
    expect(stops()).toEqual([-1, -1, 0]);
  });

  // For an `undefined` result the bar's key handler returns before `preventDefault`, so Tab and
  // ArrowDown keep their normal browser behaviour.
  it.each([
    ['ArrowRight', _Tab.settings, _Tab.vpn],
    ['ArrowLeft', _Tab.vpn, _Tab.settings],
    ['Home', _Tab.account, _Tab.vpn],
    ['End', _Tab.account, _Tab.settings],
    ['Tab', _Tab.account, undefined],
    ['ArrowDown', _Tab.account, undefined],
  ] as const)('key %s from %s goes to %s', (key, from, to) => {
    expect(_tabForKey(key, from)).toBe(to);
  });

  it('keeps the shell and the other tabs working while one page shows its error panel', async () => {
    // React reports errors caught by a boundary on `console.error`, which would fill the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      await showShell();
      const user = userEvent.setup();
      // The page must be current first, since the alert query below ignores hidden content.
      await user.click(tab('Settings'));
      // `act` flushes the resulting render, so the panel can be queried at once without waiting.
      act(() => armPageFault(_Tab.settings));
      // This element lies outside the page's error boundary, so the reference stays valid through
      // the failure and the retry.
      const settingsPage = document.getElementById('tab-page-settings')!;
      expect(within(settingsPage).getByRole('alert')).toHaveTextContent('Something went wrong');
      expect(within(settingsPage).queryByRole('radio')).toBeNull();
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('page "settings" failed'));
      // The other pages and the bar go on as before.
      await user.click(tab('Account'));
      expect(await screen.findByRole('textbox', { name: 'Email' })).toBeInTheDocument();
      await user.click(tab('VPN'));
      expect(screen.getByRole('timer')).toBeInTheDocument();
      await user.click(tab('Settings'));
      await user.click(within(settingsPage).getByRole('button', { name: 'Try again' }));
      expect(within(settingsPage).getAllByRole('radio')).toHaveLength(2);
    } finally {
      // Runs even when an assertion fails; otherwise the armed fault and the silenced console
      // could carry over into later tests.
      clearPageFault(_Tab.settings);
      vi.restoreAllMocks();
    }
  });
});
