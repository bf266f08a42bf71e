// A country flag drawn from SVG, so it shows on systems without a colour-emoji font (most desktop
// browsers here draw regional-indicator pairs as empty boxes). Each flag is a chunk of its own,
// fetched the first time it is drawn, so the app's bundle does not carry the whole set.
import { useEffect, useState } from 'react';

import styles from './flag.module.css';

/** Loaders of every flag's address, by file path; nothing is fetched until one is called. */
const _flagLoaders = import.meta.glob<string>('../../node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?url',
  import: 'default',
});

const _loaderByCode = new Map<string, () => Promise<string>>(
  Object.entries(_flagLoaders).map(([path, load]) => [
    path.slice(path.lastIndexOf('/') + 1, -'.svg'.length),
    load,
  ]),
);

/** Addresses already fetched, so a flag drawn again (another row, a remount) shows at once. */
const _loaded = new Map<string, string>();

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
  return _loaderByCode.has(code);
}

/**
 * The flag `emoji` names, as an image 4:3 and `width` wide. Until the image has arrived, and for
 * anything that is not a known country flag, the emoji itself is drawn at the same size. The
 * flag is decoration: the tile around it names the location.
 */
export function Flag({ emoji, width = 28 }: { emoji: string; width?: number }) {
  const code = flagCode(emoji);
  // Which flag arrived or failed last; compared with `code`, so a tile that gets another
  // location never shows the previous one's flag.
  const [arrived, setArrived] = useState<{ code: string; url: string }>();
  const [brokenCode, setBrokenCode] = useState<string>();

  useEffect(() => {
    if (code === undefined || _loaded.has(code)) return;
    const load = _loaderByCode.get(code);
    if (load === undefined) return;
    let live = true;
    load().then(
      (url) => {
        _loaded.set(code, url);
        if (live) setArrived({ code, url });
      },
      // A chunk that cannot be read leaves the emoji in place.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [code]);

  const url =
    code === undefined
      ? undefined
      : (_loaded.get(code) ?? (arrived?.code === code ? arrived.url : undefined));
  const height = Math.round((width * 3) / 4);
  if (url === undefined || brokenCode === code) {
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
