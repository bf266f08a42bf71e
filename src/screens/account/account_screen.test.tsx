// The account screen on a real ApiClient talking to the backend stand-in over HTTP: e-mail codes
// are read from the stand-in, failures come from its fault switch, the countdown runs on fake
// interval timers.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { MemoryPreferences, type StoredValue } from '../../platform/preferences';
import { ApiClient } from '../../services/backend/api_client';
import { fakeTimeouts } from '../../test_support/fake_clock';
import { on, ScriptedPreferences } from '../../test_support/platform/scripted_preferences';
import { renderWithApp } from '../../test_support/ui/render_with_app';
import { AccountScreen } from './account_screen';

/**
 * Shared by the whole file: started once in `beforeAll` and put back to its starting state by
 * `reset()` before a test. It has no value until that hook has run, so read it from hooks, tests
 * and the helpers they call, not while a `describe` body is being set up.
 */
let backend: RunningBackend;
// Moves the stand-in's clock (code resend waits) ahead of real time.
let backendClockAhead = 0;

beforeAll(async () => {
  backend = await startBackend({ quiet: true, now: () => Date.now() + backendClockAhead });
});

afterAll(async () => {
  await backend.stop();
});

// Tests count requests and name devices by number, such as `/api/devices/1` for the first device
// signed in. Both depend on starting from a fresh backend, and the clock offset has to go back to
// 0 with it, or a later test would inherit the skipped time.
beforeEach(() => {
  backend.reset();
  backendClockAhead = 0;
});

// Done in a hook rather than at the end of a test body, so that a test which fails halfway does
// not hand its fake timers or its spy on `requestCode` to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Device identifiers whose first four characters name the device: "Android-phon", "Android-tabl".
const phoneId = 'phone00000000000';
const tabletId = 'tablet0000000000';

/**
 * Keyed by locale, so the removal test can look the text up with its own `locale` parameter. That
 * lookup is why its table is declared `as const`: a plain `string` would not index this object.
 */
const connectivity = {
  en: 'Cannot reach the server. Check your connection and try again.',
  ru: 'Нет связи с сервером. Проверьте интернет и попробуйте снова.',
};

/**
 * Builds a client with its own store. `stored` is spread after the device id, so an
 * `api_device_id` given there wins over the parameter. The preferences are returned too: a test
 * can inspect what was kept, or build a second client on them to act out an app restart.
 */
function client(deviceId = phoneId, stored: Record<string, StoredValue> = {}) {
  const preferences = new MemoryPreferences({ api_device_id: deviceId, ...stored });
  return { api: new ApiClient({ baseUrl: backend.url, preferences }), preferences };
}

/** Requests the stand-in received on a path (optionally of one method). */
function sent(path: string, method?: string) {
  // Reads the request log at the moment of the call, so call it again after each step instead of
  // keeping the result. Pass the method for paths used in two ways: `/api/auth/me` is read with
  // GET on loading and deleted with DELETE.
  return backend
    .requests()
    .filter((r) => r.path === path && (method === undefined || r.method === method));
}

/** Shows the screen and waits for its first load to finish. */
async function show(options: { api?: ApiClient; locale?: string } = {}) {
  // A test that needs a stored session, a spy or another device passes its own client; otherwise
  // the screen starts signed out on the phone's identifier. The client is returned in both cases,
  // so session state can be checked beside what the screen shows.
  const api = options.api ?? client().api;
  const onSignedIn = vi.fn();
  const user = userEvent.setup();
  const view = renderWithApp(<AccountScreen api={api} onSignedIn={onSignedIn} />, {
    locale: options.locale ?? 'en',
  });
  // Just `ru` and English headings are known here. A test in a further locale would wait for
  // "Account" and time out, so extend this line and the spinner pattern below together.
  await screen.findByRole('heading', { name: options.locale === 'ru' ? 'Аккаунт' : 'Account' });
  // The heading is there while the first load runs too; the load is over once its spinner goes.
  await waitFor(() => expect(screen.queryByLabelText(/^(Loading|Загрузка)$/)).toBeNull());
  return { api, onSignedIn, user, view };
}

/**
 * These lookups are functions because the fields come and go with the step of the form; a stored
 * element could be one that has left the page. `getByRole` throws when nothing matches, so calling
 * `emailField()` already asserts that the address step is showing. The names are English, and
 * Russian tests query for themselves.
 */
const emailField = () => screen.getByRole('textbox', { name: 'Email' });
const codeField = () => screen.getByRole('textbox', { name: 'Code from email' });
/**
 * A string name has to match the whole accessible name, so `button('Delete')` does not pick up
 * "Delete account". Pass a pattern for a partial match.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** The screen's red line (the message bar, an alert too, says other things). */
const errorLine = () =>
  screen.queryAllByRole('alert').find((alert) => alert.closest('.MuiSnackbar-root') === null) ??
  null;
/** The line in the message bar, once it shows. */
const messageBar = async () =>
  (await screen.findAllByRole('alert')).find((alert) => alert.closest('.MuiSnackbar-root'));
/** The remove buttons of the device list, each named for its device. */
const removeButtons = () => screen.getAllByRole('button', { name: /^(Remove|Удалить) Android-/ });

/**
 * Ends once the code field shows, which means the backend has answered and
 * `backend.lastCode(address)` can be read. It uses English names, so it works for the default
 * locale.
 */
async function requestCode(user: UserEvent, address: string) {
  // The field may still hold an earlier address, after "Change email" or a logout. Without
  // clearing, the new address would be typed on to the end of the old one.
  await user.clear(emailField());
  await user.type(emailField(), address);
  await user.click(button('Send code'));
  await screen.findByRole('textbox', { name: 'Code from email' });
}

/**
 * Waits until the member view shows and the sign-in behind it has finished: the view appears as
 * soon as the token is held, while the account and its devices still load (its buttons stay
 * locked until then, and the notice line and `onSignedIn` come at the end).
 */
async function signedInView() {
  // `button` throws while the member view is absent and the matcher fails while the button is
  // locked; `waitFor` retries on both, so one line covers both stages of the wait.
  await waitFor(() => expect(button('Log out')).toBeEnabled());
}

/** Signs in on the screen with the code the stand-in sent; resolves once the sign-in finished. */
async function signIn(user: UserEvent, address: string) {
  await requestCode(user, address);
  // No click on "Sign in" follows: the sixth digit submits the form by itself. The code is looked
  // up by the address as it was sent, so pass `address` trimmed and in lower case.
  await user.type(codeField(), backend.lastCode(address)!);
  await signedInView();
}

/** An account signed in from another device, straight through the client. */
async function memberElsewhere(address: string, deviceId = tabletId) {
  // The client gets a separate store, so this session does not touch the one the screen uses
  // unless the test builds a client on the returned preferences. The first call for an address
  // creates the account, and a further call with another device id adds a second device. Order
  // matters to callers: devices are numbered and listed in the order they signed in.
  const { api, preferences } = client(deviceId);
  await api.requestCode(address);
  await api.verifyCode(address, backend.lastCode(address)!);
  return { api, preferences };
}

/**
 * Gives the row texts in list order, including the "this device" mark, so a comparison checks
 * order and marking at once. The list is found by its title, which is translated: pass
 * "Устройства" for Russian. It throws when the list is absent, so use a `queryBy` lookup to prove
 * that there is none.
 */
const deviceRows = (title = 'Devices') =>
  within(screen.getByRole('list', { name: title }))
    .getAllByRole('listitem')
    .map((row) => row.textContent);

describe('sign-in form, address step', () => {
  it('shows the form with the e-mail field set up for addresses', async () => {
    await show();
    expect(screen.getByText(/6-digit code to this email/)).toBeInTheDocument();
    const field = emailField();
    // A plain text field with the e-mail keyboard: type="email" would let the browser rewrite an
    // internationalised domain before it is sent.
    expect(field).toHaveAttribute('type', 'text');
    expect(field).toHaveAttribute('inputmode', 'email');
    expect(field).toHaveAttribute('autocomplete', 'email');
    expect(field).toHaveAttribute('enterkeyhint', 'done');
    expect(field).toHaveAttribute('autocapitalize', 'none');
    expect(field).toHaveAttribute('spellcheck', 'false');
    expect(button('Send code')).toBeEnabled();
  });

  it.each([
    ['surrounding spaces and capitals, Send code', '  Alice@Example.COM ', 'click'],
    ['the Done key', 'bob@mail.example.org', 'enter'],
    ['a Cyrillic domain, as typed', ' Иван@Пример.РФ', 'click'],
  ])('sends %s trimmed and in lower case', async (_, typed, submit) => {
    const { user } = await show();
    await user.type(emailField(), typed);
    // After typing, focus is still in the field, so the Enter key pressed in the other branch
    // reaches it just as the keyboard's Done key would.
    if (submit === 'click') await user.click(button('Send code'));
    else await user.keyboard('{Enter}');
    const expected = typed.trim().toLowerCase();
    await screen.findByRole('textbox', { name: 'Code from email' });
    expect(screen.getByText(expected)).toBeInTheDocument();
    // Comparing the raw bodies as a list checks three things together: one request was sent, it
    // carries no other property, and the address is written exactly as expected.
    expect(sent('/api/auth/request-code').map((r) => r.body)).toEqual([
      JSON.stringify({ email: expected }),
    ]);
    expect(backend.lastCode(expected)).toMatch(/^\d{6}$/);
  });

  it.each([
    ['no full stop after the at sign', 'alice@example'],
    ['a space inside', 'ali ce@example.com'],
    ['two at signs', 'a@b@example.com'],
    ['nothing before the at sign', '@example.com'],
    ['nothing at all', '   '],
  ])('refuses an address with %s and sends nothing', async (_, typed) => {
    // The row of three spaces shows that the check works on the trimmed address: the field is not
    // empty, yet what would be sent is.
    const { user } = await show();
    await user.type(emailField(), typed);
    await user.click(button('Send code'));
    // Read straight after the click, without waiting, because the refusal comes from the form
    // itself and no reply is involved.
    expect(errorLine()).toHaveTextContent('Enter a valid email');
    expect(sent('/api/auth/request-code')).toEqual([]);
    // The field keeps exactly what was typed; only the address sent is cleaned.
    expect(emailField()).toHaveValue(typed);
  });

  it('shows the backend refusal of a code request and stays on the address step', async () => {
    backend.setFault('/api/auth/request-code', {
      status: 429,
      body: JSON.stringify({ detail: 'Too many requests' }),
    });
    const { user } = await show();
    await user.type(emailField(), 'alice@example.com');
    await user.click(button('Send code'));
    // The pattern is anchored at both ends: the backend's `detail` must be the whole line, with no
    // prefix or status code around it.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Too many requests$/);
    expect(emailField()).toBeInTheDocument();
    // An enabled button and no progress indicator mean that the busy state was released on the
    // failure path too. If it were not, the user could not try again.
    expect(button('Send code')).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('disables the button and shows the busy indicator while the request runs', async () => {
    // A request that gets no answer keeps the form busy for the rest of the test, so the checks
    // below cannot race with a reply.
    backend.setFault('/api/auth/request-code', { hang: true });
    const { user } = await show();
    await user.type(emailField(), 'alice@example.com');
    await user.click(button('Send code'));
    expect(button('Send code')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The Done key does nothing while busy either.
    await user.type(emailField(), '{Enter}');
    // The one request is the click's; a second entry would mean that Enter got past the busy lock.
    expect(sent('/api/auth/request-code')).toHaveLength(1);
  });
});

describe('sign-in form, code step', () => {
  it('focuses the code field, keeps only digits and submits on the sixth', async () => {
    const { user, onSignedIn, api } = await show();
    await requestCode(user, 'alice@example.com');
    const field = codeField();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('autocomplete', 'one-time-code');
    expect(screen.getByText("Didn't arrive? Check Spam.")).toBeInTheDocument();
    const code = backend.lastCode('alice@example.com')!;
    // With the code 123456 this types `12a- 345`. The letter, dash and space are dropped and the
    // field holds `12345`, one digit short, so nothing may be sent yet.
    await user.type(field, `${code.slice(0, 2)}a- ${code.slice(2, 5)}`);
    expect(field).toHaveValue(code.slice(0, 5));
    expect(sent('/api/auth/verify-code')).toEqual([]);
    await user.type(field, code.slice(5));
    await signedInView();
    // Counted after the sign-in has finished, so a second submission set off by the same last
    // digit would show up here.
    expect(sent('/api/auth/verify-code')).toHaveLength(1);
    // `device_id` is the `api_device_id` that `client()` put in the store. `toEqual` on the parsed
    // body also rules out extra properties.
    expect(JSON.parse(sent('/api/auth/verify-code')[0].body)).toEqual({
      email: 'alice@example.com',
      code,
      device_id: phoneId,
    });
    expect(screen.getByRole('status')).toHaveTextContent('Welcome! You are signed in.');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    // Said on the tab the shell moves the user to, as well.
    expect(await messageBar()).toHaveTextContent('Welcome! You are signed in.');
    expect(api.isMember).toBe(true);
    expect(screen.getByText('alice@example.com')).toBeInTheDocument();
  });

  it('cuts pasted text to six digits and submits it', async () => {
    const { user } = await show();
    await requestCode(user, 'alice@example.com');
    const code = backend.lastCode('alice@example.com')!;
    await user.click(codeField());
    // For the code 123456 the pasted text is `123 45699`. Stripping has to come before cutting:
    // the digits are `12345699`, cut to `123456`. Cutting to six characters first would leave `123
    // 45`, five digits, and nothing would be submitted.
    await user.paste(`${code.slice(0, 3)} ${code.slice(3)}99`);
    await screen.findByRole('button', { name: 'Log out' });
    expect(JSON.parse(sent('/api/auth/verify-code')[0].body)).toMatchObject({ code });
  });

  it('refuses five digits on Sign in without asking the backend', async () => {
    const { user } = await show();
    await requestCode(user, 'alice@example.com');
    // Five digits do not trigger the automatic submission, so it is the button's own check that is
    // tested here.
    await user.type(codeField(), '12345');
    await user.click(button('Sign in'));
    expect(errorLine()).toHaveTextContent('Enter the 6-digit code');
    expect(sent('/api/auth/verify-code')).toEqual([]);
  });

  it('shows a wrong code refusal in red and keeps the code step and its digits', async () => {
    const { user, onSignedIn, api } = await show();
    await requestCode(user, 'alice@example.com');
    // The real code could happen to be `000000`, which would sign the user in. In that one case
    // `111111` is used, so `wrong` is certain to differ from the code sent.
    const wrong = backend.lastCode('alice@example.com') === '000000' ? '111111' : '000000';
    await user.type(codeField(), wrong);
    // Typing the sixth digit already submitted the code, so the test waits for the refusal without
    // a click.
    await waitFor(() => expect(errorLine()).not.toBeNull());
    const alert = errorLine()!;
    expect(alert).toHaveTextContent(/^Invalid code$/);
    expect(getComputedStyle(alert).color).toBe('rgb(255, 90, 90)');
    expect(codeField()).toHaveValue(wrong);
    expect(button('Sign in')).toBeEnabled();
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(api.isLoggedIn).toBe(false);
  });

  it('signs in a returning user without a notice line', async () => {
    // Creates the account before the screen signs in to it. That makes the user a returning one:
    // there is no welcome line in the view, and the message bar names the address instead.
    await memberElsewhere('alice@example.com');
    const { user, onSignedIn } = await show();
    await signIn(user, 'alice@example.com');
    expect(screen.queryByRole('status')).toBeNull();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(await messageBar()).toHaveTextContent(/^Signed in as alice@example\.com$/);
  });

  it('shows the welcome notice in Russian', async () => {
    const { user } = await show({ locale: 'ru' });
    // `requestCode` and `signIn` look for English labels, so the steps are written out here. The
    // address field is named "Email" in both languages.
    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'alice@example.com');
    await user.click(button('Получить код'));
    const field = await screen.findByRole('textbox', { name: 'Код из письма' });
    await user.type(field, backend.lastCode('alice@example.com')!);
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Добро пожаловать! Вы вошли в аккаунт.',
    );
    // The mark is part of a longer row text, such as `Android-phon · это устройство`, so an exact
    // match would find nothing.
    expect(screen.getByText('это устройство', { exact: false })).toBeInTheDocument();
  });
});

describe('resend countdown', () => {
  // Only the countdown's interval is fake; HTTP and its time-outs run on real time.
  const fakeInterval = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('counts down the seconds the backend named, then allows a resend', async () => {
    // Must come before the code is requested: an interval created on the real timer would not
    // respond to `tick`.
    fakeInterval();
    backend.setResendIn(30);
    const { user } = await show();
    await requestCode(user, 'alice@example.com');
    expect(button('Resend in 30 s')).toBeDisabled();
    await tick(1000);
    expect(button('Resend in 29 s')).toBeDisabled();
    // After the first second the button says 29; another 28 seconds bring it to 1, the last value
    // at which it is still locked. The next tick reaches 0 and turns it into "Resend code".
    await tick(28_000);
    expect(button('Resend in 1 s')).toBeDisabled();
    await tick(1000);
    expect(button('Resend code')).toBeEnabled();
    // The countdown stopped itself at 0.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts from 60 when the backend names no wait', async () => {
    fakeInterval();
    // With null the backend gives no number of seconds, and the countdown then starts from 60.
    backend.setResendIn(null);
    const { user } = await show();
    await requestCode(user, 'alice@example.com');
    expect(button('Resend in 60 s')).toBeDisabled();
  });

  it('ends a countdown of 0 at its first tick', async () => {
    fakeInterval();
    backend.setResendIn(0);
    const { user } = await show();
    await requestCode(user, 'alice@example.com');
    expect(button('Resend code')).toBeEnabled();
    // The interval is started even when there is nothing to count. The button is usable at once,
    // and the first tick finds the end and clears the timer. The count covers faked timers, and
    // just the interval functions are faked, so 1 is the countdown.
    expect(vi.getTimerCount()).toBe(1);
    await tick(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(button('Resend code')).toBeEnabled();
  });

  it('resends once the countdown ended, restarting it from the backend value', async () => {
    fakeInterval();
    backend.setResendIn(20);
    const { user } = await show();
    await requestCode(user, 'alice@example.com');
    const first = backend.lastCode('alice@example.com');
    // Leaves a partly typed code in the field, so that the empty field further down proves the
    // resend cleared it.
    await user.type(codeField(), '123');
    await tick(20_000);
    backendClockAhead = 20_000;
    await user.click(button('Resend code'));
    expect(await screen.findByRole('button', { name: 'Resend in 20 s' })).toBeDisabled();
    // The first request and the resend. The countdown beginning again at 20 shows that the reply
    // to the second one was used.
    expect(sent('/api/auth/request-code')).toHaveLength(2);
    expect(codeField()).toHaveValue('');
    expect(backend.lastCode('alice@example.com')).toMatch(/^\d{6}$/);
    expect(first).toMatch(/^\d{6}$/);
    await tick(1000);
    expect(button('Resend in 19 s')).toBeDisabled();
  });

  it('lets a new address be sent at once after Change email', async () => {
    fakeInterval();
    backend.setResendIn(30);
    const { user } = await show();
    await requestCode(user, 'alice@example.com');
    // Five seconds in, 25 are left. The next address must start from 30 again, so a countdown that
    // merely carried on would fail the check below.
    await tick(5000);
    await user.type(codeField(), '12');
    await user.click(button('Change email'));
    expect(emailField()).toHaveValue('alice@example.com');
    expect(errorLine()).toBeNull();
    // Leaving the code step clears the interval instead of leaving it to run behind the address
    // form.
    expect(vi.getTimerCount()).toBe(0);
    await requestCode(user, 'carol@example.com');
    expect(screen.getByText('carol@example.com')).toBeInTheDocument();
    expect(button('Resend in 30 s')).toBeDisabled();
    expect(codeField()).toHaveValue('');
  });

  it('stops the countdown when the screen goes away', async () => {
    fakeInterval();
    const { user, view } = await show();
    await requestCode(user, 'alice@example.com');
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    // The timer has to be cleared on unmount; otherwise it would go on ticking for a screen that
    // is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts nothing when the screen went away while the code was being sent', async () => {
    fakeInterval();
    const { api } = client();
    // The spy lets the real call through and records the promise it returned, which gives the test
    // something to await once the screen itself can no longer show that the reply came.
    const requested = vi.spyOn(api, 'requestCode');
    // The delay keeps the reply back long enough for `unmount()` to come first. An immediate
    // answer could start the countdown before the screen goes away.
    backend.setFault('/api/auth/request-code', { delayMs: 100 });
    const { user, view } = await show({ api });
    await user.type(emailField(), 'alice@example.com');
    await user.click(button('Send code'));
    view.unmount();
    // Waiting for the recorded call proves that the request succeeded after the unmount. Without
    // it, a timer count of 0 might just mean that no reply had arrived yet.
    await expect(requested.mock.results[0].value).resolves.toBe(60);
    // Let the screen's continuation after the reply run.
    await act(async () => {});
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('first load', () => {
  it('with a guest session shows the form and asks for the account but not the devices', async () => {
    const { api } = client();
    await api.ensureSession();
    // `ensureSession` talks to the backend as well. Emptying the log afterwards leaves just the
    // requests of the screen's first load.
    backend.clearRequests();
    await show({ api });
    expect(emailField()).toBeInTheDocument();
    // `readAccount` returns before `fetchDevices` when the client is not a member. The exact list
    // proves that, as a device request would be an extra entry.
    expect(backend.requests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/auth/me']);
  });

  it('with a member session shows the account and its devices', async () => {
    const { preferences } = await memberElsewhere('alice@example.com', phoneId);
    // A new client on the same store begins without a session in memory and has to get it through
    // `loadToken`, as on an app start. Reusing the first client would skip that step.
    const api = new ApiClient({ baseUrl: backend.url, preferences });
    await show({ api });
    expect(screen.getByText('alice@example.com')).toBeInTheDocument();
    // Members read a line about their account, not the invitation to sign in.
    expect(screen.getByText(/You are signed in\. The devices that use/)).toBeInTheDocument();
    expect(screen.queryByText(/Sign in to unlock/)).toBeNull();
    expect(deviceRows()).toEqual(['Android-phon · this device']);
  });

  it.each([
    ['401', undefined, false],
    ['403', { status: 403, body: JSON.stringify({ detail: 'Forbidden' }) }, false],
    ['500', { status: 500, body: JSON.stringify({ detail: 'Server error' }) }, true],
  ])('after a %s reply to the account request', async (_, fault, keeps) => {
    const { preferences } = await memberElsewhere('alice@example.com', phoneId);
    // A token the stand-in never issued answers 401 by itself.
    if (fault === undefined) preferences.values.set('api_access_token', 'not-a-token');
    else backend.setFault('/api/auth/me', fault);
    // The stored token is read when the screen loads, so the replaced token or the fault has to be
    // in place before `show` runs.
    const api = new ApiClient({ baseUrl: backend.url, preferences });
    await show({ api });
    // Holds for the three rows alike: a failed first load is not reported, whether or not it ends
    // the session.
    expect(errorLine()).toBeNull();
    if (keeps) {
      // Other failures are silent: the member view stays, without the address.
      expect(screen.getByText('Signed in')).toBeInTheDocument();
      // A 500 says nothing about the token, so `readAccount` does not call `logout` and the stored
      // session remains for a later attempt.
      expect(preferences.values.has('api_access_token')).toBe(true);
    } else {
      expect(emailField()).toBeInTheDocument();
      expect(api.isLoggedIn).toBe(false);
      // Looks at the store itself, since `isLoggedIn` speaks for the client's memory alone. It is
      // polled so as not to depend on the removal being finished by the time the form shows.
      await waitFor(() => expect(preferences.values.has('api_access_token')).toBe(false));
    }
  });

  it('keeps an old device list when the devices cannot be read', async () => {
    const { preferences } = await memberElsewhere('alice@example.com', phoneId);
    // Just the device request fails. `readAccount` then still returns the address, with `devices`
    // undefined, so the account shows without a Devices section and without an error.
    backend.setFault('/api/devices', { status: 500 });
    const api = new ApiClient({ baseUrl: backend.url, preferences });
    await show({ api });
    expect(screen.getByText('alice@example.com')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Devices' })).toBeNull();
    expect(errorLine()).toBeNull();
  });
});

describe('signed-in view', () => {
  it('marks the current device and removes another one, refreshing the list', async () => {
    // The tablet signs in first, which makes it device 1 and the first row. The DELETE on
    // `/api/devices/1` checked below is therefore the tablet's, not this phone's.
    await memberElsewhere('alice@example.com', tabletId);
    const { user } = await show();
    await signIn(user, 'alice@example.com');
    expect(screen.getByRole('heading', { name: 'Devices' })).toBeInTheDocument();
    expect(deviceRows()).toEqual(['Android-tabl', 'Android-phon · this device']);
    expect(
      screen.getByText('You are signed in. The devices that use this account are listed below.'),
    ).toBeInTheDocument();
    const removes = removeButtons();
    // The buttons share the tooltip "Remove device", so the label has to name the device for a
    // screen reader to tell them apart.
    expect(removes.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Remove Android-tabl',
      'Remove Android-phon',
    ]);
    await user.hover(removes[0]);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Remove device');
    await user.click(removes[0]);
    const dialog = await screen.findByRole('dialog', { name: 'Remove Android-tabl?' });
    expect(dialog).toHaveAccessibleDescription('It will be signed out of your account.');
    // Looked up inside the dialog, so the button pressed is the confirmation and not one from the
    // page behind it.
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(deviceRows()).toEqual(['Android-phon · this device']));
    expect(await messageBar()).toHaveTextContent('Device removed.');
    expect(sent('/api/devices/1', 'DELETE')).toHaveLength(1);
    expect(errorLine()).toBeNull();
  });

  it.each([
    ['en', 'Remove'],
    ['ru', 'Удалить'],
  ] as const)(
    'keeps the list and shows the connectivity text when a removal cannot reach the server (%s)',
    async (locale, remove) => {
      const { preferences } = await memberElsewhere('alice@example.com', phoneId);
      // Signing in second gives the tablet number 2. The fault on `/api/devices/2` and the button
      // at index 1 below must both point to it.
      await memberElsewhere('alice@example.com', tabletId);
      const api = new ApiClient({ baseUrl: backend.url, preferences });
      const { user } = await show({ api, locale });
      const title = locale === 'ru' ? 'Устройства' : 'Devices';
      const rows = deviceRows(title);
      expect(rows).toHaveLength(2);
      // Set after the first load, with the rows already captured. `drop` gives a failed connection
      // instead of an HTTP reply, so there is no backend `detail` to show and the screen uses its
      // own translated text.
      backend.setFault('/api/devices/2', { drop: true });
      await user.click(removeButtons()[1]);
      const dialog = await screen.findByRole('dialog');
      await user.click(within(dialog).getByRole('button', { name: remove }));
      await waitFor(() => expect(errorLine()).toHaveTextContent(connectivity[locale]));
      expect(deviceRows(title)).toEqual(rows);
      expect(removeButtons()[1]).toBeEnabled();
    },
  );

  it('shows no devices title for an empty list', async () => {
    // A successful read of an empty list, which differs from a failed one, where `devices` is
    // undefined. In neither case may a title stand over nothing.
    backend.setFault('/api/devices', { method: 'GET', status: 200, body: '[]' });
    const { user } = await show();
    await signIn(user, 'alice@example.com');
    expect(screen.queryByRole('heading', { name: 'Devices' })).toBeNull();
    expect(screen.queryByText('Devices')).toBeNull();
    expect(screen.getByText('alice@example.com')).toBeInTheDocument();
    // The line under the title promises no list that is not there.
    expect(screen.getByText('You are signed in to your account.')).toBeInTheDocument();
    expect(screen.queryByText(/listed below/)).toBeNull();
  });

  it('logs out to the address step, keeping the field text', async () => {
    const { user, api } = await show();
    await signIn(user, 'alice@example.com');
    await user.click(button('Log out'));
    await screen.findByRole('button', { name: 'Send code' });
    // The text typed before the sign-in is still there afterwards, so the user can ask for a new
    // code without entering the address again.
    expect(emailField()).toHaveValue('alice@example.com');
    expect(screen.queryByRole('status')).toBeNull();
    expect(api.isLoggedIn).toBe(false);
    expect(sent('/api/auth/logout')).toHaveLength(1);
  });

  it('logs out within five seconds when the backend never answers', async () => {
    const { user, api } = await show();
    await signIn(user, 'alice@example.com');
    backend.setFault('/api/auth/logout', { hang: true });
    // Switched on after the sign-in, which needs real time, but before the click, so that the time
    // limit on the logout request is created on the fake clock.
    fakeTimeouts();
    // Clicks the element directly because `user-event` waits on a timeout between its own steps,
    // and with timeouts faked that wait would not end by itself.
    act(() => button('Log out').click());
    expect(button('Log out')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Stops 100 ms short of the limit to show that the screen is still waiting. The next step
    // brings the total to 4,900 + 100 = 5,000 ms, at which the logout gives up on the backend.
    await act(() => vi.advanceTimersByTimeAsync(4_900));
    expect(button('Log out')).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Lets the promise steps that follow the time-out run and render before the form is looked
    // for.
    await act(async () => {});
    expect(emailField()).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(api.isLoggedIn).toBe(false);
  });
});

describe('deleting the account', () => {
  // Signs in as a new member and stops with the question open and nothing sent, so the tests
  // differ just in how they answer it. A fault meant for the deletion can be set before this call
  // if it is limited to DELETE.
  async function openDeleteDialog() {
    const shown = await show();
    await signIn(shown.user, 'alice@example.com');
    await shown.user.click(button('Delete account'));
    const dialog = await screen.findByRole('dialog', { name: 'Delete account?' });
    expect(within(dialog).getByText(/deleted permanently/)).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Delete']);
    return { ...shown, dialog };
  }

  it.each([
    ['Cancel', async (user: UserEvent) => user.click(button('Cancel'))],
    [
      'a tap outside',
      async (user: UserEvent) => user.click(document.querySelector('.MuiDialog-container')!),
    ],
    ['Escape', async (user: UserEvent) => user.keyboard('{Escape}')],
  ])('sends nothing after %s', async (_, close) => {
    const { user, api } = await openDeleteDialog();
    await close(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The method filter is needed: the sign-in has already read the same path with GET.
    expect(sent('/api/auth/me', 'DELETE')).toEqual([]);
    expect(api.isMember).toBe(true);
    expect(button('Log out')).toBeEnabled();
  });

  it('sends nothing after the system back action', async () => {
    const { view, api } = await openDeleteDialog();
    // `press()` reports whether something handled the back action. True means that the dialog took
    // it, so the shell would not go on to leave the screen. The value is passed out through a
    // variable because `act` wraps the call.
    let consumed = false;
    act(() => {
      consumed = view.backButton.press();
    });
    expect(consumed).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent('/api/auth/me', 'DELETE')).toEqual([]);
    expect(api.isMember).toBe(true);
  });

  it('keeps everything and shows the detail when the backend refuses', async () => {
    // Limited to DELETE because the account is read with GET on the same path during the sign-in.
    // Without `method` that read would fail as well.
    backend.setFault('/api/auth/me', {
      method: 'DELETE',
      status: 500,
      body: JSON.stringify({ detail: 'Deletion failed' }),
    });
    const { user, api } = await openDeleteDialog();
    await user.click(button('Delete'));
    await waitFor(() => expect(errorLine()).toHaveTextContent(/^Deletion failed$/));
    // The session must outlive a refused deletion: the account still exists, so the member view,
    // with its address and unlocked buttons, has to stay.
    expect(api.isMember).toBe(true);
    expect(screen.getByText('alice@example.com')).toBeInTheDocument();
    expect(button('Log out')).toBeEnabled();
  });

  it('deletes the account and shows the form', async () => {
    const { user, api } = await openDeleteDialog();
    await user.click(button('Delete'));
    await screen.findByRole('button', { name: 'Send code' });
    expect(sent('/api/auth/me', 'DELETE')).toHaveLength(1);
    expect(api.isLoggedIn).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
    expect(errorLine()).toBeNull();
    expect(await messageBar()).toHaveTextContent('Your account has been deleted.');
    // The account is gone: signing in again with the address makes a new one.
    await signIn(user, 'alice@example.com');
    // The welcome line shows for a new account and not for a returning user, so seeing it again
    // proves that the old account is really gone from the backend.
    expect(screen.getByRole('status')).toHaveTextContent('Welcome! You are signed in.');
  });
});

describe('logging out when the store keeps the session', () => {
  it.each([
    [
      'en',
      'You are logged out, but the session could not be removed from this device: the device storage is not available. Log out again.',
    ],
    [
      'ru',
      'Вы вышли, но сессию не удалось удалить с этого устройства: хранилище устройства недоступно. Выйдите ещё раз.',
    ],
  ])(
    '(%s) offline: says so, the next start stays signed out, and it can be tried again',
    async (locale, text) => {
      // A store whose operations can be made to fail on demand. The sign-in goes through the
      // client before the screen shows, with the store still working, so the token is saved
      // normally.
      const preferences = new ScriptedPreferences({ api_device_id: phoneId });
      const api = new ApiClient({ baseUrl: backend.url, preferences });
      await api.requestCode('alice@example.com');
      await api.verifyCode('alice@example.com', backend.lastCode('alice@example.com')!);
      const logOut = locale === 'ru' ? 'Выйти' : 'Log out';
      const { user } = await show({ api, locale });
      await screen.findByRole('button', { name: logOut });
      backend.setFault('/api/auth/logout', { drop: true });
      // Just the removal of the token fails; reads and writes of the store go on working. Set
      // after the sign-in and the first load, so it affects the logout alone.
      preferences.failWhen(
        on('remove', 'api_access_token'),
        new Error('keystore: operation failed'),
      );

      await user.click(button(logOut));

      await waitFor(() => expect(errorLine()).toHaveTextContent(text));
      // The store's own error text is for developers. The user gets the translated explanation and
      // nothing of the underlying message.
      expect(errorLine()?.textContent).not.toContain('keystore');
      expect(api.isLoggedIn).toBe(false);
      // A restart on the same store does not bring the member session back.
      const restarted = new ApiClient({ baseUrl: backend.url, preferences });
      // The failure is still in force at this point, so the new client starts on a store that
      // refused to remove the token. It must still come up without the member session.
      await restarted.loadToken();
      expect(restarted.isMember).toBe(false);

      // From here removals work again. The log-out button has to be on offer although `isLoggedIn`
      // is already false, as it is the user's way to finish the removal.
      preferences.heal();
      await user.click(button(logOut));
      await waitFor(() => expect(errorLine()).toBeNull());
      expect(screen.queryByRole('button', { name: logOut })).toBeNull();
      // Checks the memory store beneath the scripted one: the second logout really removed the
      // token. `logoutUnfinished` then drops to false, and the button goes with it.
      expect(preferences.memory.values.has('api_access_token')).toBe(false);
      expect(api.logoutUnfinished).toBe(false);
    },
  );
});

describe('when the session ends under the screen', () => {
  /** A new member signed in on the screen, so the welcome notice is showing. */
  async function newMember() {
    const shown = await show();
    await signIn(shown.user, 'alice@example.com');
    expect(screen.getByRole('status')).toHaveTextContent('Welcome! You are signed in.');
    return shown;
  }

  // Takes the last remove button. In the tests that use it the account has a single device, so it
  // is this one; with more devices it would depend on the list order. It is a function because the
  // list does not exist until the sign-in is done.
  const removeThis = () => removeButtons().at(-1)!;

  it.each([
    ['en', 'Remove this device?', 'You will be signed out on this device.', 'Remove', 'Cancel'],
    [
      'ru',
      'Удалить это устройство?',
      'Вы выйдете из аккаунта на этом устройстве.',
      'Удалить',
      'Отмена',
    ],
  ])(
    'asks before removing this device and sends nothing on Cancel (%s)',
    async (locale, title, body, remove, cancel) => {
      const { preferences } = await memberElsewhere('alice@example.com', phoneId);
      const api = new ApiClient({ baseUrl: backend.url, preferences });
      const { user } = await show({ api, locale });
      await user.click(removeThis());
      const dialog = await screen.findByRole('dialog', { name: title });
      expect(dialog).toHaveAccessibleDescription(body);
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual([cancel, remove]);
      await user.click(within(dialog).getByRole('button', { name: cancel }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Looks for a DELETE on whatever path, so a request for the wrong device would be caught
      // too.
      expect(backend.requests().filter((r) => r.method === 'DELETE')).toEqual([]);
      expect(api.isMember).toBe(true);
    },
  );

  it('removes this device after the confirmation and shows a clean form', async () => {
    const { user, api } = await newMember();
    await user.click(removeThis());
    const dialog = await screen.findByRole('dialog', { name: 'Remove this device?' });
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await screen.findByRole('button', { name: 'Send code' });
    // This device is number 1 because it is the sole one on a freshly reset backend. Once it is
    // removed the session is over, so the screen must go to the form and not report a failed
    // refresh of the list.
    expect(sent('/api/devices/1', 'DELETE')).toHaveLength(1);
    expect(api.isLoggedIn).toBe(false);
    // Neither the old welcome nor an error about the list that can no longer be read.
    expect(screen.queryByRole('status')).toBeNull();
    expect(errorLine()).toBeNull();
    expect(screen.getByText(/6-digit code to this email/)).toBeInTheDocument();
    // The form is the first step again, and the next sign-in starts from nothing.
    expect(screen.queryByText('alice@example.com')).toBeNull();
  });

  it.each([
    ['Cancel', ['Android-tabl', 'Android-phon · это устройство'], 0],
    ['Remove', ['Android-phon · это устройство'], 1],
  ] as const)('asks before removing another device: %s', async (answer, rowsAfter, deletes) => {
    // The tablet comes first so that the rows read tablet, then phone, in the order the table
    // expects. The screen then runs on the second session's store, which makes the phone this
    // device.
    await memberElsewhere('alice@example.com', tabletId);
    const { preferences } = await memberElsewhere('alice@example.com', phoneId);
    const api = new ApiClient({ baseUrl: backend.url, preferences });
    const { user } = await show({ api, locale: 'ru' });
    const tablet = screen.getByRole('button', { name: 'Удалить Android-tabl' });
    await user.click(tablet);
    const dialog = await screen.findByRole('dialog', { name: 'Удалить Android-tabl?' });
    expect(dialog).toHaveAccessibleDescription('На нём будет выполнен выход из аккаунта.');
    // A function, so the log is read afresh: once before the answer, when nothing may have been
    // sent, and once after it.
    const deletesSent = () => backend.requests().filter((r) => r.method === 'DELETE');
    expect(deletesSent()).toEqual([]);
    // `answer` is the table's name for the choice, not a label on the page; the screen is in
    // Russian here.
    const label = answer === 'Cancel' ? 'Отмена' : 'Удалить';
    await user.click(within(dialog).getByRole('button', { name: label }));
    // After Cancel the rows are unchanged and this passes at once, so the wait for the dialog to
    // close is what lets that case settle before the requests are counted.
    await waitFor(() => expect(deviceRows('Устройства')).toEqual(rowsAfter));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deletesSent()).toHaveLength(deletes);
  });

  it('drops the notice, address and devices once a 401 elsewhere ended the session', async () => {
    const { api, onSignedIn, view } = await newMember();
    // Another screen's request learns that the token is no longer valid.
    backend.setFault('/api/locations', {
      status: 401,
      body: JSON.stringify({ detail: 'Expired' }),
    });
    // The call goes through the same client but not through the screen. The 401 makes the client
    // drop its session while the screen still holds the notice, address and devices it loaded
    // earlier.
    await expect(api.fetchLocations()).rejects.toThrow();
    expect(api.isMember).toBe(false);
    // Renders the screen again with the same props, as a parent would. The screen has to work from
    // the client's present session and not from the account data it kept.
    view.rerender(<AccountScreen api={api} onSignedIn={onSignedIn} />);
    await screen.findByRole('button', { name: 'Send code' });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText('alice@example.com')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Devices' })).toBeNull();
  });

  it('keeps the error but drops the notice when an action of the screen gets a 401', async () => {
    const { user } = await newMember();
    // The removal itself is answered with a 401, unlike the confirmed removal above, which
    // succeeds. Both end on the form, but here the user asked for something that failed and must
    // be told why.
    backend.setFault('/api/devices/1', {
      method: 'DELETE',
      status: 401,
      body: JSON.stringify({ detail: 'Session ended' }),
    });
    await user.click(removeThis());
    const dialog = await screen.findByRole('dialog', { name: 'Remove this device?' });
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(errorLine()).toHaveTextContent('Session ended'));
    // The message outlives the change from the member view to the form. Clearing the error
    // together with the notice when the session ends would hide the reason for the sudden
    // sign-out.
    expect(screen.getByRole('button', { name: 'Send code' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
