// The preview server's pages, from a real `vite preview` of a small build folder: the app's page
// comes with the run's secret, and nothing of a folder beside the build is served.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pageSecretPlugin } from './page_secret_plugin';

const secret = 'run-secret-5d1f';
let root: string;
let server: PreviewServer;
let base: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kyrvo-preview-'));
  await mkdir(join(root, 'dist'));
  // The name begins with "dist" on purpose: a check by bare string prefix would take this sibling
  // for part of the build.
  await mkdir(join(root, 'dist-x'));
  await writeFile(join(root, 'dist', 'index.html'), '<html><head></head><body>app</body></html>');
  // Both outside pages have a head, so serving one through the plugin would put the secret into it
  // as well.
  await writeFile(join(root, 'dist-x', 'private.html'), '<html><head></head>private</html>');
  await writeFile(join(root, 'private.html'), '<html><head></head>private</html>');
  server = await preview({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [pageSecretPlugin(secret)],
    build: { outDir: 'dist' },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  // Port 0 lets the system choose, so the address is known only once the preview listens.
  base = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

describe('the preview server', () => {
  it("serves the app's page with the run's secret in it", async () => {
    const answer = await fetch(`${base}/`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain(`<meta name="kyrvo-bridge-secret" content="${secret}">`);
  });

  // The slash stays encoded because URL parsing would resolve a plain "../" before the request is
  // sent. The plugin decodes "/..%2fdist-x/private.html" to "/../dist-x/private.html", which joins
  // to dist-x beside dist; its relative path starts with "../", hence the 404.
  it.each([
    '/..%2fdist-x/private.html',
    '/%2e%2e%2fdist-x/private.html',
    '/..%2fprivate.html',
    '/..%2f..%2fdist-x/private.html',
  ])('serves nothing outside the build folder for %s', async (path) => {
    const answer = await fetch(`${base}${path}`);
    const body = await answer.text();
    // Content is checked before status, so a leak fails as a leak.
    expect(body).not.toContain('private');
    expect(body).not.toContain(secret);
    expect(answer.status).toBe(404);
  });
});
