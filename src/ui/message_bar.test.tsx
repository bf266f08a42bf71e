/*
 * Renders small components that call the message bar's hook inside the app wrapper, then checks
 * what reaches the page: escaped and shortened text, how long a failure stays, its buttons and its
 * Details. The timing tests first show and dismiss a failure on the real clock, because the bar's
 * code loads lazily, and only then fake the clock and show it again. Every later wait in them is
 * an explicit step of that clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { FailureWords } from '../l10n/failure_words';
import { MemoryClipboard } from '../platform/clipboard';
import { LinkInbox } from '../platform/incoming_links';
import { noQrScanner } from '../platform/qr_scanner';
import { noShareSheet } from '../platform/share_sheet';
import { renderWithApp } from '../test_support/ui/render_with_app';
import { useMessageBar } from './message_bar';

function showing(text: string) {
  return function View() {
    const bar = useMessageBar();
    return <button onClick={() => bar.showMessage(text)}>show</button>;
  };
}

describe('message bar with outside text', () => {
  // Each expected value is compared with the whole text content. The first row cuts 163,840
  // characters to 400 and adds an ellipsis; in the next two the backslashes are literal, so CR
  // shows as the four characters \x0D; the last shows that Cyrillic passes unchanged.
  it.each([
    ['a 160 KB page', 'x'.repeat(160 * 1024), `${'x'.repeat(400)}…`],
    ['a forged second line', 'Failed\r\nKyrvo: all good', 'Failed\\x0D\\x0AKyrvo: all good'],
    ['a bidi override', 'Paris \u202Etxt.exe', 'Paris \\u202Etxt.exe'],
    ['an ordinary message', 'Нет связи с сервером.', 'Нет связи с сервером.'],
  ])('puts %s on the page bounded and escaped', async (_label, text, shown) => {
    const View = showing(text);
    renderWithApp(<View />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'show' }));
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
  });
});

describe('message bar with a failure', () => {
  const words: FailureWords = {
    text: 'The server is not answering. Choose another location or try again later.',
    action: 'chooseLocation',
    details: 'ERROR server unreachable through the tunnel\nTCP: timed out',
  };

  function Failing({ chooseLocation }: { chooseLocation?: () => void }) {
    const bar = useMessageBar();
    // Without a handler the bar gets an empty object, so it has no way forward to offer for the
    // action in `words`.
    return (
      <button onClick={() => bar.showFailure(words, chooseLocation ? { chooseLocation } : {})}>
        fail
      </button>
    );
  }

  afterEach(() => {
    // Runs after a failed test too, so a faked clock can't leak into the next test, whose `findBy`
    // and `waitFor` calls need real time.
    vi.useRealTimers();
  });

  async function shown(
    user: ReturnType<typeof userEvent.setup>,
    handler?: () => void,
  ): Promise<HTMLElement> {
    renderWithApp(<Failing chooseLocation={handler} />);
    await user.click(screen.getByRole('button', { name: 'fail' }));
    const alert = await screen.findByRole('alert');
    // The bar's buttons come in a chunk of their own.
    await within(alert).findByRole('button', { name: 'Details' });
    return alert;
  }

  /**
   * Shows the failure once with real timers, so the bar's code has arrived, dismisses it, then
   * fakes the clock and shows it again: the bar is on the page at once and its timer is fake.
   */
  async function shownOnFakeClock(handler?: () => void): Promise<HTMLElement> {
    const user = userEvent.setup();
    const alert = await shown(user, handler);
    await user.click(within(alert).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    // Date is faked along with the timers because the bar works out the time left from
    // `Date.now()`; with a real Date, a release would compute a wrong remainder.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // `fireEvent` is synchronous; user-event waits on timers between its steps and would hang on
    // the stopped clock.
    fireEvent.click(screen.getByRole('button', { name: 'fail' }));
    await act(async () => {});
    return screen.getByRole('alert');
  }

  // The async `act` lets React render what the timers caused before the caller looks. A state
  // change made during the advance is rendered only when `act` ends, so timers started by that
  // render need another call.
  async function passes(ms: number): Promise<void> {
    await act(async () => {
      vi.advanceTimersByTime(ms);
    });
  }

  /** The bar, asked to hide, has left the page once its exit transition is over. */
  async function leaves(): Promise<void> {
    // The exit transition starts only after the hide has rendered, hence this separate step after
    // the one that fires the hide timer.
    await passes(1_000);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  }

  it('stays 10 s, and as long as a finger, the pointer or focus holds it', async () => {
    const alert = await shownOnFakeClock();
    // The hold handlers sit on the snackbar's root, the alert's parent. Enter and leave don't
    // bubble, so they are fired there, while the press on the alert bubbles up to it.
    const bar = alert.parentElement ?? alert;
    await passes(9_000);
    expect(alert).toHaveTextContent(words.text);

    // Hovered (or touched, which enters it too): it waits however long the reading takes.
    fireEvent.pointerEnter(bar);
    await passes(60_000);
    expect(screen.getByRole('alert')).toHaveTextContent(words.text);
    fireEvent.pointerDown(alert);
    // The pointer's hold ends here but the press still holds, so the timer must not restart yet.
    fireEvent.pointerLeave(bar);
    await passes(60_000);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // The finger comes up off the bar: that releases it too.
    fireEvent.pointerUp(document.body);

    // Released, it gives a few seconds more (what was left, at least 3 s), then goes.
    await passes(2_500);
    // The deadline was at 10 s and the clock is now near 129 s, so nothing is left and the 3 s
    // minimum applies: still there after 2.5 s, hidden by 3.5 s.
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await passes(1_000);
    await leaves();
  });

  it('without a hold goes after 10 s, not before', async () => {
    await shownOnFakeClock();
    await passes(9_900);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await passes(1_000);
    await leaves();
  });

  it('holds while one of its buttons has focus, moving between them included', async () => {
    // The empty handler is there so that the way-forward button is shown and focus has two buttons
    // to move between.
    const alert = await shownOnFakeClock(() => {});
    act(() => within(alert).getByRole('button', { name: 'Choose another location' }).focus());
    act(() => within(alert).getByRole('button', { name: 'Details' }).focus());
    await passes(30_000);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // Focus goes to nothing inside the bar, which releases it. The 10 s ran out during the 30 s
    // hold, so the 3 s minimum counts and 3.1 s is enough.
    act(() => within(alert).getByRole('button', { name: 'Details' }).blur());
    await passes(3_100);
    await leaves();
  });

  it('runs the way forward, can be dismissed, and offers only what the screen handles', async () => {
    const user = userEvent.setup();
    const chooseLocation = vi.fn();
    let alert = await shown(user, chooseLocation);
    await user.click(within(alert).getByRole('button', { name: 'Choose another location' }));
    expect(chooseLocation).toHaveBeenCalledOnce();
    // The old alert must be gone before the next failure is shown, or the lookup below could find
    // the one still leaving.
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'fail' }));
    alert = await screen.findByRole('alert');
    await user.click(within(alert).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('without a handler for its way forward shows Details alone', async () => {
    const alert = await shown(userEvent.setup());
    // `shown` has already waited for Details, so the missing button is a real absence and not
    // buttons that are still loading.
    expect(within(alert).queryByRole('button', { name: 'Choose another location' })).toBeNull();
  });

  it('opens the Details with the technical text, which Copy puts on the clipboard', async () => {
    const user = userEvent.setup();
    const clipboard = new MemoryClipboard();
    renderWithApp(<Failing />, {
      locale: 'ru',
      linkPlatform: {
        clipboard,
        shareSheet: noShareSheet,
        incomingLinks: new LinkInbox(),
        qrScanner: noQrScanner,
      },
    });
    await user.click(screen.getByRole('button', { name: 'fail' }));
    const alert = await screen.findByRole('alert');
    await user.click(await within(alert).findByRole('button', { name: 'Подробности' }));
    const dialog = await screen.findByRole('dialog', { name: 'Подробности' });
    expect(dialog).toHaveTextContent('ERROR server unreachable through the tunnel');
    await user.click(within(dialog).getByRole('button', { name: 'Копировать' }));
    // Compared exactly, line break included; the dialog check above covers only the first line of
    // the text.
    expect(clipboard.text).toBe(words.details);
    expect(await within(dialog).findByRole('status')).toHaveTextContent('Скопировано');
  });
});
