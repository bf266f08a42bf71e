import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

import { APPLICATION_ID } from './capacitor.config.ts';
import { standInPorts } from './dev/ports.ts';
import { standInProxy } from './dev/web_proxy.ts';
import { releaseSettingsProblem, type SettingsEnv } from './src/platform/settings/index.ts';
import { framingRefusedHeaders, pagePolicy } from './src/platform/settings/page_policy.ts';

// Modes: `development` (npm start) and `standin` (the browser build the end-to-end tests serve)
// talk to the local stand-ins through the proxy below; `production` is the Android build and
// must be given the service's real backend address, over HTTPS.
export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const release = command === 'build' && mode === 'production';
  if (release) {
    const problem = releaseSettingsProblem(env);
    if (problem !== undefined) throw new Error(problem);
  }
  const ports = standInPorts();
  const proxy = standInProxy(ports.backend, ports.bridge);
  // The production build is the Android one; every other mode runs in a browser.
  const target = mode === 'production' ? 'device' : 'browser';
  return {
    plugins: [react(), _preloadFirstScreenFonts(), _pagePolicyMeta(env)],
    define: {
      'import.meta.env.VITE_APPLICATION_ID': JSON.stringify(APPLICATION_ID),
      'import.meta.env.KYRVO_TARGET': JSON.stringify(target),
    },
    // No page of another origin may frame the app (the built page also carries its own policy).
    server: {
      host: '127.0.0.1',
      port: ports.web,
      strictPort: true,
      proxy,
      headers: framingRefusedHeaders,
    },
    preview: {
      host: '127.0.0.1',
      port: ports.web,
      strictPort: true,
      proxy,
      headers: framingRefusedHeaders,
    },
    build: {
      target: 'es2022',
      // A release ships no source maps: they would hand out the whole source with the app.
      sourcemap: !release,
      // No module preloading: the first script does not carry the helper and the list of every
      // chunk's scripts for it (about 1 KiB gzipped). A chunk's own imports are then fetched
      // once it has been read, which the idle prefetches hide; a chunk's style sheets are still
      // loaded with it.
      modulePreload: false,
      rolldownOptions: { treeshake: { moduleSideEffects: _platformSideEffects(target) } },
    },
  };
});

/**
 * The other platform's code has no effects worth keeping: with its imports unused (the choice in
 * src/platform/index.ts is a constant of the build) it drops out of the bundle whole, the
 * Capacitor plugins' registrations included. Service and model modules only declare (their
 * top-level code fills their own tables at most), so one reached only through a re-export that
 * nothing in a chunk uses stays out of that chunk: the backend client's error modules, named by
 * its public surface, come with the request code that raises them, not with the entry.
 */
function _platformSideEffects(target: 'device' | 'browser') {
  const capacitor = /\/node_modules\/(@capacitor\/(?!core\/)|@aparajita\/|capacitor-)/;
  const declarationsOnly = /\/src\/(services|models)\/.+\.ts$/;
  const implementation = (side: 'device' | 'browser') =>
    new RegExp(`/src/platform/[^/]+/([^/]+\\.)?${side}\\.ts$`);
  const deviceCode = implementation('device');
  const browserCode = implementation('browser');
  return (id: string): boolean => {
    if (declarationsOnly.test(id)) return false;
    if (target === 'browser') return !(capacitor.test(id) || deviceCode.test(id));
    return !browserCode.test(id);
  };
}

/**
 * The built page's Content Security Policy, as the first element of its head so that it covers
 * everything after it: on the device no server sends headers, so the page says it itself. The dev
 * server's page runs Vite's inline scripts and gets only the framing headers.
 */
function _pagePolicyMeta(env: SettingsEnv): Plugin {
  return {
    name: 'kyrvo-page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: pagePolicy(env) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * Preloads the first screen's font file (the Latin part of the variable face, every weight), so
 * it arrives beside the entry script instead of after the style sheet has been read, and the
 * first frame's text need not swap its face later.
 */
function _preloadFirstScreenFonts(): Plugin {
  const pattern = /space-grotesk-latin-wght-normal-[^/]*\.woff2$/;
  return {
    name: 'kyrvo-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((file) => pattern.test(file));
        return files.map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `/${file}`,
            crossorigin: '',
          },
          injectTo: 'head',
        }));
      },
    },
  };
}
