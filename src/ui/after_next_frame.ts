// Work a screen starts when it first shows but its first frame does not need: started once that
// frame has been drawn, it adds nothing to the time until the screen is seen.

/**
 * Runs `task` in a task of its own after the next frame has been drawn; on a hidden page, which
 * draws none, without waiting for one. Returns the cancel.
 */
export function afterNextFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  // The animation-frame callback runs before that frame's paint: the task goes after it.
  const afterPaint = () => {
    frame = undefined;
    timer = setTimeout(task, 0);
  };
  if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {
    frame = requestAnimationFrame(afterPaint);
  } else {
    afterPaint();
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
