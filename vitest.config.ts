import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

import { APPLICATION_ID } from './capacitor.config.ts';

// Four projects:
//  - node:  models, services, platform contracts and dev stand-ins (fast, parallel);
//  - jsdom: React plumbing, widgets and screens;
//  - real:  tests that drive real external programs (v2ray, ss-server) on the fixed local SOCKS
//           port 1080, so files run one after another;
//  - e2e:   Playwright specs against the built app in Chromium, also one file at a time.
// Real and e2e files both connect through 1080, so even when one `vitest run` is given both
// projects they run one project after the other (`groupOrder`), never side by side.
export default defineConfig({
  plugins: [react()],
  define: { 'import.meta.env.VITE_APPLICATION_ID': JSON.stringify(APPLICATION_ID) },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/{models,services,platform}/**/*.test.ts',
            'src/start_up.test.ts',
            'src/reliability/**/*.test.ts',
            'dev/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.real.test.ts', '**/*.dom.test.ts'],
          // Tests over real HTTP and sockets take several times longer with every core busy;
          // the limit only stops a test that hangs.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: [
            'src/{ui,screens,widgets,l10n,theme}/**/*.test.{ts,tsx}',
            'src/platform/**/*.dom.test.ts',
            'src/*.test.tsx',
          ],
          setupFiles: ['src/test_setup.dom.ts'],
          // The screens' static style sheets are applied, as in the app, so a test can read a
          // computed style; class names are the module's own.
          css: { include: [/\.css$/] },
          // Typing whole forms with user-event under jsdom takes seconds, and several times that
          // with every core busy (the load check); the limit only stops a test that hangs.
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'real',
          environment: 'node',
          include: ['src/**/*.real.test.ts', 'dev/**/*.real.test.ts'],
          fileParallelism: false,
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.spec.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          fileParallelism: false,
          sequence: { groupOrder: 2 },
          testTimeout: 90_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
