import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderWithApp } from '../ui/testing';
import { MapBackdrop } from './map_backdrop';

const layer = (name: string) => document.querySelector<HTMLElement>(`[data-layer="${name}"]`)!;

describe('MapBackdrop', () => {
  // (jsdom cannot parse the container-relative radial gradients; the Chromium spec checks those.)
  it.each([
    [false, '0', '0.32'],
    [true, '1', '0.42'],
  ])('connected %s: its gradient and map opacity', (connected, fade, map) => {
    renderWithApp(
      <MapBackdrop connected={connected}>
        <button>page content</button>
      </MapBackdrop>,
    );
    expect(layer('gradient-connected').style.opacity).toBe(fade);
    expect(layer('map').style.opacity).toBe(map);
    // The page lies over the layers and stays usable.
    expect(screen.getByRole('button', { name: 'page content' }).closest('[data-layer]')).toBe(
      layer('content'),
    );
  });

  it('draws the two looks with the gradients of their top colours', () => {
    renderWithApp(<MapBackdrop connected={false} />);
    const box = layer('gradient-connected').parentElement!;
    const stops = (element: HTMLElement) => element.style.backgroundImage.match(/rgb\([^)]*\)/g);
    expect(stops(box)).toEqual(['rgb(10, 28, 20)', 'rgb(7, 20, 15)', 'rgb(4, 11, 8)']);
    expect(stops(layer('gradient-connected'))).toEqual([
      'rgb(12, 42, 26)',
      'rgb(7, 20, 15)',
      'rgb(4, 11, 8)',
    ]);
  });

  it('animates a change of look: the gradient over 600 ms ease-out, the map over 500 ms linear', () => {
    const { rerender } = renderWithApp(<MapBackdrop connected={false} />);
    rerender(<MapBackdrop connected />);
    expect(layer('gradient-connected').style.transition).toBe(
      'opacity 600ms cubic-bezier(0.33, 1, 0.68, 1)',
    );
    expect(layer('map').style.transition).toBe('opacity 500ms linear');
    // The glow switches at once.
    expect(layer('glow').style.transition).toBe('');
    expect(layer('map').style.opacity).toBe('0.42');
  });

  it('lets touches through its first three layers', () => {
    renderWithApp(<MapBackdrop connected={false} />);
    for (const name of ['gradient-connected', 'map', 'vignette', 'glow']) {
      expect(layer(name).style.pointerEvents).toBe('none');
    }
    expect(layer('content').style.pointerEvents).toBe('');
  });

  it('places the map by the screen height and 24 beyond both side edges', () => {
    renderWithApp(<MapBackdrop connected={false} />);
    const map = layer('map');
    expect(map.style.top).toBe('6vh');
    expect(map.style.height).toBe('55vh');
    expect(map.style.left).toBe('-24px');
    expect(map.style.right).toBe('-24px');
    expect(map.style.backgroundColor).toBe('rgb(26, 58, 42)');
  });
});
