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
  }
}

// Test ports, away from the ones `npm start` uses, so both can run on one machine.
process.env.KYRVO_WEB_PORT ??= '5273';
process.env.KYRVO_BACKEND_PORT ??= '8810';
process.env.KYRVO_BRIDGE_PORT ??= '8811';
process.env.KYRVO_SS_PORT ??= '8812';

let stack: RunningStack | undefined;
// A build of its own, so another build into dist/ cannot change the app under a running test.
let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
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
}

export async function teardown(): Promise<void> {
  await stack?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
