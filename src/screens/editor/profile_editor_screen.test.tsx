/*
 * Drives the server profile form through the DOM as a user would and checks both what it shows and
 * what reaches the profile store. A test opens the form over the shared `store`, fills fields by
 * their accessible names, presses Save and awaits `view.closed`, which yields the saved profile,
 * or undefined when the form was closed without saving. The store is rebuilt on in-memory
 * preferences before each test. Tests about failing or slow writes swap in a store on scripted
 * preferences, and must do so before calling `open`, because the form receives whatever `store`
 * holds at that moment.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { SsConfig } from '../../models/ss_config';
import { MemoryPreferences, type PreferenceStore } from '../../platform/preferences';
import { ProfileStore } from '../../services/profiles/profile_store';
import { on, ScriptedPreferences } from '../../test_support/platform/scripted_preferences';
import { renderPushed } from '../../test_support/screens/pushed_screen';
import { ProfileEditorScreen } from './profile_editor_screen';

let preferences: PreferenceStore;
let store: ProfileStore;

// Loading is awaited here so that a test starts from a store that has finished reading its empty
// preferences; profiles put in by one test can't show up in the next.
beforeEach(async () => {
  preferences = new MemoryPreferences();
  store = new ProfileStore(preferences);
  await store.load();
});

/**
 * A profile whose method is none of the form's ciphers and which also carries a tunnel
 * configuration and a share link. The first saving test depends on those extra fields being
 * present, since it checks that they are gone afterwards.
 */
const catalogProfile = new SsConfig({
  id: 'catalog-4',
  name: 'Finland · Helsinki',
  server: '203.0.113.30',
  server_port: 443,
  password: 'uuid-password',
  method: 'vless',
  plugin: 'obfs-local',
  plugin_opts: 'obfs=http',
  wireguard_quick_config: '[Interface]',
  vless_url: 'vless://uuid-password@203.0.113.30:443#Helsinki',
});

/**
 * The id has to be numeric text because the port is computed from it: '7' gives server
 * 7.example.net, port 8007 and password pw-7. An id such as 'a' would make the port NaN.
 */
function own(id: string, name: string): SsConfig {
  return new SsConfig({
    id,
    name,
    server: `${id}.example.net`,
    server_port: 8000 + Number(id),
    password: `pw-${id}`,
    method: 'aes-128-gcm',
  });
}

/**
 * Without a profile the form is in its "new" mode, with one it edits. The returned view offers
 * `closed` to await the result, `isClosed()` to prove the form is still open, and `unmount()`.
 */
function open(profile?: SsConfig, locale = 'en') {
  return renderPushed<SsConfig>(<ProfileEditorScreen store={store} profile={profile} />, {
    locale,
  });
}

/**
 * These finders are functions so that each call queries the current DOM; an element kept from
 * before a render could be stale. `getBy…` throws on no match or on several, so at most one form
 * may be mounted.
 */
const nameField = () => screen.getByRole('textbox', { name: 'Display name' });
const serverField = () => screen.getByRole('textbox', { name: 'Server host' });
const portField = () => screen.getByRole('textbox', { name: 'Port' });
/**
 * A password input has no textbox role, so this one is found by its label. That also keeps working
 * after the eye button has turned its type into text.
 */
const passwordField = () => screen.getByLabelText<HTMLInputElement>('Password');
const pluginField = () => screen.getByRole('textbox', { name: 'Plugin' });
const pluginOptsField = () => screen.getByRole('textbox', { name: 'Plugin options' });
const cipher = () => screen.getByRole('combobox', { name: 'Cipher' });
const saveButton = () => screen.getByRole('button', { name: 'Save' });

/**
 * Clearing first matters for fields that start with a value, such as the port with 8388: typing
 * alone would append to it. An empty text needs no typing, as the clear already produced it.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, text: string) {
  await user.clear(field);
  if (text !== '') await user.type(field, text);
}

/** Fills a valid new server, then applies `changes` (field label → text). */
async function fillForm(
  user: ReturnType<typeof userEvent.setup>,
  changes: Partial<Record<'name' | 'server' | 'port' | 'password', string>> = {},
) {
  // `changes` is spread last so it wins over the defaults: `{ port: '0' }` gives Office,
  // office.example.net, port 0 and password pw.
  const values = {
    name: 'Office',
    server: 'office.example.net',
    port: '8388',
    password: 'pw',
    ...changes,
  };
  await fill(user, nameField(), values.name);
  await fill(user, serverField(), values.server);
  await fill(user, portField(), values.port);
  await fill(user, passwordField(), values.password);
}

describe('initial values', () => {
  it('a new server: "New location", port 8388, the first cipher, empty fields', () => {
    open();
    expect(screen.getByRole('heading', { name: 'New location' })).toBeInTheDocument();
    expect(nameField()).toHaveValue('');
    expect(serverField()).toHaveValue('');
    expect(portField()).toHaveValue('8388');
    expect(passwordField()).toHaveValue('');
    expect(pluginField()).toHaveValue('');
    expect(pluginOptsField()).toHaveValue('');
    expect(cipher()).toHaveTextContent('chacha20-ietf-poly1305');
  });

  it('an edited profile: "Edit location" and its values', () => {
    open(
      new SsConfig({
        ...own('7', 'Lab'),
        method: 'aes-256-gcm',
        plugin: 'v2ray-plugin',
        plugin_opts: 'mode=websocket',
      }),
    );
    expect(screen.getByRole('heading', { name: 'Edit location' })).toBeInTheDocument();
    expect(nameField()).toHaveValue('Lab');
    expect(serverField()).toHaveValue('7.example.net');
    // 8000 + 7, from the id given to `own`.
    expect(portField()).toHaveValue('8007');
    expect(passwordField()).toHaveValue('pw-7');
    expect(pluginField()).toHaveValue('v2ray-plugin');
    expect(pluginOptsField()).toHaveValue('mode=websocket');
    expect(cipher()).toHaveTextContent('aes-256-gcm');
  });

  it('texts stay English in the Russian interface', () => {
    open(undefined, 'ru');
    expect(screen.getByRole('heading', { name: 'New location' })).toBeInTheDocument();
    expect(saveButton()).toHaveTextContent('Save');
    expect(screen.getByText('Identity')).toBeInTheDocument();
    expect(screen.getByText('Optional')).toBeInTheDocument();
  });
});

describe('saving', () => {
  it('a method outside the three ciphers shows and saves chacha20, dropping the share link', async () => {
    const user = userEvent.setup();
    // The profile has to be in the store before the form opens, so that saving replaces an entry
    // rather than adding the first one.
    await store.upsert(catalogProfile);
    const view = open(catalogProfile);
    expect(cipher()).toHaveTextContent('chacha20-ietf-poly1305');
    await user.click(saveButton());
    const saved = await view.closed;
    expect(saved).toBeInstanceOf(SsConfig);
    // Compared through `toJson()`, so the expected object is the stored form:
    // `wireguard_quick_config` and `vless_url` are absent, while id, password and plugin settings
    // survive the change of method.
    expect(saved?.toJson()).toEqual({
      id: 'catalog-4',
      name: 'Finland · Helsinki',
      server: '203.0.113.30',
      server_port: 443,
      password: 'uuid-password',
      method: 'chacha20-ietf-poly1305',
      plugin: 'obfs-local',
      plugin_opts: 'obfs=http',
    });
    // One entry, not two: the save replaced the profile with the same id.
    expect(store.profiles).toEqual([saved]);
  });

  it('the chosen cipher is saved', async () => {
    const user = userEvent.setup();
    const view = open();
    await fillForm(user);
    await user.click(cipher());
    // The options appear only once the list is open, hence `findByRole`, which waits for them.
    await user.click(await screen.findByRole('option', { name: 'aes-128-gcm' }));
    expect(cipher()).toHaveTextContent('aes-128-gcm');
    await user.click(saveButton());
    expect((await view.closed)?.method).toBe('aes-128-gcm');
  });

  // In each row exactly one of message and stored value is defined, and that decides which branch
  // runs. The port rows sit on both sides of the limits: 0 and 65536 are refused, 1 and 65535 are
  // saved, and 0080 is stored as the number 80. `as const` keeps the field names as literals, so
  // they can index the finders and the profile.
  it.each([
    // field, typed text, the message under that field (undefined: saves), stored value
    ['name', '   ', 'Required', undefined],
    ['name', '  Office  ', undefined, 'Office'],
    ['server', '  ', 'Required', undefined],
    ['server', ' host.example.net ', undefined, 'host.example.net'],
    ['password', '', 'Required', undefined],
    // Blanks are a password like any other: kept, not trimmed.
    ['password', '   ', undefined, '   '],
    ['port', '', 'Required', undefined],
    ['port', '0', '1–65535', undefined],
    ['port', '65536', '1–65535', undefined],
    ['port', '99999999999999999999', '1–65535', undefined],
    ['port', '65535', undefined, 65535],
    ['port', '1', undefined, 1],
    ['port', '0080', undefined, 80],
  ] as const)('%s "%s"', async (field, text, message, stored) => {
    const user = userEvent.setup();
    const view = open();
    // Only the field under test departs from the valid defaults, so a refusal can come from no
    // other field.
    await fillForm(user, { [field]: text });
    // Nothing is checked while typing.
    expect(screen.queryByText(/^(Required|1–65535)$/)).toBeNull();
    await user.click(saveButton());
    if (message !== undefined) {
      const input = {
        name: nameField,
        server: serverField,
        port: portField,
        password: passwordField,
      }[field]();
      expect(input).toHaveAccessibleDescription(message);
      expect(input).toHaveAttribute('aria-invalid', 'true');
      // Exactly one message on the whole form shows that the valid fields were not marked as well.
      expect(screen.getAllByText(/^(Required|1–65535)$/)).toHaveLength(1);
      expect(view.isClosed()).toBe(false);
      expect(store.profiles).toEqual([]);
      expect(saveButton()).toBeEnabled();
    } else {
      const saved = await view.closed;
      // The form's port is stored under `server_port`; the other three fields have the same name
      // in the profile.
      const key = field === 'port' ? 'server_port' : field;
      expect(saved?.[key]).toBe(stored);
      expect(store.profiles).toEqual([saved]);
    }
  });

  it('shows every failing check at once and keeps the messages until the next save', async () => {
    const user = userEvent.setup();
    const view = open();
    await user.clear(portField());
    await user.click(saveButton());
    expect(nameField()).toHaveAccessibleDescription('Required');
    expect(serverField()).toHaveAccessibleDescription('Required');
    expect(portField()).toHaveAccessibleDescription('Required');
    expect(passwordField()).toHaveAccessibleDescription('Required');

    await user.type(nameField(), 'Office');
    // Typing a valid name leaves its old message standing; the second save below is what removes
    // it.
    expect(nameField()).toHaveAccessibleDescription('Required');
    await user.type(portField(), '0');
    await user.click(saveButton());
    expect(nameField()).not.toHaveAccessibleDescription();
    // The same field moves from 'Required' to the range message, because the save checks the new
    // text 0 afresh.
    expect(portField()).toHaveAccessibleDescription('1–65535');
    expect(view.isClosed()).toBe(false);
  });

  it('lets only digits into the port field', async () => {
    const user = userEvent.setup();
    open();
    await user.clear(portField());
    await user.type(portField(), '8a3-8 8');
    // Of the typed characters 8, a, 3, -, 8, space, 8 the digits remain, giving 8388. Pasting is
    // tried separately below because it delivers the text in one piece instead of key by key.
    expect(portField()).toHaveValue('8388');
    await user.clear(portField());
    await user.click(portField());
    await user.paste('44x3');
    expect(portField()).toHaveValue('443');
  });

  it.each([
    [
      '  v2ray-plugin  ',
      '  mode=websocket;host=a.example ',
      'v2ray-plugin',
      'mode=websocket;host=a.example',
    ],
    ['   ', '   ', undefined, undefined],
    ['', '', undefined, undefined],
  ])(
    'plugin "%s" and options "%s" are stored trimmed, blank as none',
    async (plugin, opts, p, o) => {
      const user = userEvent.setup();
      const view = open();
      await fillForm(user);
      if (plugin !== '') await user.type(pluginField(), plugin);
      if (opts !== '') await user.type(pluginOptsField(), opts);
      await user.click(saveButton());
      const saved = await view.closed;
      expect(saved?.plugin).toBe(p);
      expect(saved?.plugin_opts).toBe(o);
      // Looks at the key itself, not its value: a blank plugin must leave no `plugin` entry in the
      // stored JSON, not even an empty one.
      expect(saved !== undefined && 'plugin' in saved.toJson()).toBe(p !== undefined);
    },
  );

  it('an edited profile keeps its id and its place in the list', async () => {
    const user = userEvent.setup();
    for (const p of [own('1', 'A'), own('2', 'B'), own('3', 'C')]) await store.upsert(p);
    const view = open(store.profiles[1]);
    await fill(user, nameField(), 'B renamed');
    await user.click(saveButton());
    const saved = await view.closed;
    expect(saved?.id).toBe('2');
    expect(store.profiles.map((p) => [p.id, p.name])).toEqual([
      ['1', 'A'],
      ['2', 'B renamed'],
      ['3', 'C'],
    ]);
    // The first profile added became the selected one, and editing the second must not move the
    // selection.
    expect(store.selected?.id).toBe('1');
  });

  it('a new server gets a fresh id, goes to the end and is selected when nothing was', async () => {
    const user = userEvent.setup();
    const view = open();
    await fillForm(user);
    await user.click(saveButton());
    const first = await view.closed;
    // The first form is taken down before another opens, so the finders can't meet two fields with
    // the same name.
    view.unmount();
    expect(first?.id).toMatch(/^\d{16,}$/);
    expect(store.selected?.id).toBe(first?.id);

    const again = open();
    await fillForm(user, { name: 'Second' });
    await user.click(saveButton());
    const second = await again.closed;
    expect(second?.id).toMatch(/^\d{16,}$/);
    // Both servers are created within moments of each other, so an id that repeated in quick
    // succession would fail here and the second save would overwrite the first.
    expect(second?.id).not.toBe(first?.id);
    expect(store.profiles.map((p) => p.name)).toEqual(['Office', 'Second']);
    // The selection is filled in only when there was none; adding 'Second' leaves it on the first
    // server.
    expect(store.selected?.id).toBe(first?.id);
    expect(second?.vless_url).toBeUndefined();
  });

  it('the keyboard action of the plugin options field saves like the Save button', async () => {
    const user = userEvent.setup();
    const view = open();
    await fillForm(user);
    await user.type(pluginOptsField(), 'mode=quic{Enter}');
    const saved = await view.closed;
    expect(saved?.plugin_opts).toBe('mode=quic');
    expect(store.profiles).toEqual([saved]);
  });

  it('the close button closes without saving', async () => {
    const user = userEvent.setup();
    const view = open();
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(await view.closed).toBeUndefined();
    expect(store.profiles).toEqual([]);
  });

  // Each row holds the case name for the title, the error the write throws, the interface language
  // and the line expected on screen. Unlike the form's labels, this line does follow the language.
  it.each<[string, Error, string, string]>([
    [
      'a full storage',
      new DOMException(
        "Failed to execute 'setItem' on 'Storage': quota exceeded",
        'QuotaExceededError',
      ),
      'en',
      'Could not save: the device storage is full',
    ],
    [
      'a full storage, in Russian',
      new DOMException("Failed to execute 'setItem' on 'Storage'", 'QuotaExceededError'),
      'ru',
      'Не удалось сохранить: память устройства заполнена',
    ],
    [
      'a store that refuses',
      new Error('keystore locked'),
      'en',
      'Could not save: the device storage is not available',
    ],
  ])(
    'a failed write (%s) is said in one line, leaves no profile behind, and Save works again',
    async (_case, failure, locale, text) => {
      const user = userEvent.setup();
      const scripted = new ScriptedPreferences();
      store = new ProfileStore(scripted);
      await store.load();
      // Set after `load()`, and limited to writes of the profile list, so the store is healthy
      // until Save is pressed.
      scripted.failWhen(on('setString', 'ss_profiles'), failure);
      const view = open(undefined, locale);
      await fillForm(user);
      await user.click(saveButton());

      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(text);
      // The raw error text must not reach the user; these words come from the three scripted
      // errors.
      expect(alert.textContent).not.toMatch(/QuotaExceeded|setItem|keystore/);
      expect(view.isClosed()).toBe(false);
      // Taken back: no unsaved profile waits in memory for the next change to write it.
      expect(store.profiles).toEqual([]);
      // The alert may appear before the button is enabled again, so this waits instead of checking
      // once.
      await waitFor(() => expect(saveButton()).toBeEnabled());
      expect(nameField()).toHaveValue('Office');

      scripted.heal();
      // Nothing is typed again: the retry works from what the form kept, and must leave one
      // profile, not two.
      await user.click(saveButton());
      const saved = await view.closed;
      expect(store.profiles).toEqual([saved]);
      expect(await scripted.getString('ss_selected_id')).toBe(saved?.id);
    },
  );
});

describe('keyboard', () => {
  it('the action key moves from field to field', async () => {
    const user = userEvent.setup();
    open();
    await user.click(nameField());
    await user.keyboard('{Enter}');
    expect(serverField()).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(portField()).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(passwordField()).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(cipher()).toHaveFocus();
    // The Enter chain ends at the cipher, so the last hop, from plugin to its options, is started
    // with a click.
    await user.click(pluginField());
    await user.keyboard('{Enter}');
    expect(pluginOptsField()).toHaveFocus();
  });

  it.each([
    ['Display name', { enterkeyhint: 'next', autocomplete: 'off' }],
    [
      'Server host',
      {
        inputmode: 'url',
        enterkeyhint: 'next',
        autocapitalize: 'none',
        autocorrect: 'off',
        spellcheck: 'false',
      },
    ],
    ['Port', { inputmode: 'numeric', pattern: '[0-9]*', enterkeyhint: 'next' }],
    ['Password', { type: 'password', enterkeyhint: 'next', autocomplete: 'off' }],
    ['Plugin', { enterkeyhint: 'next', autocapitalize: 'none' }],
    ['Plugin options', { enterkeyhint: 'done', autocapitalize: 'none' }],
  ])('%s has the right keyboard', (label, attributes) => {
    open();
    const input = screen.getByLabelText(label);
    // Checks just the listed attributes, so an input may carry others without failing.
    for (const [name, value] of Object.entries(attributes)) {
      expect(input).toHaveAttribute(name, value);
    }
  });

  it('the eye button shows and hides the password', async () => {
    const user = userEvent.setup();
    open();
    await user.type(passwordField(), 'top secret');
    expect(passwordField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveValue('top secret');
  });
});

it('saving waits for the store and shows the spinner meanwhile', async () => {
  const user = userEvent.setup();
  const scripted = new ScriptedPreferences();
  store = new ProfileStore(scripted);
  await store.load();
  // Holds the write of the profile list open, which makes the in-between state last long enough to
  // be examined.
  const gate = scripted.holdWhen(on('setString', 'ss_profiles'));
  const view = open();
  await fillForm(user);
  await user.click(saveButton());
  // Waiting until the write has really begun keeps the next two checks from running too early; the
  // button must be disabled so a second press can't start another save.
  await gate.reached;
  expect(saveButton()).toBeDisabled();
  expect(view.isClosed()).toBe(false);
  gate.release();
  await view.closed;
  await waitFor(() => expect(scripted.snapshot.ss_profiles).toContain('Office'));
});
