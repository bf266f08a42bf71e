/*
 * Renders PowerButton and checks its inline styles, accessible name and tap handling, along with
 * the animations it starts. Before a test runs, a fake `animate` goes onto Element.prototype; what
 * it returns to the component is the same record it stores in the shared `animations` list. The
 * component's own writes, such as setting `currentTime` or calling `pause`, therefore show up in
 * that record, and the helpers filter the list by cancellation and by layer element. No clock
 * advances the records, so a test sees just what the component set.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Haptics } from '../platform/haptics';
import { type VpnStatus, vpnStatusValues } from '../services/tunnel/vpn_status';
import { renderWithApp } from '../test_support/ui/render_with_app';
import { PageShownProvider } from '../ui/page_shown';
import { PowerButton, pulseMs, pulseSteps, spinMs } from './power_button';

// jsdom has no Web Animations; this records what the button asks for, so the tests can check
// which animations exist, where they stand and whether they survive a re-render.
interface RecordedAnimation {
  readonly element: Element;
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
  currentTime: number;
  paused: boolean;
  cancelled: boolean;
  pause(): void;
  play(): void;
  cancel(): void;
}

/**
 * Records stay here in creation order even after they are cancelled, so a test can tell a kept
 * animation from one that was cancelled and started again.
 */
let animations: RecordedAnimation[] = [];
/**
 * Undefined when the environment has no `animate` of its own; the teardown uses that to choose
 * between restoring the property and deleting it.
 */
const originalAnimate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');

beforeEach(() => {
  animations = [];
  // The component skips its animations when an element has no `animate`, so without this fake
  // nothing would be recorded. It has to be a `function`, not an arrow, because `this` is the
  // element being animated.
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const animation: RecordedAnimation = {
      element: this,
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      currentTime: 0,
      paused: false,
      cancelled: false,
      pause() {
        this.paused = true;
      },
      play() {
        this.paused = false;
      },
      cancel() {
        this.cancelled = true;
      },
    };
    animations.push(animation);
    return animation as unknown as Animation;
  };
});

afterEach(() => {
  if (originalAnimate) Object.defineProperty(Element.prototype, 'animate', originalAnimate);
  else delete (Element.prototype as Partial<Element>).animate;
});

/**
 * Reads the records, not the page, so it still works after an unmount.
 */
const live = () => animations.filter((a) => !a.cancelled);
const layer = (name: string) => document.querySelector<HTMLElement>(`[data-layer="${name}"]`);
/**
 * Gives an empty list when the layer is not rendered: `layer` is then null, and no record has a
 * null element.
 */
const liveOn = (name: string) => live().filter((a) => a.element === layer(name));

/** The opacity a pulse animation shows at its current time (first, forward iteration). */
function opacityOf(animation: RecordedAnimation): number {
  // Assumes linear easing, so it suits the held pulse but not the stepped one. For the middle ring
  // held at 720 ms: 0.55 + (720 / 1800) × (0.8 − 0.55) = 0.65.
  const lo = Number(animation.keyframes[0].opacity);
  const hi = Number(animation.keyframes[1].opacity);
  return lo + (animation.currentTime / pulseMs) * (hi - lo);
}

function recordingHaptics(log: string[]): Haptics {
  return {
    // The push happens synchronously, since an async function runs at once up to its first await.
    // The button does not wait for the promise, yet 'haptic' is still logged ahead of 'press'.
    async mediumImpact() {
      log.push('haptic');
    },
  };
}

/**
 * The alpha of the disc inside the halo wrapper. The pulse drives the wrapper's opacity, so the
 * light seen is that opacity times this: at the bottom of the range, 0.35 × 0.55 = 0.1925.
 */
const haloShadowAlpha = 0.55;
const idleRing = 'rgba(42, 61, 50, 0.7)';
const accent = 'rgb(57, 255, 20)';

describe('PowerButton looks', () => {
  it.each([
    ['disconnected', true],
    ['disconnected', false],
    ['error', true],
  ] as const)('%s (enabled %s): grey, still, no halo, no arc', (status, enabled) => {
    // Being enabled is nothing more than having an `onPressed`; there is no separate prop for it.
    renderWithApp(<PowerButton status={status} onPressed={enabled ? () => {} : undefined} />);
    expect(layer('halo')).toBeNull();
    expect(layer('arc')).toBeNull();
    for (const ring of ['ring-outer', 'ring-middle', 'ring-inner']) {
      expect(layer(ring)!.style.borderColor).toBe(idleRing);
    }
    expect(layer('ring-middle')!.style.borderWidth).toBe('2.4px');
    expect(layer('ring-outer')!.style.borderWidth).toBe('1.2px');
    expect(layer('core')!.style.borderColor).toBe('rgb(42, 61, 50)');
    expect(layer('core')!.style.boxShadow).toBe('none');
    expect(layer('symbol')!.style.color).toBe('rgb(138, 154, 144)');
    // Dimming needs both an inactive look and a missing action. The busy cases below pass no
    // action either and still expect full opacity.
    expect(layer('symbol')!.style.opacity).toBe(enabled ? '1' : '0.4');
    expect(live()).toEqual([]);
  });

  it.each([
    ['connecting', false],
    ['disconnecting', false],
    // The backend steps of a connect, before the tunnel is asked, look like connecting.
    ['disconnected', true],
    ['error', true],
  ] as const)(
    '%s (working %s): arc turning once per 1200 ms, pulse held at the busy brightness',
    (status, working) => {
      // `working` turns the two resting statuses into the connecting look, so the four rows share
      // one set of expectations.
      renderWithApp(<PowerButton status={status} working={working} />);
      expect(screen.getByRole('button')).toHaveAttribute('aria-busy', 'true');
      expect(layer('halo')).not.toBeNull();
      const [spin] = liveOn('arc');
      expect(spin).toBeDefined();
      expect(spin.options).toMatchObject({ duration: spinMs, iterations: Infinity });
      expect(spin.keyframes.map((k) => k.transform)).toEqual(['rotate(0turn)', 'rotate(1turn)']);
      expect(spin.paused).toBe(false);

      // Checks that the layer's pulse is paused, then gives the opacity it is paused at.
      const held = (name: string) => {
        const [animation] = liveOn(name);
        expect(animation.paused).toBe(true);
        return opacityOf(animation);
      };
      // The pulse rests at 0.4, so the halo wrapper stands at 0.35 + 0.4 × 0.25 = 0.45, and 0.45 ×
      // 0.55 = 0.2475. The outer and inner rings give 0.18 + 0.4 × 0.12 = 0.228.
      expect(held('halo') * haloShadowAlpha).toBeCloseTo(0.2475, 6);
      expect(held('ring-middle')).toBeCloseTo(0.65, 6);
      expect(held('ring-outer')).toBeCloseTo(0.228, 6);
      expect(held('ring-inner')).toBeCloseTo(0.228, 6);
      for (const ring of ['ring-outer', 'ring-middle', 'ring-inner']) {
        expect(layer(ring)!.style.borderColor).toBe(accent);
      }
      expect(layer('symbol')!.style.color).toBe(accent);
      expect(layer('symbol')!.style.opacity).toBe('1');
      expect(layer('core')!.style.borderColor).toBe('rgba(57, 255, 20, 0.85)');
    },
  );

  it('reconnecting: the busy motion in amber, and a press that stops the held tunnel', async () => {
    const log: string[] = [];
    renderWithApp(<PowerButton status="reconnecting" onPressed={() => log.push('press')} />);
    const button = screen.getByRole('button', { name: 'Disconnect' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(liveOn('arc')[0].paused).toBe(false);
    // Healing counts as busy for the motion: the arc runs while the pulse is held, although the
    // button can be pressed and is named for disconnecting.
    expect(liveOn('ring-middle')[0].paused).toBe(true);
    const amber = 'rgb(255, 193, 74)';
    for (const ring of ['ring-outer', 'ring-middle', 'ring-inner']) {
      expect(layer(ring)!.style.borderColor).toBe(amber);
    }
    expect(layer('symbol')!.style.color).toBe(amber);
    expect(layer('core')!.style.borderColor).toBe('rgba(255, 193, 74, 0.85)');
    await userEvent.setup().click(button);
    expect(log).toEqual(['press']);
  });

  it('connected: no arc; halo and rings breathe 1800 ms each way, in steps, within their ranges', () => {
    renderWithApp(<PowerButton status="connected" onPressed={() => {}} />);
    expect(layer('arc')).toBeNull();
    // Lowest and highest light per layer. The halo's figures already include its disc's alpha (0.6
    // × 0.55 = 0.33 at the top), hence the scale applied to its keyframes below.
    const ranges: Array<[string, number, number]> = [
      ['halo', 0.1925, 0.33],
      ['ring-middle', 0.55, 0.8],
      ['ring-outer', 0.18, 0.3],
      ['ring-inner', 0.18, 0.3],
    ];
    for (const [name, lo, hi] of ranges) {
      // With `alternate`, one iteration is one direction, so 30 steps over 1800 ms change the
      // opacity every 60 ms.
      const [animation] = liveOn(name);
      expect(animation.options).toMatchObject({
        duration: pulseMs,
        iterations: Infinity,
        direction: 'alternate',
        easing: `steps(${pulseSteps})`,
      });
      expect(animation.paused).toBe(false);
      const scale = name === 'halo' ? haloShadowAlpha : 1;
      expect(Number(animation.keyframes[0].opacity) * scale).toBeCloseTo(lo, 6);
      expect(Number(animation.keyframes[1].opacity) * scale).toBeCloseTo(hi, 6);
      // Breathing starts from the bottom when the button comes up connected.
      expect(animation.currentTime).toBe(0);
    }
    expect(layer('core')!.style.boxShadow).toContain('rgba(57, 255, 20, 0.45)');
  });
});

describe('PowerButton animation lifecycle', () => {
  it('keeps the running animations through a re-render with the same status', () => {
    const { rerender } = renderWithApp(<PowerButton status="connected" onPressed={() => {}} />);
    const before = live();
    rerender(<PowerButton status="connected" onPressed={() => {}} />);
    // Dropping the action changes whether the button is enabled but not its status, and the
    // animation effects depend on the status and on the page being shown.
    rerender(<PowerButton status="connected" />);
    // The full list shows that nothing new was started; the live list after it shows that nothing
    // was cancelled. Either check alone would miss one of the two.
    expect(animations).toEqual(before);
    expect(live()).toEqual(before);
  });

  it('keeps the arc turning from connecting straight to disconnecting', () => {
    const { rerender } = renderWithApp(<PowerButton status="connecting" />);
    const [spin] = liveOn('arc');
    rerender(<PowerButton status="disconnecting" />);
    // A restarted arc would fail here, because the old record would by then be marked cancelled
    // and no longer equal the live one. The pulse, unlike the arc, is started anew on a status
    // change.
    expect(liveOn('arc')).toEqual([spin]);
  });

  it('breathes on from the held value when a connect completes', () => {
    const { rerender } = renderWithApp(<PowerButton status="connecting" />);
    const [spin] = liveOn('arc');
    rerender(<PowerButton status="connected" onPressed={() => {}} />);
    expect(spin.cancelled).toBe(true);
    expect(layer('arc')).toBeNull();
    const [breathing] = liveOn('ring-middle');
    expect(breathing.paused).toBe(false);
    // Becoming connected leaves the stored pulse value at the busy 0.4, so the new animation
    // starts at 0.4 × 1800 = 720 ms, going up, and the brightness does not jump.
    expect(breathing.currentTime).toBeCloseTo(0.4 * pulseMs, 6);
  });

  it.each<VpnStatus>(['disconnected', 'error'])(
    'stops everything when the status becomes %s',
    (status) => {
      const { rerender } = renderWithApp(<PowerButton status="connected" onPressed={() => {}} />);
      rerender(<PowerButton status={status} onPressed={() => {}} />);
      expect(live()).toEqual([]);
      expect(layer('halo')).toBeNull();
    },
  );

  // The second column lists the layers still paused once the page is shown, in the order the
  // component starts them, because the comparison below is order-sensitive.
  it.each<[VpnStatus, string[]]>([
    ['connected', []],
    // A busy status holds the pulse still even on screen; only the arc turns on.
    ['connecting', ['halo', 'ring-outer', 'ring-middle', 'ring-inner']],
  ])('stands still while its page is hidden (%s), and goes on when shown', (status, held) => {
    const onPage = (shown: boolean, now: VpnStatus = status) => (
      <PageShownProvider value={shown}>
        <PowerButton status={now} />
      </PageShownProvider>
    );
    const { rerender } = renderWithApp(onPage(false));
    const created = live();
    expect(created.length).toBeGreaterThan(0);
    // The animations are created first and paused by a later layout effect of the same commit, so
    // the order of those two effects matters.
    expect(created.every((a) => a.paused)).toBe(true);

    rerender(onPage(true));
    expect(live()).toEqual(created);
    const pausedLayers = created
      .filter((a) => a.paused)
      .map((a) => a.element.getAttribute('data-layer'));
    expect(pausedLayers).toEqual(held);

    // A status that changes behind another tab starts its animations standing still.
    rerender(onPage(false));
    // In the connecting row this replaces the held pulse with a breathing one that is created
    // running. It ends up paused because the pausing effect also depends on the status, not just
    // on visibility.
    rerender(onPage(false, 'connected'));
    expect(live().length).toBeGreaterThan(0);
    expect(live().every((a) => a.paused)).toBe(true);
  });

  it('cancels its animations when removed', () => {
    const { unmount } = renderWithApp(<PowerButton status="connecting" />);
    expect(live().length).toBeGreaterThan(0);
    unmount();
    expect(live()).toEqual([]);
  });
});

describe('PowerButton taps and accessibility', () => {
  it('gives a haptic tick, then runs the action', async () => {
    const log: string[] = [];
    renderWithApp(<PowerButton status="disconnected" onPressed={() => log.push('press')} />, {
      haptics: recordingHaptics(log),
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Connect' }));
    expect(log).toEqual(['haptic', 'press']);
  });

  it('ignores taps without an action', async () => {
    const log: string[] = [];
    renderWithApp(<PowerButton status="connecting" />, { haptics: recordingHaptics(log) });
    const button = screen.getByRole('button', { name: 'Connect' });
    // Disabled for assistive technology, yet focusable: a pressed button keeps the focus.
    expect(button).toHaveAttribute('aria-disabled', 'true');
    // Turns off user-event's pointer-events check, so the click is sent whatever the styles say
    // and the handler itself has to ignore it.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(button);
    // A second route to the handler: a direct DOM click, as opposed to a simulated pointer. The
    // button carries only `aria-disabled`, so the browser does not block the click.
    act(() => button.click());
    expect(log).toEqual([]);
  });

  // Each pair is ordered connect, then disconnect; the test below destructures it by position.
  const spoken = { en: ['Connect', 'Disconnect'], ru: ['Подключить', 'Отключить'] } as const;
  it.each(
    vpnStatusValues.flatMap((status) =>
      (['en', 'ru'] as const).flatMap((locale) => [
        [status, locale, true] as const,
        [status, locale, false] as const,
      ]),
    ),
  )(
    '%s in %s with action %s: named in the interface language, enabled exactly with an action',
    (status, locale, enabled) => {
      renderWithApp(<PowerButton status={status} onPressed={enabled ? () => {} : undefined} />, {
        locale,
      });
      const button = screen.getByRole('button');
      const [connect, disconnect] = spoken[locale];
      // `reconnecting` belongs here because a tunnel being held can still be stopped; the
      // remaining statuses are named for connecting unless a prop overrides that.
      const disconnects = status === 'connected' || status === 'reconnecting';
      expect(button).toHaveAccessibleName(disconnects ? disconnect : connect);
      expect(button).toHaveAttribute('aria-disabled', String(!enabled));
      // No visible text: only the icon.
      expect(button.textContent).toBe('');
    },
  );

  // The locale serves only the test title. The wording comes from the `cancelText` prop, and it
  // replaces the usual name only when an action is passed too.
  it.each([
    ['en', 'Cancel'],
    ['ru', 'Отмена'],
  ])('while connecting with a cancel text (%s) it reads "%s" and a press runs', async (_, text) => {
    const log: string[] = [];
    renderWithApp(
      <PowerButton status="connecting" onPressed={() => log.push('press')} cancelText={text} />,
    );
    const button = screen.getByRole('button', { name: text });
    expect(button).toHaveTextContent(text);
    expect(button).toHaveAttribute('aria-busy', 'true');
    await userEvent.setup().click(button);
    expect(log).toEqual(['press']);
  });

  it.each<VpnStatus>(['error', 'disconnected'])(
    '%s while a stop is owed: announced as "Disconnect"',
    (status) => {
      // Without `disconnects` both statuses would be named "Connect". The flag changes the name
      // alone: the look stays at rest, so `aria-busy` is false.
      renderWithApp(<PowerButton status={status} onPressed={() => {}} disconnects />);
      expect(screen.getByRole('button')).toHaveAccessibleName('Disconnect');
      expect(screen.getByRole('button')).toHaveAttribute('aria-busy', 'false');
    },
  );
});
