// Builds the app (the browser build against the stand-ins, as the end-to-end tests serve it) and
// the bare React + MUI floor page into bench/results/, and reads what the first load of each
// fetches: the scripts and styles index.html names, raw and gzipped, and which packages fill them.
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';

export const resultsDir = resolve(import.meta.dirname, 'results');
export const appDist = join(resultsDir, 'app-dist');
export const floorDist = join(resultsDir, 'floor-dist');
export const devicePathDist = join(resultsDir, 'device-path-dist');
export const productionDist = join(resultsDir, 'production-dist');
const floorRoot = resolve(import.meta.dirname, 'floor');
const projectRoot = resolve(import.meta.dirname, '..');

/** Rendered bytes per module of every chunk, read from the bundler's own output. */
type ModuleSizes = Map<string, Map<string, number>>;

function _captureModules(into: ModuleSizes): Plugin {
  return {
    name: 'bench-module-sizes',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const sizes = new Map<string, number>();
        for (const [id, info] of Object.entries(item.modules)) sizes.set(id, info.renderedLength);
        into.set(item.fileName, sizes);
      }
    },
  };
}

export interface AssetSize {
  file: string;
  raw: number;
  gzip: number;
}

export interface BundleReport {
  js: AssetSize[];
  css: AssetSize[];
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  /** Share of the initial scripts' rendered bytes by package (or source folder), largest first. */
  dominant: Array<{ name: string; bytes: number; share: number }>;
  /** Scripts built but not fetched at start (split off). */
  deferredJs: AssetSize[];
}

function _size(dir: string, file: string): AssetSize {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The package a module belongs to ("@mui/material", "react-dom") or its source folder. */
function _owner(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const marker = 'node_modules/';
  const at = clean.lastIndexOf(marker);
  if (at >= 0) {
    const parts = clean.slice(at + marker.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const rel = relative(projectRoot, clean);
  if (rel.startsWith('..') || rel === clean) return '(bundler runtime)';
  const parts = rel.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
}

function _initialAssets(dir: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const attr = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\//, ''));
  return {
    js: [
      ...attr(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
      ...attr(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    ],
    css: attr(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  };
}

function _report(dir: string, modules: ModuleSizes): BundleReport {
  const initial = _initialAssets(dir);
  const js = initial.js.map((file) => _size(dir, file));
  const css = initial.css.map((file) => _size(dir, file));
  const byOwner = new Map<string, number>();
  let total = 0;
  for (const file of initial.js) {
    for (const [id, bytes] of modules.get(file) ?? []) {
      const owner = _owner(id);
      byOwner.set(owner, (byOwner.get(owner) ?? 0) + bytes);
      total += bytes;
    }
  }
  const dominant = [...byOwner.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([name, bytes]) => ({ name, bytes, share: total === 0 ? 0 : bytes / total }));
  const deferredJs = [...modules.keys()]
    .filter((file) => !initial.js.includes(file))
    .map((file) => _size(dir, file));
  const sum = (list: AssetSize[], key: 'raw' | 'gzip') => list.reduce((n, a) => n + a[key], 0);
  return {
    js,
    css,
    jsRaw: sum(js, 'raw'),
    jsGzip: sum(js, 'gzip'),
    cssRaw: sum(css, 'raw'),
    cssGzip: sum(css, 'gzip'),
    dominant,
    deferredJs,
  };
}

/** The app as `vite build --mode standin` makes it, into bench/results/app-dist. */
export async function buildApp(): Promise<BundleReport> {
  const modules: ModuleSizes = new Map();
  await build({
    root: projectRoot,
    mode: 'standin',
    logLevel: 'warn',
    plugins: [_captureModules(modules)],
    build: { outDir: appDist, emptyOutDir: true },
  });
  return _report(appDist, modules);
}

/**
 * The build Capacitor packages: production mode, the device's platform code, a placeholder HTTPS
 * backend (the release check refuses a build without one), into bench/results/production-dist.
 */
export async function buildProductionApp(): Promise<BundleReport> {
  const modules: ModuleSizes = new Map();
  const placeholder = 'https://backend.invalid';
  const saved = { backend: process.env.VITE_BACKEND_URL, echo: process.env.VITE_IP_ECHO_URL };
  process.env.VITE_BACKEND_URL = placeholder;
  process.env.VITE_IP_ECHO_URL = placeholder;
  try {
    await build({
      root: projectRoot,
      mode: 'production',
      logLevel: 'warn',
      plugins: [_captureModules(modules)],
      build: { outDir: productionDist, emptyOutDir: true },
    });
  } finally {
    _restoreEnv('VITE_BACKEND_URL', saved.backend);
    _restoreEnv('VITE_IP_ECHO_URL', saved.echo);
  }
  return _report(productionDist, modules);
}

function _restoreEnv(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** Puts the store with the device's timing in place of the browser store. */
function _deferredStore(): Plugin {
  const replacement = resolve(import.meta.dirname, 'deferred_preferences.ts');
  return {
    name: 'bench-deferred-store',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './preferences/browser' && importer?.endsWith('/src/platform/index.ts')) {
        return replacement;
      }
      return null;
    },
  };
}

/** The same build with a store that answers as the device's does, into device-path-dist. */
export async function buildDevicePathApp(): Promise<void> {
  await build({
    root: projectRoot,
    mode: 'standin',
    logLevel: 'warn',
    plugins: [_deferredStore()],
    build: { outDir: devicePathDist, emptyOutDir: true },
  });
}

/** The floor page, built with the same bundler settings but none of the app's config. */
export async function buildFloor(): Promise<BundleReport> {
  const modules: ModuleSizes = new Map();
  await build({
    root: floorRoot,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [react(), _captureModules(modules)],
    build: { outDir: floorDist, emptyOutDir: true, target: 'es2022' },
  });
  return _report(floorDist, modules);
}
