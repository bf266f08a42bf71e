// Work a screen starts when it first shows but its first frame does not need: started once that
// frame has been drawn, it adds nothing to the time until the screen is seen.

/**
 * Runs `task` in a task of its own after the next frame has been drawn. A hidden page draws no
 * frames: there, and on a page hidden before its frame came, the task does not wait for one.
 * Returns the cancel.
 */
export function afterNextFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') afterPaint();
  };
  const stopWaiting = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
    document.removeEventListener('visibilitychange', onVisibility);
  };
  // The animation-frame callback runs before that frame's paint: the task goes after it.
  function afterPaint() {
    stopWaiting();
    timer = setTimeout(task, 0);
  }
  if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {
    frame = requestAnimationFrame(afterPaint);
    document.addEventListener('visibilitychange', onVisibility);
  } else {
    afterPaint();
  }
  return () => {
    stopWaiting();
    clearTimeout(timer);
  };
}
