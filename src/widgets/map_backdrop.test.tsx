import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { renderWithApp } from '../test_support/ui/render_with_app';
import { MapBackdrop } from './map_backdrop';

const layer = (name: string) => document.querySelector<HTMLElement>(`[data-layer="${name}"]`)!;
const stops = (element: HTMLElement) =>
  getComputedStyle(element).backgroundImage.match(/rgba?\([^)]*\)/g);

// What a browser shows (the layout against the screen height, the map's opacity and tint, the
// transitions, touches reaching the page) is measured in Chromium by e2e/map_backdrop.spec.ts.
// Here: the colours the two looks are drawn with, as jsdom reads them from the style sheet.
describe('MapBackdrop', () => {
  it.each([
    [false, '0'],
    [true, '1'],
  ])('connected %s: both gradients drawn, the connected one at opacity %s', (connected, fade) => {
    renderWithApp(
      <MapBackdrop connected={connected}>
        <button>page content</button>
      </MapBackdrop>,
    );
    const box = layer('gradient-connected').parentElement!;
    expect(stops(box)).toEqual(['rgb(10, 28, 20)', 'rgb(7, 20, 15)', 'rgb(4, 11, 8)']);
    expect(stops(layer('gradient-connected'))).toEqual([
      'rgb(12, 42, 26)',
      'rgb(7, 20, 15)',
      'rgb(4, 11, 8)',
    ]);
    expect(getComputedStyle(layer('gradient-connected')).opacity).toBe(fade);
    expect(screen.getByRole('button', { name: 'page content' }).closest('[data-layer]')).toBe(
      layer('content'),
    );
  });

  it('draws the map after the first backdrop has been drawn, and at once in every later one', async () => {
    // A fresh module: no backdrop of it has been drawn yet.
    vi.resetModules();
    const fresh = await import('./map_backdrop');
    const first = renderWithApp(<fresh.MapBackdrop connected={false} />);
    expect(document.querySelector('[data-layer="map"]')).toBeNull();
    await waitFor(() => expect(document.querySelector('[data-layer="map"]')).not.toBeNull());
    first.unmount();
    renderWithApp(<fresh.MapBackdrop connected />);
    expect(layer('map').style.maskImage).toContain('world_map.svg');
  });
});
