/*
 * Drives `RippleButton` with DOM events and reads MUI's own class names to tell whether a ripple
 * is mounted, growing or leaving. The ripple's code is loaded once beforehand, so in most cases a
 * press mounts it before `fireEvent` returns, as that call flushes state and effects. The last
 * case imports a new copy of the module instead, so that its press comes before the code.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { preloadRippleCode, RippleButton } from './ripple_button';

/**
 * The ripple's container: null until `TouchRipple` is mounted, and there from then on even with no
 * ripple in it.
 */
const rippleOf = (button: HTMLElement) => button.querySelector('.MuiTouchRipple-root');
/**
 * The single ripples in the container. A stopped one stays for its exit animation, its inner
 * element marked `childLeaving`, so tests can still find it after the release.
 */
const ripplesIn = (button: HTMLElement) => button.querySelectorAll('.MuiTouchRipple-ripple');

describe('RippleButton', () => {
  // The ripple's code as the idle page has it; the case of a press before it is at the end.
  beforeAll(() => preloadRippleCode());

  it('is a native button of type "button" carrying what it is given', async () => {
    const onClick = vi.fn();
    render(
      <RippleButton role="tab" aria-selected tabIndex={-1} className="mine" onClick={onClick}>
        Home
      </RippleButton>,
    );
    const button = screen.getByRole('tab', { name: 'Home' });
    expect(button.tagName).toBe('BUTTON');
    // Without a type, a native button inside a form would submit it.
    expect(button).toHaveAttribute('type', 'button');
    expect(button).toHaveAttribute('aria-selected', 'true');
    expect(button).toHaveAttribute('tabindex', '-1');
    // The reset's class and the caller's both.
    expect(button.classList).toContain('mine');
    expect(button.classList.length).toBe(2);
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('mounts no ripple until pressed, then starts it on the press and ends it on release', () => {
    render(<RippleButton>Press</RippleButton>);
    const button = screen.getByRole('button', { name: 'Press' });
    // A blur or a release with nothing pressed mounts nothing.
    fireEvent.blur(button);
    // Both events call `stop`, which queues nothing while no start is waiting, so no ripple is
    // asked for.
    fireEvent.mouseUp(button);
    expect(rippleOf(button)).toBeNull();

    // `start` finds no ripple, queues the press and asks for the mount; the effect after that
    // render plays the queue.
    fireEvent.mouseDown(button, { clientX: 5, clientY: 5 });
    // The press asked before the ripple existed reaches it once mounted.
    expect(rippleOf(button)).not.toBeNull();
    expect(ripplesIn(button)).toHaveLength(1);
    expect(ripplesIn(button)[0].querySelector('.MuiTouchRipple-childLeaving')).toBeNull();

    fireEvent.mouseUp(button);
    expect(ripplesIn(button)[0].querySelector('.MuiTouchRipple-childLeaving')).not.toBeNull();
  });

  it.each([
    ['the press, by default', false, 5],
    ['the centre, with centerRipple', true, 20],
  ])('grows the ripple from %s', (_what, centerRipple, middle) => {
    // A 40 px square at the page's corner, pressed 5 px in from its top left.
    const rect = vi
      .spyOn(Element.prototype, 'getBoundingClientRect')
      .mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 40, height: 40 }));
    // The spy sits on the prototype every element shares, so it must be undone even when an
    // assertion fails, or later tests would measure 40 px boxes.
    try {
      render(<RippleButton centerRipple={centerRipple}>Press</RippleButton>);
      const button = screen.getByRole('button', { name: 'Press' });
      // The position must not be 0, 0: MUI takes that for an event without one and starts from the
      // centre.
      fireEvent.mouseDown(button, { clientX: 5, clientY: 5 });
      const ripple = ripplesIn(button)[0] as HTMLElement;
      const size = Number.parseFloat(ripple.style.width);
      // The style gives the circle's left edge, so half its width is added to reach the middle: 5
      // where it was pressed, or 20, half of the 40 px side.
      expect(Number.parseFloat(ripple.style.left) + size / 2).toBe(middle);
      expect(Number.parseFloat(ripple.style.top) + size / 2).toBe(middle);
    } finally {
      rect.mockRestore();
    }
  });

  // `as const` keeps each row a tuple, so `end` is typed as a function and not as a string or a
  // function.
  it.each([
    ['leaving', fireEvent.mouseLeave],
    ['a context menu', fireEvent.contextMenu],
    ['a drag leaving', fireEvent.dragLeave],
    ['blur', fireEvent.blur],
  ] as const)('ends a ripple on %s', (_what, end) => {
    render(<RippleButton>Press</RippleButton>);
    const button = screen.getByRole('button', { name: 'Press' });
    fireEvent.mouseDown(button, { clientX: 5, clientY: 5 });
    end(button);
    expect(ripplesIn(button)[0].querySelector('.MuiTouchRipple-childLeaving')).not.toBeNull();
  });

  it("runs the caller's own press handlers too", () => {
    const onMouseDown = vi.fn();
    const onBlur = vi.fn();
    render(
      <RippleButton onMouseDown={onMouseDown} onBlur={onBlur}>
        Press
      </RippleButton>,
    );
    const button = screen.getByRole('button', { name: 'Press' });
    fireEvent.mouseDown(button);
    fireEvent.blur(button);
    // One call each, with a ripple mounted as well: the caller's handler and the ripple's part
    // both run on the same event.
    expect([onMouseDown.mock.calls.length, onBlur.mock.calls.length]).toEqual([1, 1]);
    expect(rippleOf(button)).not.toBeNull();
  });

  it('neither ripples nor takes a press while disabled', async () => {
    const onClick = vi.fn();
    render(
      <RippleButton disabled onClick={onClick}>
        Off
      </RippleButton>,
    );
    const button = screen.getByRole('button', { name: 'Off' });
    expect(button).toBeDisabled();
    fireEvent.mouseDown(button);
    // user-event rejects a click on an element whose styles refuse the pointer. That is swallowed
    // here, and the checks below decide.
    await userEvent.click(button).catch(() => {});
    expect(rippleOf(button)).toBeNull();
    expect(onClick).not.toHaveBeenCalled();
  });

  it('drops its ripple once disabled, as a press that starts a connect disables the bar', () => {
    const { rerender } = render(<RippleButton>Bar</RippleButton>);
    const button = screen.getByRole('button', { name: 'Bar' });
    fireEvent.mouseDown(button, { clientX: 5, clientY: 5 });
    fireEvent.mouseUp(button);
    expect(rippleOf(button)).not.toBeNull();
    // The same instance renders again and still remembers that a ripple was asked for, so
    // `disabled` alone takes it away.
    rerender(<RippleButton disabled>Bar</RippleButton>);
    expect(rippleOf(button)).toBeNull();
  });

  it('starts and ends a ripple pressed before its code arrived, once it has', async () => {
    // Empties the module registry, so the import below runs the module anew with its ripple code
    // not loaded; the copy imported at the top already has it.
    vi.resetModules();
    const fresh = await import('./ripple_button');
    render(<fresh.RippleButton>Early</fresh.RippleButton>);
    const button = screen.getByRole('button', { name: 'Early' });
    fireEvent.mouseDown(button, { clientX: 5, clientY: 5 });
    fireEvent.mouseUp(button);
    expect(rippleOf(button)).toBeNull();
    // Once the code arrives, the queue is played in order, start and then stop, so the one ripple
    // is already leaving when it is found.
    await waitFor(() => expect(ripplesIn(button)).toHaveLength(1));
    expect(ripplesIn(button)[0].querySelector('.MuiTouchRipple-childLeaving')).not.toBeNull();
  });
});
