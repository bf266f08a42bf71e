// Writes public/assets/images/world_map.svg: a simplified outline map of the world from Natural
// Earth's public-domain data (the world-atlas package), for the backdrop to tint through a mask.
// Run once: `npx tsx scripts/make_world_map.ts`; the generated file is committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { geoNaturalEarth1, geoPath } from 'd3-geo';
import type { FeatureCollection, MultiLineString } from 'geojson';
import { feature, mesh } from 'topojson-client';

// The TopoJSON types, as the client library's readers take them.
type Topology = Parameters<typeof mesh>[0];
type TopoObject = NonNullable<Parameters<typeof mesh>[1]>;

const _width = 1000;
/** Points are rounded to this grid, in viewBox units: the map is drawn faint, so 1 is plenty. */
const _grid = 1;
/** Natural Earth's numeric code of Antarctica; dropped, it would only fill the bottom edge. */
const _antarctica = '010';

const require = createRequire(import.meta.url);
const topology = JSON.parse(
  readFileSync(require.resolve('world-atlas/countries-110m.json'), 'utf8'),
) as Topology & { objects: { countries: TopoObject } };

const countries = feature(topology, topology.objects.countries) as FeatureCollection;
const kept: FeatureCollection = {
  type: 'FeatureCollection',
  features: countries.features.filter((f) => String(f.id) !== _antarctica),
};
// Borders shared by two kept countries, drawn once each.
const borders: MultiLineString = mesh(
  topology,
  topology.objects.countries,
  (a, b) => a !== b && String(a.id) !== _antarctica && String(b.id) !== _antarctica,
);

const projection = geoNaturalEarth1().fitWidth(_width, kept);
const path = geoPath(projection).digits(3);
const [[, top], [, bottom]] = path.bounds(kept);
const height = Math.ceil(bottom - Math.min(0, top));

/**
 * Rewrites d3's absolute "Mx,yLx,y…Z" path data as relative moves on a coarse grid, dropping
 * points that round onto the previous one: the same drawing in a fraction of the bytes.
 */
function compact(d: string): string {
  let out = '';
  let x = 0;
  let y = 0;
  let drawing = false;
  // "z" returns the pen to the start of its ring, and the next relative "m" counts from there.
  let startX = 0;
  let startY = 0;
  for (const [, command, body] of d.matchAll(/([MLZ])([^MLZ]*)/g)) {
    if (command === 'Z') {
      out += 'z';
      drawing = false;
      x = startX;
      y = startY;
      continue;
    }
    const [px, py] = body.split(',').map((n) => Math.round(Number(n) / _grid) * _grid);
    const dx = px - x;
    const dy = py - y;
    if (command === 'L' && dx === 0 && dy === 0) continue;
    // After an "l", further pairs need no letter; a leading minus separates numbers by itself.
    const pair = `${dx}${dy < 0 ? '' : ' '}${dy}`;
    if (command === 'M') out += `m${pair}`;
    else out += drawing ? `${dx < 0 ? '' : ' '}${pair}` : `l${pair}`;
    drawing = command === 'L';
    x = px!;
    y = py!;
    if (command === 'M') {
      startX = x;
      startY = y;
    }
  }
  return out;
}

const land = compact(kept.features.map((f) => path(f) ?? '').join(''));
const lines = compact(path(borders) ?? '');

// Land is a faint fill, coasts and borders a full-strength hairline: once tinted, the outline
// reads clearly while the continents still show as shapes.
const svg =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 ${Math.floor(Math.min(0, top))} ${_width} ${height}" ` +
  `width="${_width}" height="${height}">` +
  `<path fill="#000" fill-opacity="0.35" stroke="#000" stroke-width="0.9" stroke-linejoin="round" d="${land}"/>` +
  `<path fill="none" stroke="#000" stroke-width="0.6" stroke-linejoin="round" d="${lines}"/>` +
  `</svg>\n`;

const out = fileURLToPath(new URL('../public/assets/images/world_map.svg', import.meta.url));
writeFileSync(out, svg);
console.log(`wrote ${out}: ${_width}×${height}, ${(svg.length / 1024).toFixed(1)} KiB`);
