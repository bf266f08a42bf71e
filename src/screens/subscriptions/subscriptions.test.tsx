// Subscriptions on the locations screen, against the backend stand-in's lists over real HTTP:
// adding one (and what a bad address or list says), its group in the list, and its menu.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { ApiClient } from '../../services/backend/api_client';
import { ProfileStore } from '../../services/profiles/profile_store';
import { SubscriptionStore } from '../../services/subscriptions/subscription_store';
import { ScriptedPreferences } from '../../test_support/platform/scripted_preferences';
import { renderPushed } from '../../test_support/screens/pushed_screen';
import { ProfilesScreen } from '../locations/profiles_screen';

/**
 * One backend serves the whole file; the stores and the client are replaced before each test.
 */
let backend: RunningBackend;
let store: ProfileStore;
let subscriptions: SubscriptionStore;
let api: ApiClient;

beforeAll(async () => {
  backend = await startBackend({ quiet: true });
});
afterAll(() => backend.stop());

beforeEach(async () => {
  // The server outlives the single test, so its state is reset here, while fresh preferences give
  // each test empty storage.
  backend.reset();
  const preferences = new ScriptedPreferences();
  store = new ProfileStore(preferences);
  // Loaded before the subscription store is built on it, because that store keeps the servers of
  // its groups in this one.
  await store.load();
  api = new ApiClient({ baseUrl: backend.url, preferences, fetch: globalThis.fetch });
  subscriptions = new SubscriptionStore(preferences, store, {
    fetch: globalThis.fetch,
    allowLoopbackHttp: true,
  });
});

/**
 * The last part picks the list the backend answers with; a name it does not know, such as
 * `no-such-list`, gives a 404.
 */
const listUrl = (name: string) => `${backend.url}/subscriptions/${name}`;

/**
 * The subscription store is handed over through a promise, as the screen expects it, so what
 * depends on it appears only after the first render and has to be awaited.
 */
function open(locale = 'en') {
  return renderPushed(<ProfilesScreen store={store} api={api} />, {
    locale,
    subscriptions: () => Promise.resolve(subscriptions),
  });
}

/**
 * Goes the way a user does, through the add button and its menu, in either language. The controls
 * returned are looked up inside the dialog, so equally named ones on the screen behind cannot
 * match.
 */
async function openAdd(user: ReturnType<typeof userEvent.setup>, locale = 'en') {
  open(locale);
  const ru = locale === 'ru';
  await user.click(screen.getByRole('button', { name: ru ? 'Добавить сервер' : 'Add server' }));
  await user.click(
    await screen.findByRole('menuitem', { name: ru ? 'Добавить подписку' : 'Add a subscription' }),
  );
  const dialog = await screen.findByRole('dialog', {
    name: ru ? 'Добавить подписку' : 'Add a subscription',
  });
  return {
    dialog,
    address: within(dialog).getByRole('textbox', { name: ru ? 'Адрес' : 'Address' }),
    name: within(dialog).getByRole('textbox', { name: ru ? 'Название' : 'Name' }),
    add: within(dialog).getByRole('button', { name: ru ? 'Добавить' : 'Add' }),
  };
}

describe('adding a subscription', () => {
  it('downloads the list, says what it added and shows its servers as a group', async () => {
    const user = userEvent.setup();
    const { dialog, address, name, add } = await openAdd(user);
    await user.type(address, listUrl('mixed'));
    await user.type(name, 'My provider');
    await user.click(add);
    // The `mixed` list holds two usable links and two that are refused, so both halves of the
    // message are checked.
    expect(await screen.findByText('Subscription added: 2 servers, 2 links refused')).toBeVisible();
    // The message is shown before the dialog closes, so its disappearance has to be waited for.
    await waitFor(() => expect(dialog).not.toBeInTheDocument());

    const group = await screen.findByRole('region', { name: 'My provider' });
    expect(within(group).getByRole('heading', { name: 'My provider' })).toBeVisible();
    // The time depends on when the test runs, so only its shape is matched. The pattern is left
    // open at the end because English formatting may add AM or PM.
    expect(within(group).getByText(/^2 servers · refreshed \d\d:\d\d/)).toBeVisible();
    // The first button of a row carries the server's name; comparing the whole list also checks
    // the order and that no refused link got in.
    expect(
      within(group)
        .getAllByRole('listitem')
        .map((tile) => within(tile).getAllByRole('button')[0].textContent),
    ).toEqual([expect.stringContaining('Sub · Local'), expect.stringContaining('Sub · Trojan')]);
    // Not among the user's own servers.
    const own = screen.getByRole('region', { name: 'Your servers' });
    expect(within(own).getByText('No manual servers yet')).toBeVisible();
  });

  // These addresses fail the check made before any download, so no request is needed for the
  // answer.
  it.each([
    ['en', 'http://example.net/list', 'The address must start with https://.'],
    ['en', 'example', 'Enter a full address, such as https://example.com/list.'],
    ['ru', 'http://example.net/list', 'Адрес должен начинаться с https://.'],
  ])('(%s) refuses the address %s under the field', async (locale, text, said) => {
    const user = userEvent.setup();
    const { dialog, address, add } = await openAdd(user, locale);
    await user.type(address, text);
    await user.click(add);
    expect(await within(dialog).findByText(said)).toBeVisible();
    // The message alone would not show that the address was turned away before it was stored.
    expect(subscriptions.subscriptions).toEqual([]);
  });

  // Here the address is acceptable and the list behind it fails, so the answer is expected in the
  // alert and not under the field.
  it.each([
    ['en', 'not-links', 'The address did not give a list of links.'],
    ['en', 'refused', 'Links refused: 2. None of them can be used.'],
    ['en', 'too-large', 'Download failed: the list is larger than 1 MB.'],
    ['ru', 'no-such-list', 'Не удалось загрузить список: сервер ответил 404.'],
  ])('(%s) keeps the dialog open and names the failed step for %s', async (locale, list, said) => {
    const user = userEvent.setup();
    const { dialog, address, add } = await openAdd(user, locale);
    await user.type(address, listUrl(list));
    await user.click(add);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(said);
    // The typed address must survive the failure for the user to correct it, and no server of a
    // failed list may be left in the store.
    expect(address).toHaveValue(listUrl(list));
    expect(store.profiles).toEqual([]);
  });
});

describe('a group’s menu', () => {
  // Adds the group straight through the store before the screen opens, so these tests start at the
  // menu. `plain` gives three servers and refuses none.
  async function withGroup(user: ReturnType<typeof userEvent.setup>) {
    await subscriptions.add('Provider', listUrl('plain'));
    open();
    const group = await screen.findByRole('region', { name: 'Provider' });
    // Finds the button by the group's original name, so it works only until a rename.
    const menu = async (entry: string) => {
      await user.click(within(group).getByRole('button', { name: 'Subscription menu: Provider' }));
      await user.click(await screen.findByRole('menuitem', { name: entry }));
    };
    return { group, menu };
  }

  it('refreshes, and after a failed download says so and keeps the servers', async () => {
    const user = userEvent.setup();
    const { group, menu } = await withGroup(user);
    await menu('Refresh');
    expect(await screen.findByText('“Provider” refreshed: 3 servers')).toBeVisible();

    // Fails exactly one request, so the next refresh gets the 503 and the retry after it reaches
    // the real list again.
    backend.setFault('/subscriptions/plain', { status: 503, body: 'down', times: 1 });
    await menu('Refresh');
    expect(
      await screen.findByText(
        'Provider: Download failed: the server answered 503. The servers stay as they were.',
      ),
    ).toBeVisible();
    // A failed refresh must not drop what an earlier one stored: the three rows stay, and the
    // header gives the reason next to their count.
    expect(within(group).getAllByRole('listitem')).toHaveLength(3);
    expect(
      within(group).getByText('3 servers · Download failed: the server answered 503.'),
    ).toBeVisible();

    // The fault lasted one request: Try again in the bar refreshes.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('“Provider” refreshed: 3 servers')).toBeVisible();
    // A successful retry also clears the failure from the header, which goes back to the time.
    expect(within(group).getByText(/^3 servers · refreshed/)).toBeVisible();
  });

  it('renames the group and removes it with its servers after a confirmation', async () => {
    const user = userEvent.setup();
    const { menu } = await withGroup(user);
    await menu('Rename');
    const rename = await screen.findByRole('dialog', { name: 'Rename subscription' });
    const field = within(rename).getByRole('textbox', { name: 'Name' });
    await user.clear(field);
    await user.type(field, 'Work');
    await user.click(within(rename).getByRole('button', { name: 'Save' }));
    // The region takes its name from the group, so finding it under "Work" shows that the list
    // follows the rename.
    const group = await screen.findByRole('region', { name: 'Work' });

    await user.click(within(group).getByRole('button', { name: 'Subscription menu: Work' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Remove' }));
    const confirm = await screen.findByRole('dialog', { name: 'Remove subscription?' });
    expect(confirm).toHaveTextContent('Remove “Work” and its 3 servers from this device.');
    await user.click(within(confirm).getByRole('button', { name: 'Remove' }));
    // The dialog closes before the removal has finished, so the group may still be listed for a
    // moment.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Work' })).toBeNull());
    // The group's servers are profiles like any others; an empty store shows they went with it and
    // were not left behind as manual servers.
    expect(store.profiles).toEqual([]);
  });
});
