// The release build itself, run the way `npm run build` runs it (a real vite build, so it sits
// with the tests of real programs): refused for a plain HTTP address, and without source maps
// and with the page's policy naming its backend when it is made.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let outDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'kyrvo-release-'));
});

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

function viteBuild(env: Record<string, string>): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['vite', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir'],
      {
        // As from a shell: the test runner's NODE_ENV=test would make a development bundle.
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_BACKEND_URL: '',
          VITE_IP_ECHO_URL: '',
          ...env,
        },
      },
      (error, stdout, stderr) => resolve({ ok: error === null, output: `${stdout}${stderr}` }),
    );
  });
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe('the release build', () => {
  it.each([
    ['a plain HTTP backend', { VITE_BACKEND_URL: 'http://api.example.com' }, 'VITE_BACKEND_URL'],
    [
      'a plain HTTP echo service',
      { VITE_BACKEND_URL: 'https://api.example.com', VITE_IP_ECHO_URL: 'http://ip.example' },
      'VITE_IP_ECHO_URL',
    ],
  ])('is refused with %s', async (_label, env, variable) => {
    const build = await viteBuild(env);
    expect(build.ok).toBe(false);
    expect(build.output).toContain(`${variable} must be an https: address`);
  });

  it('is made for an HTTPS backend, with no source map in it', async () => {
    const build = await viteBuild({ VITE_BACKEND_URL: 'https://api.example.com' });
    expect(build.ok, build.output).toBe(true);
    const files = await filesUnder(outDir);
    const scripts = files.filter((file) => file.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    const linked: string[] = [];
    for (const script of scripts) {
      if (/^\/\/# sourceMappingURL=/m.test(await readFile(script, 'utf8'))) linked.push(script);
    }
    expect(linked).toEqual([]);
    // The address it was given is the one it talks to.
    const bundle = (await Promise.all(scripts.map((s) => readFile(s, 'utf8')))).join('\n');
    expect(bundle.includes('https://api.example.com')).toBe(true);
    // The page allows itself requests to that address and its own origin, and no other.
    const page = await readFile(join(outDir, 'index.html'), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
    expect(policy?.[1].replaceAll('&#39;', "'")).toContain(
      "connect-src 'self' https://api.example.com;",
    );
  });
});
