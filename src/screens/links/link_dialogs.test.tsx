// The share-link dialogs on the locations screen, against the backend stand-in (the screen loads
// the catalog) and in-memory clipboard, share sheet and incoming links.
import { Dialog, DialogTitle } from '@mui/material';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { shadowsocksShareUrl, SsConfig } from '../../models/ss_config';
import { MemoryClipboard } from '../../platform/clipboard';
import { LinkInbox } from '../../platform/incoming_links';
import { noQrScanner, QrScanError, type QrScanner } from '../../platform/qr_scanner';
import { noShareSheet, type ShareContent, type ShareSheet } from '../../platform/share_sheet';
import { ApiClient } from '../../services/backend/api_client';
import { ProfileStore } from '../../services/profiles/profile_store';
import { on, ScriptedPreferences } from '../../test_support/platform/scripted_preferences';
import { renderPushed } from '../../test_support/screens/pushed_screen';
import { renderWithApp } from '../../test_support/ui/render_with_app';
import type { LinkPlatform } from '../../ui/link_platform';
import { ProfilesScreen } from '../locations/profiles_screen';
import { IncomingLinkDialogs, maxWaitingLinks } from './incoming_link_dialogs';

/**
 * The address, port, method, password and name packed in here come back in the expectations below,
 * both in the review text and in the stored profile, so a change to one of them has to be made
 * there as well.
 */
const ssLink = shadowsocksShareUrl('127.0.0.1', 8712, 'aes-256-gcm', 'pw', 'Home · Box');
const trojanLink = 'trojan://secret@t.example.net:443#Trojan';

/**
 * One backend serves the whole file. The other variables here are assigned afresh before each
 * test, so a test may change them freely without affecting the next one.
 */
let backend: RunningBackend;
let preferences: ScriptedPreferences;
let store: ProfileStore;
let api: ApiClient;
let clipboard: MemoryClipboard;
let shares: ShareContent[];
let links: LinkPlatform;

beforeAll(async () => {
  backend = await startBackend({ quiet: true });
});

afterAll(async () => {
  await backend.stop();
});

// The order matters: the store is built on the new preferences and loaded before the API client
// gets the same preferences object, so both start from the same blank storage and a freshly reset
// backend.
beforeEach(async () => {
  backend.reset();
  preferences = new ScriptedPreferences();
  store = new ProfileStore(preferences);
  await store.load();
  api = new ApiClient({ baseUrl: backend.url, preferences, fetch: globalThis.fetch });
  clipboard = new MemoryClipboard();
  shares = [];
  // The defaults offer neither a share sheet nor a scanner. A test that needs one replaces `links`
  // with a spread copy, which keeps the same clipboard object.
  links = {
    clipboard,
    shareSheet: noShareSheet,
    incomingLinks: new LinkInbox(),
    qrScanner: noQrScanner,
  };
});

const recordingSheet: ShareSheet = {
  canShare: () => Promise.resolve(true),
  // `shares` is looked up when the call happens, so although this sheet is created once, it writes
  // to the array that `beforeEach` made for the running test.
  share: (content) => {
    shares.push(content);
    return Promise.resolve();
  },
};

/**
 * `links` is read at the moment of this call, so a test has to swap in its scanner or share sheet
 * before opening the screen.
 */
function open(locale = 'en') {
  return renderPushed(<ProfilesScreen store={store} api={api} />, {
    locale,
    linkPlatform: links,
  });
}

/**
 * Goes through the add menu as a user would and returns once the dialog is on screen. The
 * clipboard text may still be on its way into the field then, so a test that relies on it waits
 * for the value itself.
 */
async function openPaste(user: ReturnType<typeof userEvent.setup>, locale = 'en') {
  const view = open(locale);
  const ru = locale === 'ru';
  await user.click(screen.getByRole('button', { name: ru ? 'Добавить сервер' : 'Add server' }));
  await user.click(
    await screen.findByRole('menuitem', { name: ru ? 'Вставить ссылку' : 'Paste a link' }),
  );
  const dialog = await screen.findByRole('dialog', {
    name: ru ? 'Вставить ссылку' : 'Paste a link',
  });
  return {
    view,
    dialog,
    field: within(dialog).getByRole('textbox', { name: ru ? 'Ссылки' : 'Links' }),
  };
}

/** Puts `text` into the field as a paste would (typing would read braces as keys). */
async function paste(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, text: string) {
  // Clearing first removes whatever the clipboard prefilled, and the click puts the focus in the
  // field, because `user.paste` goes to the focused element.
  await user.clear(field);
  await user.click(field);
  await user.paste(text);
}

/**
 * A server as the editor makes it, without a `vless_url`. The overrides are spread last, so
 * passing `vless_url` turns it into a pasted server, and a new `name` replaces ‘Office’.
 */
function ownServer(fields: Partial<SsConfig> = {}): SsConfig {
  return new SsConfig({
    id: '1700000000000001',
    name: 'Office',
    server: '203.0.113.7',
    server_port: 8388,
    password: 'secret',
    method: 'chacha20-ietf-poly1305',
    ...fields,
  });
}

describe('the add menu', () => {
  it.each([
    ['en', 'Add server', ['Add a server', 'Paste a link', 'Scan QR code', 'Add a subscription']],
    [
      'ru',
      'Добавить сервер',
      ['Добавить сервер', 'Вставить ссылку', 'Сканировать QR-код', 'Добавить подписку'],
    ],
  ])(
    '(%s) offers the editor, a pasted link, a scanned one and a subscription',
    async (locale, button, entries) => {
      const user = userEvent.setup();
      open(locale);
      await user.click(screen.getByRole('button', { name: button }));
      const items = await screen.findAllByRole('menuitem');
      // Comparing the complete list of texts checks the order and the number of entries too, so a
      // new menu entry has to be added to both language rows.
      expect(items.map((item) => item.textContent)).toEqual(entries);
    },
  );
});

/** A scanner that answers each scan with the next of `answers` (a text, null, or a failure). */
function scriptedScanner(...answers: Array<string | null | QrScanError>): QrScanner & {
  /**
   * Doubles as the position of the next answer and as the number of scans so far, which a test can
   * wait on.
   */
  scans: number;
} {
  return {
    drawsOwnScreen: true,
    scans: 0,
    scan() {
      // The first call reads `answers[0]` and leaves `scans` at 1. A call beyond the list yields
      // undefined, so script an answer for each scan a test triggers. The use of `this` means
      // `scan` has to be called on the object.
      const answer = answers[this.scans++];
      // A `QrScanError` becomes a rejection, while a text or null becomes a normal result: closing
      // the scanner is an outcome, not a failure.
      return answer instanceof QrScanError ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

/**
 * Returns right after the menu click, unlike `openPaste`, because what follows depends on the
 * scripted answer: the paste dialog, an explanation or no dialog at all.
 */
async function openScan(user: ReturnType<typeof userEvent.setup>, locale = 'en') {
  const view = open(locale);
  const ru = locale === 'ru';
  await user.click(screen.getByRole('button', { name: ru ? 'Добавить сервер' : 'Add server' }));
  await user.click(
    await screen.findByRole('menuitem', { name: ru ? 'Сканировать QR-код' : 'Scan QR code' }),
  );
  return view;
}

describe('scanning a QR code', () => {
  it('hands the text read to the paste dialog, which adds it after Add', async () => {
    links = { ...links, qrScanner: scriptedScanner(trojanLink) };
    const user = userEvent.setup();
    const view = await openScan(user);
    const dialog = await screen.findByRole('dialog', { name: 'Paste a link' });
    const field = within(dialog).getByRole('textbox', { name: 'Links' });
    expect(field).toHaveValue(trojanLink);
    // Nothing is stored before the user confirms.
    expect(store.profiles).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    // Waits for the pushed screen to close before looking at the store, since storing the link
    // takes place after the click has returned.
    await view.closed;
    expect(store.profiles.map((p) => p.vless_url)).toEqual([trojanLink]);
  });

  it('closes without a word when the user closes the scanner', async () => {
    links = { ...links, qrScanner: scriptedScanner(null) };
    const user = userEvent.setup();
    await openScan(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An alert here would mean that the null result was treated as a scan failure.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The last column carries the rule: ‘Try again’ is offered for `denied`, `cameraFailed` and
  // `installing`, but not for `noCamera` and `unavailable`. Pasting a link and cancelling stay
  // possible in every row.
  it.each([
    ['en', 'denied', 'Camera access was refused.', ['Paste a link', 'Try again', 'Cancel']],
    [
      'ru',
      'denied',
      'Доступ к камере запрещён.',
      ['Вставить ссылку', 'Попробовать снова', 'Отмена'],
    ],
    ['en', 'noCamera', 'No camera is available here.', ['Paste a link', 'Cancel']],
    ['ru', 'noCamera', 'Камера здесь недоступна.', ['Вставить ссылку', 'Отмена']],
    [
      'en',
      'cameraFailed',
      'The camera could not be started.',
      ['Paste a link', 'Try again', 'Cancel'],
    ],
    [
      'en',
      'installing',
      'The QR scanner is being installed.',
      ['Paste a link', 'Try again', 'Cancel'],
    ],
    [
      'en',
      'unavailable',
      'QR scanning is not available on this device.',
      ['Paste a link', 'Cancel'],
    ],
  ] as const)(
    '(%s) says why when the camera is %s, with a way on',
    async (locale, reason, start, actions) => {
      links = { ...links, qrScanner: scriptedScanner(new QrScanError(reason, 'platform text')) };
      const user = userEvent.setup();
      await openScan(user, locale);
      const title = locale === 'ru' ? 'Сканировать QR-код' : 'Scan QR code';
      // A failed scan is explained in a dialog that keeps the scan title; the paste dialog appears
      // on request.
      const dialog = await screen.findByRole('dialog', { name: title });
      const alert = await within(dialog).findByRole('alert');
      // The row gives just the beginning of the message, so any advice after that first sentence
      // can change without touching the table.
      expect(alert.textContent?.startsWith(start)).toBe(true);
      // The platform's own text is for the log, not for the person.
      expect(alert.textContent).not.toContain('platform text');
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(actions);
    },
  );

  it('tries again on request, and offers the paste dialog instead', async () => {
    // Two refusals: one for the scan the menu starts and one for the retry. The second keeps the
    // dialog open, so the way to the paste dialog can be tried after a retry as well.
    const scanner = scriptedScanner(
      new QrScanError('denied', 'no'),
      new QrScanError('denied', 'no'),
    );
    links = { ...links, qrScanner: scanner };
    const user = userEvent.setup();
    await openScan(user);
    const dialog = await screen.findByRole('dialog', { name: 'Scan QR code' });
    await within(dialog).findByRole('alert');
    await user.click(within(dialog).getByRole('button', { name: 'Try again' }));
    // The count reaching 2 shows that the button really asked the scanner again, rather than
    // leaving the first message in place.
    await waitFor(() => expect(scanner.scans).toBe(2));
    await within(dialog).findByRole('alert');
    await user.click(within(dialog).getByRole('button', { name: 'Paste a link' }));
    expect(await screen.findByRole('dialog', { name: 'Paste a link' })).toBeVisible();
  });
});

describe('the paste dialog', () => {
  // The rows show what counts as a link: surrounding blanks and the line break are removed, an
  // upper-case scheme is accepted and kept as written, and text that is not a link leaves the
  // field empty.
  it.each([
    ['a link', `  ${ssLink}\n`, ssLink],
    ['an upper-case scheme', 'VLESS://id@h.example:1', 'VLESS://id@h.example:1'],
    ['other text', 'hello there', ''],
    ['nothing', null, ''],
  ])('starts from the clipboard when it holds %s', async (_case, clip, shown) => {
    // Has to be set before the dialog opens, since the field starts from what the clipboard holds
    // at that point.
    clipboard.text = clip;
    const user = userEvent.setup();
    const { field } = await openPaste(user);
    await waitFor(() => expect(field).toHaveValue(shown));
  });

  it('stores the link, selects it and closes the screen as a pick does', async () => {
    // With one server stored already, the pasted one has to land behind it, at index 1, and take
    // over the selection.
    await store.upsert(ownServer());
    clipboard.text = ssLink;
    const user = userEvent.setup();
    const { view, dialog, field } = await openPaste(user);
    await waitFor(() => expect(field).toHaveValue(ssLink));
    // Add is enabled once the review (which follows the text at a lower priority) has read it.
    const add = within(dialog).getByRole('button', { name: 'Add' });
    await waitFor(() => expect(add).toBeEnabled());
    await user.click(add);
    await view.closed;
    const added = store.profiles[1];
    // `toMatchObject` compares just the listed fields. The id is left out because it is not known
    // in advance; the selection check below uses it.
    expect(added.toJson()).toMatchObject({
      name: 'Home · Box',
      server: '127.0.0.1',
      server_port: 8712,
      method: 'aes-256-gcm',
      password: 'pw',
      vless_url: ssLink,
    });
    expect(store.selected?.id).toBe(added.id);
    // The count goes with the user to the screen below.
    expect(await screen.findByText('1 added')).toBeInTheDocument();
    // Written before the screen closed.
    expect(preferences.snapshot.ss_profiles).toContain(JSON.stringify(ssLink).slice(1, -1));
  });

  it('shows that Add works while a long paste is read and stored, and takes no second press', async () => {
    const user = userEvent.setup();
    const { view, dialog, field } = await openPaste(user);
    const links = Array.from(
      { length: 400 },
      (_, i) => `trojan://secret@203.0.113.${(i % 250) + 1}:${1000 + i}#Server-${i}`,
    );
    await paste(user, field, links.join('\n'));
    const add = within(dialog).getByRole('button', { name: 'Add' });
    // The review has to get through 400 lines before Add is enabled, which can take longer than
    // the one second `waitFor` allows by default.
    await waitFor(() => expect(add).toBeEnabled(), { timeout: 20_000 });
    // Installed before the click so that the write stops halfway. Otherwise the busy state could
    // be over before the checks below get to see it.
    const written = preferences.holdWhen(on('setString', 'ss_profiles'));
    await user.click(add);
    await written.reached;
    // The button is looked up again because its accessible name changes from ‘Add’ to ‘Adding…’
    // while the write runs.
    const working = within(dialog).getByRole('button', { name: 'Adding…' });
    expect(working).toHaveAttribute('aria-busy', 'true');
    expect(working).toBeDisabled();
    expect(within(dialog).getByRole('progressbar', { name: 'Adding…' })).toBeInTheDocument();
    // Has to come before the wait for the screen to close: the dialog is still waiting for the
    // held write.
    written.release();
    await view.closed;
    expect(store.profiles).toHaveLength(400);
    expect(await screen.findByText('400 added')).toBeInTheDocument();
  });

  it('shows what each line adds or why it is refused, then adds the good ones and counts', async () => {
    const user = userEvent.setup();
    const { view, dialog, field } = await openPaste(user);
    const text = [ssLink, 'https://example.net/x', trojanLink, 'trojan://secret@192.0.2.11'].join(
      '\n',
    );
    await paste(user, field, text);
    const review = await within(dialog).findByRole('list', { name: 'What the links add' });
    await waitFor(() =>
      expect(
        within(review)
          .getAllByRole('listitem')
          .map((li) => li.textContent),
      ).toEqual([
        'ShadowsocksHome · Box127.0.0.1:8712 · tcp',
        'RefusedLine 2: This is not a server link the app can read',
        'TrojanTrojant.example.net:443 · tcp · tls',
        'RefusedLine 4: The link does not say which port to use',
      ]),
    );
    // Nothing is stored before Add.
    expect(store.profiles).toEqual([]);

    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    // With refused lines left over, the dialog stays open and reports the counts itself, instead
    // of closing the screen as it does when every line is good.
    expect(await within(dialog).findByRole('status')).toHaveTextContent('2 added, 2 refused');
    expect(store.profiles.map((p) => p.vless_url)).toEqual([ssLink, trojanLink]);
    // When several servers are added at once, the first of them becomes the selected one.
    expect(store.selected?.vless_url).toBe(ssLink);
    // Nothing the user pasted is gone: the text stays for a fix, the added lines now stored.
    expect(field).toHaveValue(text);
    await within(dialog).findAllByText(/^Line [13]: this server is already there$/);
    expect(view.isClosed()).toBe(false);

    // Closing now still counts as a pick, since servers were added.
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await view.closed;
  });

  it('says so in Russian too', async () => {
    const user = userEvent.setup();
    const { dialog, field } = await openPaste(user, 'ru');
    await paste(user, field, `${trojanLink}\nнет\nvless://nonsense`);
    expect(
      await within(dialog).findByText(
        'Строка 2: Это не ссылка на сервер, которую может прочитать приложение',
      ),
    ).toBeInTheDocument();
    expect(
      within(dialog).getByText('Строка 3: В ссылке нет идентификатора пользователя'),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Добавить' }));
    expect(await within(dialog).findByRole('status')).toHaveTextContent(
      'Добавлено: 1, отклонено: 2',
    );
  });

  it('offers no Add for links stored already or refused, and tells which line', async () => {
    await store.upsert(ownServer({ vless_url: ssLink }));
    // Counted after the upsert has written, so an equal count at the end proves that opening the
    // dialog and reviewing the text wrote nothing.
    const writes = preferences.writes.length;
    const user = userEvent.setup();
    const { view, dialog, field } = await openPaste(user);
    await paste(user, field, `\n${ssLink}\nvless://nonsense`);
    expect(await within(dialog).findByText('Line 2: this server is already there')).toBeVisible();
    expect(within(dialog).getByText('Line 3: The link has no user ID')).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'Add' })).toBeDisabled();
    expect(store.profiles).toHaveLength(1);
    expect(preferences.writes).toHaveLength(writes);
    expect(view.isClosed()).toBe(false);
  });

  it('cannot add blanks', async () => {
    const user = userEvent.setup();
    const { dialog, field } = await openPaste(user);
    await paste(user, field, '  \n\t\n ');
    expect(within(dialog).getByRole('button', { name: 'Add' })).toBeDisabled();
  });

  it('shows a failed write and keeps the text for another try', async () => {
    // The raw error says ‘disk full’, while the dialog has to show its own wording for it.
    preferences.failWhen(on('setString', 'ss_profiles'), new Error('disk full'));
    const user = userEvent.setup();
    const { view, dialog, field } = await openPaste(user);
    await paste(user, field, trojanLink);
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(
      await within(dialog).findByText('Could not save: the device storage is full'),
    ).toBeVisible();
    expect(field).toHaveValue(trojanLink);
    expect(view.isClosed()).toBe(false);
  });

  it('closes with Cancel or the back button and stores nothing', async () => {
    clipboard.text = ssLink;
    const user = userEvent.setup();
    const { view, dialog, field } = await openPaste(user);
    // Waiting for the prefilled link makes sure that Cancel has something to throw away.
    await waitFor(() => expect(field).toHaveValue(ssLink));
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Add server' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Paste a link' }));
    await screen.findByRole('dialog');
    // `void` drops the result of `press`, so the callback hands nothing back to `act`.
    act(() => void view.backButton.press());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.profiles).toEqual([]);
    // The back button closed the dialog alone; the locations screen beneath it is still open.
    expect(view.isClosed()).toBe(false);
  });
});

describe('a tile’s share dialog', () => {
  // Stores the profile before the screen opens, then finds the tile by its menu button, whose
  // label contains the profile's name. Names therefore have to be unique within a test.
  async function openShare(profile: SsConfig, locale = 'en') {
    await store.upsert(profile);
    const user = userEvent.setup();
    open(locale);
    const ru = locale === 'ru';
    await user.click(
      screen.getByRole('button', { name: (ru ? 'Меню: ' : 'Menu: ') + profile.name }),
    );
    await user.click(
      await screen.findByRole('menuitem', { name: ru ? 'Поделиться ссылкой' : 'Share link' }),
    );
    const dialog = await screen.findByRole('dialog', {
      name: ru ? 'Поделиться ссылкой' : 'Share link',
    });
    return { user, dialog };
  }

  it('shows an editor-made server’s ss:// link, its QR code and the warning, and copies it', async () => {
    const profile = ownServer();
    const { user, dialog } = await openShare(profile);
    // The profile has no link of its own, so the dialog must build one. The expected value comes
    // from the same helper, which takes the method before the password.
    const link = shadowsocksShareUrl(
      '203.0.113.7',
      8388,
      'chacha20-ietf-poly1305',
      'secret',
      'Office',
    );
    expect(within(dialog).getByRole('textbox', { name: 'Link' })).toHaveValue(link);
    expect(within(dialog).getByRole('img', { name: 'QR code of the link' })).toBeInTheDocument();
    expect(within(dialog).getByText('Anyone with this link can use the server')).toBeVisible();
    // No share sheet here: no button for one.
    expect(within(dialog).queryByRole('button', { name: 'Share…' })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Copy' }));
    await waitFor(() =>
      expect(within(dialog).getByRole('status')).toHaveTextContent('Link copied'),
    );
    expect(clipboard.text).toBe(link);
  });

  it('hands a pasted server’s own link to the share sheet', async () => {
    links = { ...links, shareSheet: recordingSheet };
    const profile = ownServer({ name: 'Pasted', vless_url: trojanLink });
    const { user, dialog } = await openShare(profile);
    expect(within(dialog).getByRole('textbox', { name: 'Link' })).toHaveValue(trojanLink);
    // `canShare` answers through a promise, so the button can appear after the dialog does and has
    // to be waited for.
    await user.click(await within(dialog).findByRole('button', { name: 'Share…' }));
    expect(shares).toEqual([{ title: 'Pasted', text: trojanLink }]);
  });

  it('says a failed copy in words, not the platform’s error', async () => {
    // Replaces the method on the very clipboard object that `links` holds, so it works although
    // `links` stays as it is. The next test gets a new clipboard.
    clipboard.writeText = () => Promise.reject(new Error('copy refused'));
    const { user, dialog } = await openShare(ownServer());
    await user.click(within(dialog).getByRole('button', { name: 'Copy' }));
    await waitFor(() =>
      expect(within(dialog).getByRole('status')).toHaveTextContent('Could not copy'),
    );
  });

  it('warns in Russian', async () => {
    const { dialog } = await openShare(ownServer(), 'ru');
    expect(
      within(dialog).getByText('Любой, у кого есть эта ссылка, сможет пользоваться сервером'),
    ).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'Копировать' })).toBeInTheDocument();
  });
});

describe('the rename dialog', () => {
  it('changes only the name; a blank name cannot be saved', async () => {
    const before = ownServer({ name: 'Pasted', vless_url: trojanLink });
    await store.upsert(before);
    const user = userEvent.setup();
    open();
    await user.click(screen.getByRole('button', { name: 'Menu: Pasted' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rename server' });
    const name = within(dialog).getByRole('textbox', { name: 'Name' });
    await user.clear(name);
    await user.type(name, '   ');
    // Three spaces are not empty, yet Save stays disabled: the name is judged without its
    // surrounding blanks.
    expect(within(dialog).getByRole('button', { name: 'Save' })).toBeDisabled();
    await user.clear(name);
    await user.type(name, ' Kitchen ');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Comparing the whole JSON proves that nothing but the name changed. The blanks around
    // ‘Kitchen’ are gone, and the `vless_url` still carries ‘#Trojan’ as its name.
    expect(store.profiles[0].toJson()).toEqual({ ...before.toJson(), name: 'Kitchen' });
  });

  it('keeps the dialog open and says a failed write', async () => {
    await store.upsert(ownServer({ name: 'Pasted', vless_url: trojanLink }));
    // Set after the upsert, so that the failure meets the rename's write and not the one that
    // prepares the test.
    preferences.failWhen(on('setString', 'ss_profiles'), new Error('disk full'));
    const user = userEvent.setup();
    open();
    await user.click(screen.getByRole('button', { name: 'Menu: Pasted' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rename server' });
    // The text is typed behind the existing name, giving ‘Pasted2’, and Enter submits it without a
    // click on Save.
    await user.type(within(dialog).getByRole('textbox', { name: 'Name' }), '2{Enter}');
    expect(
      await within(dialog).findByText('Could not save: the device storage is full'),
    ).toBeVisible();
  });
});

describe('links opened from elsewhere', () => {
  it('open the paste dialog with the link; nothing is stored without Add', async () => {
    const inbox = new LinkInbox();
    const user = userEvent.setup();
    renderWithApp(<IncomingLinkDialogs store={store} />, {
      linkPlatform: { ...links, incomingLinks: inbox },
    });
    inbox.deliver(trojanLink);
    const dialog = await screen.findByRole('dialog', { name: 'Paste a link' });
    expect(within(dialog).getByRole('textbox', { name: 'Links' })).toHaveValue(trojanLink);
    expect(store.profiles).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The first dialog has to be gone before the next delivery; otherwise the second link would
    // queue behind it instead of starting from an empty queue.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.profiles).toEqual([]);

    inbox.deliver(ssLink);
    const again = await screen.findByRole('dialog', { name: 'Paste a link' });
    await user.click(within(again).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.profiles.map((p) => p.vless_url)).toEqual([ssLink]);
    expect(store.selected?.vless_url).toBe(ssLink);
  });

  it('a link that arrives while one is shown waits: the shown one is unchanged, the next follows', async () => {
    const inbox = new LinkInbox();
    const user = userEvent.setup();
    renderWithApp(<IncomingLinkDialogs store={store} />, {
      linkPlatform: { ...links, incomingLinks: inbox },
    });
    // A function rather than a stored element: the dialog is keyed by link, so the next link
    // mounts a new one and an old reference would point at a removed field.
    const field = () => within(screen.getByRole('dialog')).getByRole('textbox', { name: 'Links' });
    inbox.deliver(trojanLink);
    await screen.findByRole('dialog', { name: 'Paste a link' });
    // Sent again, and another link twice: each waits once, in order.
    for (const text of [ssLink, trojanLink, ssLink]) inbox.deliver(text);
    await user.click(field());
    // Types a space at the end, an edit that would be lost if one of the late links had replaced
    // or remounted the open dialog.
    await user.keyboard('{End} ');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(field()).toHaveValue(trojanLink + ' ');

    await user.click(screen.getByRole('button', { name: 'Add' }));
    // Waits for the new value instead of for the dialog to vanish, because the waiting link's
    // dialog takes over as soon as the first one closes.
    await waitFor(() => expect(field()).toHaveValue(ssLink));
    // The stored link lacks the space typed at its end, and the waiting link has not been stored
    // merely by being shown.
    expect(store.profiles.map((p) => p.vless_url)).toEqual([trojanLink]);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.profiles.map((p) => p.vless_url)).toEqual([trojanLink]);
  });

  it('a link that arrives while another dialog of the app is open waits until it has closed', async () => {
    const inbox = new LinkInbox();
    const user = userEvent.setup();
    // A dialog that knows nothing of the link queue. The queue notices it in the page by its
    // `dialog` role.
    function Confirmation() {
      const [open, setOpen] = useState(true);
      return (
        <Dialog open={open} aria-labelledby="confirmation-title">
          <DialogTitle id="confirmation-title">Delete location?</DialogTitle>
          <button onClick={() => setOpen(false)}>Cancel</button>
        </Dialog>
      );
    }
    renderWithApp(
      <>
        <Confirmation />
        <IncomingLinkDialogs store={store} />
      </>,
      { linkPlatform: { ...links, incomingLinks: inbox } },
    );
    await screen.findByRole('dialog', { name: 'Delete location?' });
    // The async `act` lets the state update, the effect and the check it queues as a microtask run
    // first, so the absence asserted next is not just a matter of looking too early.
    await act(async () => inbox.deliver(trojanLink));
    expect(screen.queryByRole('dialog', { name: 'Paste a link' })).toBeNull();

    // Closing takes the dialog out of the page; the queue's mutation observer sees that change and
    // frees the first link, which the next line waits for.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    const dialog = await screen.findByRole('dialog', { name: 'Paste a link' });
    expect(within(dialog).getByRole('textbox', { name: 'Links' })).toHaveValue(trojanLink);
    expect(screen.queryByRole('dialog', { name: 'Delete location?' })).toBeNull();
  });

  it(`keeps at most ${maxWaitingLinks} links waiting behind the open dialog`, async () => {
    const inbox = new LinkInbox();
    const user = userEvent.setup();
    renderWithApp(<IncomingLinkDialogs store={store} />, {
      linkPlatform: { ...links, incomingLinks: inbox },
    });
    // With a limit of 10 this makes 15 links. The number at the end keeps the texts different, so
    // none is dropped as a repeat.
    const sent = Array.from({ length: maxWaitingLinks + 5 }, (_, i) => `${trojanLink}${i}`);
    for (const text of sent) inbox.deliver(text);
    const shown: string[] = [];
    // Cancels one dialog after another, noting the text each one shows, until closing one brings
    // up no other.
    for (;;) {
      const dialog = await screen.findByRole('dialog', { name: 'Paste a link' });
      shown.push(within(dialog).getByRole<HTMLTextAreaElement>('textbox', { name: 'Links' }).value);
      await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      // Looks for the old text to disappear, not the dialog, since another dialog is there at once
      // while links are waiting.
      await waitFor(() => expect(screen.queryByDisplayValue(shown.at(-1)!)).toBeNull());
      if (screen.queryByRole('dialog') === null) break;
    }
    // One link shown plus ten waiting makes 11, so `sent[0]` to `sent[10]` appear in order and the
    // last four are dropped.
    expect(shown).toEqual(sent.slice(0, maxWaitingLinks + 1));
  });
});
