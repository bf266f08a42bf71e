/*
 * Checks the small hooks and providers that screens lean on: the subscription to a notifier, the
 * locale's strings, haptics, the message bar, the mounted flag and the theme. Little components
 * declared inside the tests call the hook in question and either draw its result or hand it to a
 * variable of the test. Cases that need context go through `renderWithApp`, which puts the app's
 * providers around them; those about a missing provider, or a hook that needs none, render bare.
 */
import { Typography } from '@mui/material';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { silentHaptics } from '../platform/haptics';
import { ChangeNotifier } from '../services/support/observable';
import { renderQuietly, renderWithApp } from '../test_support/ui/render_with_app';
import { useMessageBar } from './message_bar';
import { useHaptics } from './platform_context';
import { useLocale, useS } from './strings';
import { useIsShown } from './use_is_shown';
import { useObservable } from './use_observable';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    // Told after the change, so a render caused by the notification reads the new value.
    this.notifyListeners();
  }
}

describe('useObservable', () => {
  it('re-renders on every notification and lets go of the object when unmounted', () => {
    const counter = new Counter();
    function View() {
      const c = useObservable(counter);
      return <p>value {c.value}</p>;
    }
    const { unmount } = render(<View />);
    expect(counter.listenerCount).toBe(1);
    // The object stays the same one, so only its version tells React to render again. Each bump
    // has its own `act`, which flushes that render before the next: 0, 1, 2.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('value 2')).toBeInTheDocument();
    unmount();
    expect(counter.listenerCount).toBe(0);
  });
});

describe('strings context', () => {
  it.each([
    ['ru', 'Подключено', 'ru'],
    ['en', 'Connected', 'en'],
  ])('gives the %s catalogue', (locale, text, code) => {
    function View() {
      return (
        <p>
          {useS().connected} {useLocale()}
        </p>
      );
    }
    renderWithApp(<View />, { locale });
    expect(screen.getByText(`${text} ${code}`)).toBeInTheDocument();
  });

  it.each([
    ['useS', () => useS()],
    ['useLocale', () => useLocale()],
    ['useMessageBar', () => useMessageBar()],
    ['useHaptics', () => useHaptics()],
  ])('%s throws outside its provider', (_name, hook) => {
    function View() {
      hook();
      return null;
    }
    // With no error boundary around it, React throws a render's error out of `render`. The pattern
    // stops at the `<`, so each hook can name its own provider.
    expect(() => renderQuietly(<View />)).toThrow(/outside </);
  });

  it('gives the haptics it was handed', () => {
    let seen: unknown;
    function View() {
      seen = useHaptics();
      return null;
    }
    renderWithApp(<View />, { haptics: silentHaptics });
    expect(seen).toBe(silentHaptics);
  });
});

describe('message bar', () => {
  it('shows one message at a time, the latest replacing the one on show', async () => {
    function View() {
      const bar = useMessageBar();
      return (
        <>
          <button onClick={() => bar.showMessage('first')}>one</button>
          <button onClick={() => bar.showMessage('second')}>two</button>
        </>
      );
    }
    const user = userEvent.setup();
    renderWithApp(<View />);
    await user.click(screen.getByRole('button', { name: 'one' }));
    // The bar's widgets may still be loading when the first message comes.
    expect(await screen.findByRole('alert')).toHaveTextContent('first');
    await user.click(screen.getByRole('button', { name: 'two' }));
    await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(1));
    expect(screen.getByRole('alert')).toHaveTextContent('second');
  });
});

describe('useIsShown', () => {
  it('is true while mounted and false once the component is gone', () => {
    // Starts as a function that returns true, so the false at the end can come only from the hook.
    let isShown: () => boolean = () => true;
    function View() {
      isShown = useIsShown();
      return null;
    }
    // Takes `View` away by its own state and stays mounted itself, as a parent does when a part of
    // it goes.
    function Host() {
      const [on, setOn] = useState(true);
      return (
        <>
          {on && <View />}
          <button onClick={() => setOn(false)}>hide</button>
        </>
      );
    }
    render(<Host />);
    expect(isShown()).toBe(true);
    // A native `click()` is not wrapped by Testing Library. Without `act` the state change and the
    // effect cleanup that clears the flag might not have run by the next line.
    act(() => screen.getByRole('button', { name: 'hide' }).click());
    expect(isShown()).toBe(false);
  });
});

describe('theme in the harness', () => {
  it('renders the M3 variants as Typography variants', () => {
    renderWithApp(
      <>
        <Typography variant="titleMedium">title</Typography>
        <Typography variant="headlineMedium">headline</Typography>
      </>,
    );
    expect(getComputedStyle(screen.getByText('title')).fontSize).toBe('16px');
    expect(getComputedStyle(screen.getByText('title')).fontWeight).toBe('600');
    // Typography draws a span for a variant it has no element for, so the H2 shows that the theme
    // maps this one.
    expect(screen.getByText('headline').tagName).toBe('H2');
    expect(getComputedStyle(screen.getByText('headline')).letterSpacing).toBe('-0.5px');
  });
});
