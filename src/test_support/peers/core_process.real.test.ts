// The tests' own Shadowsocks programs keep their passwords off their command lines, where any
// local user could read them (`ps`), as the stack's ss-server does.
import { existsSync, readFileSync, statSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { freeUdpPort, type RunningProcess, startSsServer, startSsTunnel } from './core_process';

const password = 'kit-password-71c2';

/** The private file the program was given with `-c`, read while it runs. */
function configOf(process: RunningProcess): { file: string; commandLine: string[] } {
  const commandLine = readFileSync(`/proc/${process.pid}/cmdline`, 'utf8').split('\0');
  const file = commandLine[commandLine.indexOf('-c') + 1];
  return { file, commandLine };
}

describe('the test kit', () => {
  it.each([
    ['ss-server over TCP', () => startSsServer({ password, method: 'aes-256-gcm' })],
    [
      'ss-server over TCP and UDP',
      () => startSsServer({ password, method: 'aes-256-gcm', udp: true }),
    ],
    [
      'ss-tunnel',
      async () =>
        startSsTunnel({
          server: await freeUdpPort(),
          target: { host: '127.0.0.1', port: 9 },
          password,
          method: 'aes-256-gcm',
        }),
    ],
  ])('runs %s with its password in a private file, removed at stop', async (_name, start) => {
    const running = await start();
    const { file, commandLine } = configOf(running);
    try {
      expect(commandLine.join(' ')).not.toContain(password);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ password });
    } finally {
      await running.stop();
    }
    expect(existsSync(file)).toBe(false);
  });
});
