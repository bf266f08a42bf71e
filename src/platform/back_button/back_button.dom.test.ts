// The History API back button against jsdom's real session history.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { HistoryBackButton } from './browser';

function nextPop(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

// Runs after the button's own popstate listener has handled the event.
async function afterPop(action: () => void): Promise<void> {
  const popped = nextPop();
  action();
  await popped;
  await Promise.resolve();
}

describe('HistoryBackButton', () => {
  let presses: number;
  let button: HistoryBackButton;
  let unsubscribe: () => void;
  let baseLength: number;

  beforeEach(() => {
    presses = 0;
    baseLength = window.history.length;
    button = new HistoryBackButton(window);
    unsubscribe = button.onBack(() => {
      presses++;
      return true;
    });
  });

  afterEach(async () => {
    // Leave the session history as the next test expects it: no entries of ours on top.
    if (window.history.state !== null) await afterPop(() => button.setDepth(0));
    unsubscribe();
  });

  it('adds one history entry per open layer and reads the browser back as one press', async () => {
    button.setDepth(1);
    button.setDepth(2);
    expect(window.history.length).toBe(baseLength + 2);

    await afterPop(() => window.history.back());
    expect(presses).toBe(1);
    // The app closes the layer in answer; the entry is already gone, so nothing more happens.
    button.setDepth(1);
    expect(window.history.state).toMatchObject({ kyrvoBackDepth: 1 });
  });

  it('takes back entries of layers the app closed itself without reporting a press', async () => {
    button.setDepth(2);
    await afterPop(() => button.setDepth(0));
    expect(presses).toBe(0);
    expect(window.history.state ?? {}).not.toHaveProperty('kyrvoBackDepth');
  });

  it('counts a jump back over several entries as that many presses', async () => {
    button.setDepth(3);
    await afterPop(() => window.history.go(-2));
    expect(presses).toBe(2);
  });
});
