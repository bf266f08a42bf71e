// Child programs of the stand-ins (proxy cores, ss-server) must not outlive them: each runs in a
// process group of its own (so a terminal's Ctrl-C reaches only us, and we stop it in order),
// its group is killed when our process exits, and where util-linux's setpriv exists the kernel
// kills it when we die without a chance to clean up (SIGKILL).
import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process';
import { accessSync, constants as fsConstants } from 'node:fs';
import { delimiter, join } from 'node:path';

function _runnable(path: string): boolean {
  try {
    accessSync(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function _onPath(name: string): string | undefined {
  if (name.includes('/')) return _runnable(name) ? name : undefined;
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .map((dir) => join(dir, name))
    .find(_runnable);
}

let _setpriv: string | null | undefined;

function _setprivBinary(): string | undefined {
  _setpriv ??= _onPath('setpriv') ?? null;
  return _setpriv ?? undefined;
}

/** Kills the child's whole process group, if it still runs. */
export function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

/**
 * Spawns `command` bound to this process's lifetime. Its pid is the program's own (setpriv
 * replaces itself with the program).
 */
export function spawnOwned(
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): ChildProcess {
  // A program that cannot run is spawned bare, so the failure is the usual spawn error rather
  // than setpriv's exit.
  const setpriv = _onPath(command) === undefined ? undefined : _setprivBinary();
  const child =
    setpriv === undefined
      ? spawn(command, args, { ...options, detached: true })
      : spawn(setpriv, ['--pdeathsig', 'KILL', '--', command, ...args], {
          ...options,
          detached: true,
        });
  const onProcessExit = () => killGroup(child);
  process.once('exit', onProcessExit);
  child.once('exit', () => process.off('exit', onProcessExit));
  // A spawn that failed never runs: nothing to kill on exit.
  child.once('error', () => process.off('exit', onProcessExit));
  return child;
}

/**
 * Removes `dir` once this process has gone, however it went: a small shell reads a pipe from us
 * and removes the folder at its end, which comes when we close it or when the kernel does as we
 * die. `release()` ends it now (the folder already removed) and resolves once it has exited.
 */
export function removeWhenGone(dir: string): { release(): Promise<void> } {
  const janitor = spawn('sh', ['-c', 'cat >/dev/null; rm -rf -- "$1"', 'kyrvo-janitor', dir], {
    stdio: ['pipe', 'ignore', 'ignore'],
    detached: true,
  });
  const ended = new Promise<void>((resolve) => {
    janitor.once('exit', () => resolve());
    janitor.once('error', () => resolve());
  });
  janitor.stdin?.on('error', () => {});
  return {
    release() {
      janitor.stdin?.end();
      return ended;
    },
  };
}
