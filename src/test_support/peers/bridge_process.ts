// The device bridge in a child process (dev/device/bridge_main.ts), so a test can stop it with
// SIGSTOP or kill it with SIGKILL as a frozen or crashed bridge, which the in-process bridge
// cannot stand in for.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { BridgeOptions } from '../../../dev/device/bridge';

export interface BridgeProcess {
  readonly url: string;
  /** The secret its callers send (the one given, or the bridge's own). */
  readonly secret: string;
  readonly pid: number;
  /** Sends a signal to the bridge process. */
  signal(name: NodeJS.Signals): void;
  /** Ends it (continued first if stopped) and resolves once it has exited. */
  stop(): Promise<void>;
}

const _main = fileURLToPath(new URL('../../../dev/device/bridge_main.ts', import.meta.url));

/** The bridge's options that cross to the child as JSON (origins as a list). */
export type BridgeProcessOptions = Omit<BridgeOptions, 'origins' | 'log'> & {
  origins?: readonly string[];
};

export async function startBridgeProcess(
  options: BridgeProcessOptions = {},
): Promise<BridgeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', _main], {
    env: { ...process.env, KYRVO_BRIDGE_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const { url, secret } = await new Promise<{ url: string; secret: string }>((resolve, reject) => {
    let line = '';
    child.stdout.on('data', (chunk: Buffer) => {
      line += chunk.toString('utf8');
      const end = line.indexOf('\n');
      if (end >= 0) resolve(JSON.parse(line.slice(0, end)) as { url: string; secret: string });
    });
    child.once('exit', (code) => reject(new Error(`the bridge exited (${code}): ${output}`)));
  });
  const pid = child.pid ?? 0;
  return {
    url,
    secret,
    pid,
    signal: (name) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(name);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGCONT');
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(killer);
      }
    },
  };
}

/**
 * A bridge on the port an earlier one had, as a restarted bridge is. Another test may hold that
 * port for a moment meanwhile (as its own ephemeral port): the start is tried again until the
 * port is free, within the test's time limit.
 */
export async function restartBridgeProcess(
  options: BridgeProcessOptions & { port: number },
): Promise<BridgeProcess> {
  for (;;) {
    try {
      return await startBridgeProcess(options);
    } catch (error) {
      if (!String(error).includes('EADDRINUSE')) throw error;
    }
  }
}
