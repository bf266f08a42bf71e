// The Android launcher icons and launch screen are the ones generated from the repository's mark
// (not the project template's), and the Android project still syncs with the web build.
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { androidResources, launchBackground, markPath, resPath } from './make_android_resources';

const root = join(resPath, '../../../../..');
const read = (path: string) => readFileSync(join(resPath, path));

/** The RGBA of one pixel, as #RRGGBB plus its alpha. */
async function pixel(path: string, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(read(path))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 4;
  const hex = [0, 1, 2].map((i) => data[at + i].toString(16).padStart(2, '0')).join('');
  return `#${hex.toUpperCase()}/${data[at + 3]}`;
}

/** How much of an image is the accent green of the mark. */
async function accentShare(path: string): Promise<number> {
  const { data, info } = await sharp(read(path))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let green = 0;
  for (let at = 0; at < data.length; at += 4) {
    if (data[at] < 0x60 && data[at + 1] > 0xe0 && data[at + 2] < 0x40 && data[at + 3] > 0xf0)
      green++;
  }
  return green / (info.width * info.height);
}

// One image thread: the other test files run beside this one and need the machine too.
sharp.concurrency(1);

/** Limits that only stop a hang: drawing every image and a sync take seconds on a busy machine. */
const _hangLimitMs = 60_000;

describe('generated Android resources', () => {
  let generated: Map<string, Buffer>;
  beforeAll(async () => {
    generated = await androidResources(readFileSync(markPath, 'utf8'));
  }, _hangLimitMs);

  it('are committed exactly as the generator writes them from the mark', () => {
    const stale = [...generated].filter(([path, content]) => {
      return !existsSync(join(resPath, path)) || !read(path).equals(content);
    });
    expect(stale.map(([path]) => path)).toEqual([]);
    // Every launcher and launch image the theme and manifest name is among them.
    for (const path of [
      'mipmap-xxxhdpi/ic_launcher.png',
      'mipmap-xxxhdpi/ic_launcher_round.png',
      'mipmap-xxxhdpi/ic_launcher_foreground.png',
      'mipmap-xxxhdpi/ic_launcher_monochrome.png',
      'drawable-xxxhdpi/splash_icon.png',
      'drawable/splash.png',
      'drawable-port-xxxhdpi/splash.png',
      'drawable-land-mdpi/splash.png',
    ]) {
      expect(generated.has(path), path).toBe(true);
    }
  });

  it('leave none of the template art behind', () => {
    expect(existsSync(join(resPath, 'drawable/ic_launcher_background.xml'))).toBe(false);
    expect(existsSync(join(resPath, 'drawable-v24/ic_launcher_foreground.xml'))).toBe(false);
  });

  it.each([
    'drawable/splash.png',
    'drawable-port-xxxhdpi/splash.png',
    'drawable-land-hdpi/splash.png',
  ])('%s is the dark launch screen with the mark in the middle', async (path) => {
    const { width = 0, height = 0 } = await sharp(read(path)).metadata();
    for (const [x, y] of [
      [0, 0],
      [width - 1, height - 1],
    ]) {
      expect(await pixel(path, x, y)).toBe(`${launchBackground}/255`);
    }
    const share = await accentShare(path);
    expect(share).toBeGreaterThan(0.02);
    expect(share).toBeLessThan(0.3);
  });

  it('make an adaptive icon on the dark background with a monochrome layer', async () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`mipmap-anydpi-v26/${name}.xml`).toString();
      expect(xml).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    expect(read('values/ic_launcher_background.xml').toString()).toContain(
      `<color name="ic_launcher_background">${launchBackground}</color>`,
    );
    // The foreground is the mark on transparency, the monochrome layer the same shape in white.
    const mark = 'mipmap-xxxhdpi/ic_launcher_foreground.png';
    expect(await pixel(mark, 0, 0)).toBe('#000000/0');
    expect(await accentShare(mark)).toBeGreaterThan(0.15);
    const mono = 'mipmap-xxxhdpi/ic_launcher_monochrome.png';
    expect(await pixel(mono, 216, 130)).toBe('#FFFFFF/255');
    // The power sign is cut out of the shield, so themed icons keep it.
    expect(await pixel(mono, 216, 216)).toMatch(/\/0$/);
    expect(await pixel(mono, 0, 0)).toMatch(/\/0$/);
    // The legacy icon is dark at its middle edge, not the template's white.
    expect(await pixel('mipmap-xxxhdpi/ic_launcher.png', 96, 4)).toBe(`${launchBackground}/255`);
  });

  it('are what the launch theme and the running theme use', () => {
    const styles = read('values/styles.xml').toString();
    const colours = read('values/kyrvo_colors.xml').toString();
    expect(colours).toContain('<color name="kyrvo_background">#07140F</color>');
    expect(colours).toContain('<color name="kyrvo_navigation_bar">#040B08</color>');
    const launch = styles.slice(styles.indexOf('name="AppTheme.NoActionBarLaunch"'));
    expect(launch).toContain('<item name="android:background">@drawable/splash</item>');
    expect(launch).toContain(
      '<item name="windowSplashScreenBackground">@color/kyrvo_background</item>',
    );
    expect(launch).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splash_icon</item>',
    );
    const running = styles.slice(
      styles.indexOf('name="AppTheme.NoActionBar"'),
      styles.indexOf('name="AppTheme.NoActionBarLaunch"'),
    );
    expect(running).toContain('<item name="android:statusBarColor">@color/kyrvo_background</item>');
    expect(running).toContain(
      '<item name="android:navigationBarColor">@color/kyrvo_navigation_bar</item>',
    );
    expect(running).toContain('<item name="android:windowLightStatusBar">false</item>');
  });
});

describe('npx cap sync android', () => {
  let work: string;
  beforeAll(() => {
    // A copy of the project, so the sync writes nothing into the working tree.
    work = mkdtempSync(join(tmpdir(), 'kyrvo-cap-sync-'));
    for (const path of ['android', 'capacitor.config.ts', 'package.json']) {
      cpSync(join(root, path), join(work, path), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
    mkdirSync(join(work, 'dist'));
    writeFileSync(join(work, 'dist/index.html'), '<!doctype html><title>Kyrvo</title>');
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it(
    'copies the web build and the settings into the Android project',
    async () => {
      await promisify(execFile)(join(root, 'node_modules/.bin/cap'), ['sync', 'android'], {
        cwd: work,
        env: { ...process.env, CI: '1' },
      });
      const assets = join(work, 'android/app/src/main/assets');
      expect(readFileSync(join(assets, 'public/index.html'), 'utf8')).toContain(
        '<title>Kyrvo</title>',
      );
      const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as {
        appId: string;
        backgroundColor: string;
        android: { adjustMarginsForEdgeToEdge: string };
        plugins: { StatusBar: { style: string; backgroundColor: string } };
      };
      expect(config.appId).toBe('app.kyrvo.android');
      expect(config.backgroundColor).toBe('#07140F');
      expect(config.android.adjustMarginsForEdgeToEdge).toBe('force');
      expect(config.plugins.StatusBar).toMatchObject({ style: 'DARK', backgroundColor: '#07140F' });
      // The generated art travels with the project.
      expect(
        readFileSync(join(work, 'android/app/src/main/res/drawable/splash.png')).equals(
          read('drawable/splash.png'),
        ),
      ).toBe(true);
    },
    _hangLimitMs,
  );
});
