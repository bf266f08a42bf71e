/*
 * Checks when `afterNextFrame` runs its task, with both sources of time under the test's control.
 * Frames come from stubbed globals and are drawn by hand, and timers are faked, so each test can
 * stop between the frame and the timeout that follows it. The cases cover a normal frame, a cancel
 * at either stage, and a page that is hidden before or during the wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { afterNextFrame } from './after_next_frame';

// The page's frames, drawn when the test says so.
function scriptedFrames() {
  let callbacks = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callbacks.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => callbacks.delete(handle));
  return {
    draw() {
      // The map is swapped before the callbacks run, so a frame requested during a draw waits for
      // the next draw, as in a browser.
      const due = callbacks;
      callbacks = new Map();
      for (const callback of due.values()) callback(performance.now());
    },
  };
}

function hidden(value: boolean) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(value ? 'hidden' : 'visible');
}

describe('afterNextFrame', () => {
  // The `visibilityState` spy sits on the shared document, so leaving it in place would make later
  // tests start on a hidden page.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('runs the task in a task of its own after the next frame, not before', () => {
    // Just the timeout functions are faked, which leaves the animation-frame stubs to
    // `scriptedFrames`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames = scriptedFrames();
    const task = vi.fn();
    afterNextFrame(task);
    // No timeout exists until the frame's callback has run, so flushing timers here must do
    // nothing.
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
    frames.draw();
    // The frame's own callbacks run before its paint: the task is not among them.
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledOnce();
  });

  // The two moments need different cancels: first the frame request is pending, then the timeout.
  it.each<[string, (frames: { draw(): void }) => void]>([
    ['before the frame', () => {}],
    ['after the frame, before its task', (frames) => frames.draw()],
  ])('runs nothing when cancelled %s', (_when, reach) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames = scriptedFrames();
    const task = vi.fn();
    const cancel = afterNextFrame(task);
    reach(frames);
    cancel();
    frames.draw();
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
  });

  it('stops waiting for the frame when the page is hidden before it came, and runs once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames = scriptedFrames();
    const task = vi.fn();
    afterNextFrame(task);
    hidden(true);
    document.dispatchEvent(new Event('visibilitychange'));
    vi.runAllTimers();
    expect(task).toHaveBeenCalledOnce();
    // The frame that comes once the page shows again does not run it a second time.
    hidden(false);
    // The visibility listener is removed once waiting ends, so this event must not schedule the
    // task again.
    document.dispatchEvent(new Event('visibilitychange'));
    frames.draw();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledOnce();
  });

  it('does not wait for a frame on a hidden page, which draws none', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scriptedFrames();
    hidden(true);
    const task = vi.fn();
    afterNextFrame(task);
    // Even without a frame to wait for, the task goes through a timeout and never runs inside the
    // call itself.
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledOnce();
  });
});
