// Builds the browser build once, serves it with the local stand-ins on test ports, and hands
// the address to the specs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { type RunningStack, startStack } from '../dev/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    webUrl: string;
    /** The backend stand-in's own address, for `backendControls` (dev/backend/controls.ts). */
    backendUrl: string;
    /** The run's secret for the bridge and the stand-in's controls (`X-Kyrvo-Secret`). */
    secret: string;
  }
}

const _portSettings = [
  'KYRVO_WEB_PORT',
  'KYRVO_BACKEND_PORT',
  'KYRVO_BRIDGE_PORT',
  'KYRVO_SS_PORT',
];

let stack: RunningStack | undefined;
// A build of its own, so another build into dist/ cannot change the app under a running test.
let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  // Ports the system picks as each piece starts (0), unless set: neither `npm start` nor another
  // run of this suite on the same machine is in the way (only the core's SOCKS port 1080 is
  // fixed). The stack hands the ports the pieces got on to the web server's proxy.
  for (const name of _portSettings) process.env[name] ||= '0';
  outDir = mkdtempSync(join(tmpdir(), 'kyrvo-e2e-'));
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'standin',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
      // The folder is this run's alone, so a build another developer runs meanwhile is no harm.
      '--bypass-lock',
    ],
    { stdio: 'inherit' },
  );
  // KYRVO_E2E_VERBOSE=1 shows the pieces' own logs (bridge, core, backend) while the specs run.
  stack = await startStack({
    web: 'preview',
    outDir,
    verbose: process.env.KYRVO_E2E_VERBOSE === '1',
  });
  project.provide('webUrl', stack.webUrl);
  project.provide('backendUrl', stack.backendUrl);
  project.provide('secret', stack.secret);
}

export async function teardown(): Promise<void> {
  await stack?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
