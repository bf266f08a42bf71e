// Serves the widgets development page (widgets.html) on a free loopback port, either from
// Vite's dev server or from a production build of just that page (for the benchmark).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { build, createServer, type InlineConfig, preview } from 'vite';

/**
 * The repository root, two directories above this file, so the page is found whatever directory
 * the process starts in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

export interface WidgetsServer {
  /** Address of widgets.html, without a query string. */
  readonly url: string;
  close(): Promise<void>;
}

function baseConfig(): InlineConfig {
  // With `configFile` off, no Vite config file on disk is read, so the React plugin has to be
  // listed here. Port 0 leaves the choice to the system, which is why callers read the address
  // from `resolvedUrls` once the server is up.
  return {
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  };
}

export async function serveWidgets({ production = false } = {}): Promise<WidgetsServer> {
  if (!production) {
    const server = await createServer(baseConfig());
    await server.listen();
    const address = server.resolvedUrls?.local[0];
    if (!address) throw new Error('the widgets dev server has no address');
    return { url: new URL('widgets.html', address).href, close: () => server.close() };
  }
  const outDir = mkdtempSync(join(tmpdir(), 'kyrvo-widgets-'));
  await build({
    ...baseConfig(),
    mode: 'production',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'widgets.html') } },
  });
  // `outDir` is given again because `baseConfig` does not carry it; without it the preview would
  // look in Vite's default output directory instead of the fresh build.
  const server = await preview({ ...baseConfig(), build: { outDir } });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('the widgets preview server has no address');
  return {
    url: new URL('widgets.html', address).href,
    close: async () => {
      // Waits for the server's close callback before the build directory is deleted, so no open
      // request loses its files.
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
