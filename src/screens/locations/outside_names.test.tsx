// A name from outside that tries to pass for another: "\u202Eexe.live" draws as "evil.exe" when
// shown as it is. Wherever the app shows a name from a link or the catalog, it is isolated and
// the override is drawn as a mark, so the name reads as what it is.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { S } from '../../l10n/app_strings';
import { ShellStrings } from '../../l10n/shell_strings';
import { SsConfig } from '../../models/ss_config';
import { MemoryClipboard } from '../../platform/clipboard';
import { LinkInbox } from '../../platform/incoming_links';
import { MemoryPreferences } from '../../platform/preferences';
import { noQrScanner } from '../../platform/qr_scanner';
import { noShareSheet } from '../../platform/share_sheet';
import { ApiClient } from '../../services/backend/api_client';
import { DeviceInfo } from '../../services/backend/api_records';
import { ProfileStore } from '../../services/profiles/profile_store';
import { renderPushed } from '../../test_support/screens/pushed_screen';
import { renderWithApp } from '../../test_support/ui/render_with_app';
import { _DeviceRow } from '../account/account_parts';
import { _LocationBar } from '../home/home_parts';
import { PasteLinkDialog } from '../links/paste_link_dialog';
import { ShareLinkDialog } from '../links/share_link_dialog';
import { ProfilesScreen } from './profiles_screen';
import { RenameDialog } from './rename_dialog';

/**
 * U+202E is one invisible character in front of the eight visible ones of "exe.live". Written as
 * an escape, it leaves the order of this source line alone.
 */
const hostile = '\u202Eexe.live';

let backend: RunningBackend;
let store: ProfileStore;
let api: ApiClient;

beforeAll(async () => {
  backend = await startBackend({ quiet: true });
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  // One backend serves the whole run, so the fault set by the catalog test has to be gone before
  // the next test.
  backend.reset();
  const preferences = new MemoryPreferences();
  // Store and client share one fresh set of preferences, so a server saved by one test does not
  // show up in another.
  store = new ProfileStore(preferences);
  await store.load();
  api = new ApiClient({ baseUrl: backend.url, preferences, fetch: globalThis.fetch });
});

/**
 * The name comes in twice: raw in `name`, and percent-encoded in the link's fragment, where
 * %E2%80%AE is the UTF-8 form of U+202E. The paste dialog sees nothing but the link.
 */
const own = new SsConfig({
  id: '1700000000000001',
  name: hostile,
  server: '203.0.113.7',
  server_port: 8388,
  password: 'secret',
  method: 'aes-256-gcm',
  vless_url: 'trojan://pw@203.0.113.7:8388#%E2%80%AEexe.live',
});

/**
 * A function rather than a constant: each render gets its own clipboard and link inbox.
 */
const links = () => ({
  clipboard: new MemoryClipboard(),
  shareSheet: noShareSheet,
  incomingLinks: new LinkInbox(),
  qrScanner: noQrScanner,
});

/** The isolates in `container` that hold the hostile name, drawn with its mark. */
function markedNames(container: HTMLElement): HTMLElement[] {
  // The whole text of the isolate must equal the name: the six plain characters "U+202E", then
  // "exe.live". An isolate that also wraps words of the surrounding sentence does not count.
  return [...container.querySelectorAll<HTMLElement>('bdi')].filter(
    (bdi) => bdi.textContent === 'U+202Eexe.live',
  );
}

/** Checks the name is isolated, marked, and nowhere shown with its override as it came. */
function expectMarked(container: HTMLElement): void {
  const names = markedNames(container);
  // Without this check an empty list would skip the loop below and pass.
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) expect(name).toHaveAttribute('dir', 'auto');
  // `textContent` covers drawn text and leaves out attributes such as `aria-label`, so button
  // names are checked in the tests themselves.
  expect(container.textContent).not.toContain('\u202E');
}

describe('a name with a right-to-left override', () => {
  it('in the list of own servers, and in its menu button’s name', async () => {
    await store.upsert(own);
    renderPushed(<ProfilesScreen store={store} api={api} />, { linkPlatform: links() });
    const region = screen.getByRole('region', { name: 'Your servers' });
    expectMarked(region);
    // An accessible name is plain text and cannot hold an isolate. There the override is spelled
    // out as a backslash, "u" and "202E", unlike the "U+202E" that is drawn.
    expect(within(region).getByRole('button', { name: 'Menu: \\u202Eexe.live' })).toBeVisible();
  });

  it('in the catalog: its name, city and country', async () => {
    // Set before rendering, because the screen asks for the catalog as it opens.
    backend.setFault('/api/locations', {
      body: JSON.stringify([
        {
          id: 9,
          code: 'xx',
          name: hostile,
          country: hostile,
          city: hostile,
          flag_emoji: '',
          is_streaming: false,
        },
      ]),
    });
    renderPushed(<ProfilesScreen store={store} api={api} />, { linkPlatform: links() });
    const region = screen.getByRole('region', { name: 'Catalog' });
    // Name, country and city each need an isolate of their own, hence three. The wait covers the
    // catalog request.
    await waitFor(() => expect(markedNames(region)).toHaveLength(3));
    expectMarked(region);
  });

  it('in the delete confirmation', async () => {
    await store.upsert(own);
    const user = userEvent.setup();
    renderPushed(<ProfilesScreen store={store} api={api} />, { linkPlatform: links() });
    await user.click(screen.getByRole('button', { name: 'Menu: \\u202Eexe.live' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete location?' });
    expectMarked(dialog);
    // The quotation marks belong to the sentence, and the isolate between them holds the name
    // alone.
    expect(dialog).toHaveTextContent('Remove “U+202Eexe.live” from this device.');
  });

  it('in the home screen’s location bar', () => {
    const { container } = renderWithApp(<_LocationBar name={hostile} s={ShellStrings.of('en')} />);
    expectMarked(container);
    expect(screen.getByRole('button', { name: '\\u202Eexe.live' })).toBeInTheDocument();
  });

  // Here the name reaches the app through the link's fragment, so it is the decoded text that must
  // be marked.
  it('in the paste dialog’s review of a link', async () => {
    renderWithApp(
      <PasteLinkDialog store={store} initialText={own.vless_url} onClose={() => {}} />,
      { linkPlatform: links() },
    );
    const review = await screen.findByRole('list', { name: 'What the links add' });
    expectMarked(review);
  });

  it('in the share dialog', () => {
    renderWithApp(<ShareLinkDialog link={own.vless_url!} name={hostile} onClose={() => {}} />, {
      linkPlatform: links(),
    });
    expectMarked(screen.getByRole('dialog', { name: 'Share link' }));
  });

  it('under the rename field, which cannot draw the mark itself', () => {
    renderWithApp(<RenameDialog store={store} profile={own} onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Rename server' });
    // A text field holds a plain value with no elements inside, so the one marked copy has to
    // stand elsewhere in the dialog.
    expect(markedNames(dialog)).toHaveLength(1);
    expect(within(dialog).getByRole('textbox')).toHaveAttribute('dir', 'auto');
  });

  it('in the account’s list of devices, and in its remove button’s name', () => {
    const device = new DeviceInfo({ id: 1, name: hostile, current: false });
    const { container } = renderWithApp(
      <_DeviceRow s={S.of('en')} device={device} disabled={false} onRemove={() => {}} />,
    );
    expectMarked(container);
    // A pattern, since the button's name may hold more words than the device's name.
    expect(screen.getByRole('button', { name: /\\u202Eexe\.live/ })).toBeInTheDocument();
  });
});
