// Waiting for a page to come to rest before a picture is taken of it.
import type { Page } from 'playwright-core';

/**
 * Resolves once every transition and finite animation on the page has finished: route and
 * dialog slides, ripples, the message bar's entrance. Looping animations (the rings, the map's
 * glow) never finish and are left running, as is one held paused. Two frames pass first, so a transition that a click
 * or a state change has only just asked for exists by the time the page is looked at.
 */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    // Whatever starts while the first ones finish (a slide handing over to a fade) is waited
    // for too; an animation cancelled meanwhile counts as done.
    for (;;) {
      const finite = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (finite.length === 0) return;
      await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
      await frame();
    }
  });
}
