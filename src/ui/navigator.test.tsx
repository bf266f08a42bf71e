/*
 * Drives the route stack the way a user and the platform would: clicks push and pop routes,
 * backButton.press() plays the platform's back press, and backButton.depth shows how many layers
 * back could still close. Home feeds whatever each push() resolves with into an array, so an empty
 * array means the route is still open and [undefined] means it closed without a result. Dialogs,
 * Escape, focus and a page that throws are all checked against that same stack.
 */
import { Dialog, DialogContent } from '@mui/material';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { renderQuietly, renderWithApp } from '../test_support/ui/render_with_app';
import { useBackFallback, useBackHandler, useNavigator } from './navigator';
import { armPageFault, clearPageFault } from './page_fault';

/**
 * Pops its own route with a string built from the label, so the value seen by the pusher can be
 * traced to this screen. It has no heading, which makes the layer itself the focus landing point.
 */
function Editor({ label }: { label: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <p>editor {label}</p>
      <button onClick={() => navigator.pop(`saved ${label}`)}>save {label}</button>
    </div>
  );
}

/** A button that opens a dialog the back button closes. */
function DialogOpener() {
  const [open, setOpen] = useState(false);
  // Registers only while open is true. When the state turns false the effect's cleanup removes the
  // entry, and that is what lowers the back depth again.
  useBackHandler(open, () => setOpen(false));
  return (
    <>
      <button onClick={() => setOpen(true)}>open dialog</button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogContent>a dialog</DialogContent>
      </Dialog>
    </>
  );
}

/**
 * The page under the routes. It carries a DialogOpener of its own, as do two of the routes it
 * pushes; role queries skip hidden content, so "open dialog" still matches one button while a
 * route covers the page.
 */
function Home({ onResult }: { onResult: (result: unknown) => void }) {
  const navigator = useNavigator();
  return (
    <div>
      <p>home</p>
      <button onClick={() => void navigator.push<string>(<Editor label="A" />).then(onResult)}>
        open editor
      </button>
      <button
        onClick={() =>
          void navigator
            .push(
              <div>
                <p>route with a dialog</p>
                <DialogOpener />
              </div>,
            )
            .then(onResult)
        }
      >
        open route with a dialog
      </button>
      <button
        onClick={() =>
          void navigator
            .push(
              <div>
                <h1>Titled</h1>
                <DialogOpener />
              </div>,
            )
            .then(onResult)
        }
      >
        open titled route
      </button>
      <DialogOpener />
      <button onClick={() => navigator.pop('nothing to pop')}>pop home</button>
    </div>
  );
}

function setUp() {
  // A fresh array for each test, returned by reference: results pushed after setUp() has returned
  // are visible to the test.
  const results: unknown[] = [];
  const view = renderWithApp(<Home onResult={(r) => results.push(r)} />);
  return { ...view, results, user: userEvent.setup() };
}

describe('NavigatorProvider', () => {
  it('pushes a route over the page and resolves push() with the popped result', async () => {
    const { user, results, backButton } = setUp();
    await user.click(screen.getByRole('button', { name: 'open editor' }));
    expect(screen.getByText('editor A')).toBeInTheDocument();
    // The page under the route stays mounted but is hidden from the accessibility tree.
    expect(screen.queryByRole('button', { name: 'open editor' })).toBeNull();
    // Depth is routes plus open dialog handlers plus one for a fallback; here 1 + 0 + 0.
    expect(backButton.depth).toBe(1);

    await user.click(screen.getByRole('button', { name: 'save A' }));
    expect(screen.queryByText('editor A')).toBeNull();
    expect(results).toEqual(['saved A']);
    expect(screen.getByRole('button', { name: 'open editor' })).toBeInTheDocument();
    expect(backButton.depth).toBe(0);
  });

  it('resolves with undefined when the back button pops the route', async () => {
    const { user, results, backButton } = setUp();
    await user.click(screen.getByRole('button', { name: 'open editor' }));
    let handled = false;
    // The awaited async act matters: pop() resolves the promise at once, but Home's then callback
    // runs in a later microtask, and results would still be empty without the wait.
    await act(async () => {
      handled = backButton.press();
    });
    expect(handled).toBe(true);
    expect(screen.queryByText('editor A')).toBeNull();
    // The array must hold one undefined entry; an empty array would mean push() had never
    // resolved.
    expect(results).toEqual([undefined]);
  });

  it('does nothing on pop or back with no route pushed', async () => {
    const { user, results, backButton } = setUp();
    await user.click(screen.getByRole('button', { name: 'pop home' }));
    expect(screen.getByText('home')).toBeInTheDocument();
    // Starts as true so that the false expected below can only come from press().
    let handled = true;
    act(() => {
      handled = backButton.press();
    });
    // Not consumed: the platform may leave the app.
    expect(handled).toBe(false);
    expect(results).toEqual([]);
  });

  it('closes an open dialog on the page with no route pushed', async () => {
    const { user, backButton } = setUp();
    await user.click(screen.getByRole('button', { name: 'open dialog' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(backButton.depth).toBe(1);

    // A synchronous act is enough, as closing the dialog only sets state and no promise has to
    // settle.
    act(() => {
      expect(backButton.press()).toBe(true);
    });
    // The dialog leaves with its exit transition.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('home')).toBeInTheDocument();
    expect(backButton.depth).toBe(0);
  });

  it('closes a dialog open on a route before popping the route', async () => {
    const { user, results, backButton } = setUp();
    await user.click(screen.getByRole('button', { name: 'open route with a dialog' }));
    await user.click(screen.getByRole('button', { name: 'open dialog' }));
    // One route plus one open dialog handler, so two presses are needed to get back to the page.
    expect(backButton.depth).toBe(2);

    // The first press finds the dialog's entry and returns before looking at the routes, so push()
    // must still be pending afterwards.
    act(() => {
      expect(backButton.press()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('route with a dialog')).toBeInTheDocument();
    expect(results).toEqual([]);

    // With the dialog's entry gone, the same press now falls through to the route and pops it.
    await act(async () => {
      expect(backButton.press()).toBe(true);
    });
    expect(screen.queryByText('route with a dialog')).toBeNull();
    expect(results).toEqual([undefined]);
    expect(backButton.depth).toBe(0);
  });

  it('stacks routes and pops them one at a time from the top', async () => {
    // Pushes itself with depth + 1. Level 0 is the page and not a route, so with level 2 on top
    // the stack holds two routes, matching the back depth of 2.
    function Stacker({ depth }: { depth: number }) {
      const navigator = useNavigator();
      return (
        <div>
          <p>level {depth}</p>
          <button onClick={() => void navigator.push(<Stacker depth={depth + 1} />)}>
            deeper from {depth}
          </button>
        </div>
      );
    }
    const user = userEvent.setup();
    const { backButton } = renderWithApp(<Stacker depth={0} />);
    await user.click(screen.getByRole('button', { name: 'deeper from 0' }));
    await user.click(screen.getByRole('button', { name: 'deeper from 1' }));
    expect(backButton.depth).toBe(2);
    // Only the top route is reachable.
    expect(screen.queryByRole('button', { name: 'deeper from 1' })).toBeNull();
    act(() => void backButton.press());
    expect(screen.queryByText('level 2')).toBeNull();
    expect(screen.getByRole('button', { name: 'deeper from 1' })).toBeInTheDocument();
    act(() => void backButton.press());
    expect(screen.queryByText('level 1')).toBeNull();
    expect(backButton.depth).toBe(0);
  });

  it('throws outside its provider', () => {
    // With no provider above it, the context gives its null default and the hook throws during
    // render.
    function Orphan() {
      useNavigator();
      return null;
    }
    expect(() => renderQuietly(<Orphan />)).toThrow(/outside <NavigatorProvider>/);
  });

  it('moves the focus to a pushed screen and back to its opener when it closes', async () => {
    const { user } = setUp();
    // Kept as an element, since clicking focuses the button before its handler runs and push()
    // records the focused element as the opener.
    const opener = screen.getByRole('button', { name: 'open editor' });
    await user.click(opener);
    const layer = screen.getByText('editor A').closest('[data-route-layer]');
    expect(document.activeElement).toBe(layer);
    // Tab goes on inside the screen, not to the page under it.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'save A' }));
    // Enter presses the focused button, so the route closes by pop() with a result, unlike the
    // back press in the next test.
    await user.keyboard('{Enter}');
    expect(screen.queryByText('editor A')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus back after the back button closed the screen', async () => {
    const { user, backButton } = setUp();
    const opener = screen.getByRole('button', { name: 'open editor' });
    await user.click(opener);
    // act also flushes the effect that runs after the route list changes, which is where the
    // opener gets its focus back.
    act(() => void backButton.press());
    expect(document.activeElement).toBe(opener);
  });

  it('lands on the heading of a pushed screen; Escape closes its dialog first, then the screen', async () => {
    const { user, results, backButton } = setUp();
    const opener = screen.getByRole('button', { name: 'open titled route' });
    await user.click(opener);
    // With a heading in the screen, the focus goes there rather than to the layer around it.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Titled' }));
    await user.click(screen.getByRole('button', { name: 'open dialog' }));
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Titled' })).toBeInTheDocument();
    // The first Escape was used up by the dialog. Had it also reached the navigator's document
    // listener, the route would have popped and left an entry here.
    expect(results).toEqual([]);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('heading', { name: 'Titled' })).toBeNull();
    expect(results).toEqual([undefined]);
    expect(document.activeElement).toBe(opener);
    expect(backButton.depth).toBe(0);
  });

  // The fallback is no entry in the dialog list or the route stack, yet it adds one to the depth,
  // so the platform hands over the press instead of leaving the app.
  it('runs the fallback on a back press that finds nothing to close, and counts it as a layer', async () => {
    const fallback = vi.fn();
    function Shell({ active }: { active: boolean }) {
      useBackFallback(active, fallback);
      return <Home onResult={() => {}} />;
    }
    const { backButton, rerender, user } = {
      ...renderWithApp(<Shell active />),
      user: userEvent.setup(),
    };
    expect(backButton.depth).toBe(1);
    // A route goes first, the fallback only once nothing is left to close.
    await user.click(screen.getByRole('button', { name: 'open editor' }));
    // Depth is 2 here, one route and the fallback; this press takes the route and returns before
    // the fallback is looked at.
    act(() => void backButton.press());
    expect(fallback).not.toHaveBeenCalled();
    let handled = false;
    act(() => {
      handled = backButton.press();
    });
    expect(handled).toBe(true);
    expect(fallback).toHaveBeenCalledTimes(1);
    // Escape never reaches it: it closes only what is on top.
    await user.keyboard('{Escape}');
    expect(fallback).toHaveBeenCalledTimes(1);
    // Turning active off runs the hook's cleanup, which unsets the fallback and brings the depth
    // from 1 to 0, so the next press is left to the platform.
    rerender(<Shell active={false} />);
    expect(backButton.depth).toBe(0);
    act(() => {
      handled = backButton.press();
    });
    expect(handled).toBe(false);
  });

  it('keeps a pushed screen that throws inside its own layer, with a way back', async () => {
    // React logs a caught render error to console.error; muting it keeps the expected failure out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const { user, results } = setUp();
      await user.click(screen.getByRole('button', { name: 'open editor' }));
      // Routes are named by position from 1, so the first one pushed is "route-1". Arming notifies
      // the subscribed fault point, which throws on the re-render that act flushes.
      act(() => armPageFault('route-1'));
      expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('page "route-1" failed'));
      expect(screen.queryByText('editor A')).toBeNull();
      // Back clears the fault and then pops without a result, hence the undefined below.
      await user.click(screen.getByRole('button', { name: 'Back' }));
      expect(results).toEqual([undefined]);
      expect(screen.getByRole('button', { name: 'open editor' })).toBeInTheDocument();
    } finally {
      // Armed names live in module state and every first route is "route-1", so a fault left by a
      // failed assertion would break later tests. Clearing a name that is no longer armed does
      // nothing.
      clearPageFault('route-1');
      vi.restoreAllMocks();
    }
  });
});
