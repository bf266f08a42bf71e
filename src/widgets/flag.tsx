// A country flag drawn from SVG, so it shows on systems without a colour-emoji font (most desktop
// browsers here draw regional-indicator pairs as empty boxes). Every flag's address is known
// when this module loads (a short text each; the images themselves are fetched only when drawn),
// so a tile draws its flag from its first frame instead of an emoji that a flag later replaces.
import { useState } from 'react';

import styles from './flag.module.css';

/** Every flag's address, by file path. */
const _flagUrls = import.meta.glob<string>('../../node_modules/flag-icons/flags/4x3/*.svg', {
  // Never inlined: a data address for each of hundreds of flags would weigh the chunk down.
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

const _urlByCode = new Map<string, string>(
  Object.entries(_flagUrls).map(([path, url]) => [
    path.slice(path.lastIndexOf('/') + 1, -'.svg'.length),
    url,
  ]),
);

const _regionalA = 0x1f1e6;
const _regionalZ = 0x1f1ff;

/**
 * The lower-case country code a flag emoji spells: exactly two regional-indicator letters (the
 * way every country flag emoji is written). Anything else (a subdivision flag, other emoji, text,
 * a lone letter) has no code.
 */
export function flagCode(emoji: string): string | undefined {
  const points = Array.from(emoji.trim(), (char) => char.codePointAt(0) ?? 0);
  if (points.length !== 2) return undefined;
  if (points.some((point) => point < _regionalA || point > _regionalZ)) return undefined;
  return points.map((point) => String.fromCharCode(0x61 + point - _regionalA)).join('');
}

/** Whether an SVG flag exists for the code (for example "nl"; not "zz"). */
export function hasFlag(code: string): boolean {
  return _urlByCode.has(code);
}

/**
 * The flag `emoji` names, as an image 4:3 and `width` wide. For anything that is not a known
 * country flag, and for an image that cannot be read, the emoji itself is drawn at the same size.
 * The flag is decoration: the tile around it names the location.
 */
export function Flag({ emoji, width = 28 }: { emoji: string; width?: number }) {
  const code = flagCode(emoji);
  // Which flag's image failed last; compared with `code`, so a tile that gets another location
  // draws that location's flag.
  const [brokenCode, setBrokenCode] = useState<string>();
  const url = code === undefined ? undefined : _urlByCode.get(code);
  const height = Math.round((width * 3) / 4);
  if (code === undefined || url === undefined || brokenCode === code) {
    return (
      <span data-flag="emoji" className={styles.emoji} style={{ fontSize: width, width }}>
        {emoji}
      </span>
    );
  }
  return (
    <img
      src={url}
      alt=""
      data-flag={code}
      width={width}
      height={height}
      draggable={false}
      onError={() => setBrokenCode(code)}
      className={styles.image}
      style={{ width, height }}
    />
  );
}
