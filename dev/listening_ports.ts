// Which ports a process of ours listens on, read from Linux's /proc: for a server that picks
// its port itself (told port 0), and to be sure the process that answers on a port is ours.
import { readdir, readFile, readlink } from 'node:fs/promises';

/**
 * The loopback or wildcard ports process `pid` has bound: TCP sockets in the listening state,
 * or UDP sockets. Empty when the process is gone (or /proc cannot be read). Lowest first.
 */
export async function listeningPorts(pid: number, protocol: 'tcp' | 'udp'): Promise<number[]> {
  const inodes = new Set<string>();
  const fds = await readdir(`/proc/${pid}/fd`).catch(() => [] as string[]);
  for (const fd of fds) {
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const socket = /^socket:\[(\d+)\]$/.exec(target);
    if (socket) inodes.add(socket[1]);
  }
  const ports = new Set<number>();
  for (const table of [protocol, `${protocol}6`]) {
    const text = await readFile(`/proc/${pid}/net/${table}`, 'utf8').catch(() => '');
    // Columns: sl, local address:port (hex), remote, state, queues, timers, retransmits, uid,
    // time-out, inode. 0A is TCP's LISTEN; a bound UDP socket has no such state.
    for (const line of text.split('\n').slice(1)) {
      const columns = line.trim().split(/\s+/);
      if (columns.length < 10 || !inodes.has(columns[9])) continue;
      if (protocol === 'tcp' && columns[3] !== '0A') continue;
      ports.add(Number.parseInt(columns[1].split(':')[1], 16));
    }
  }
  return [...ports].sort((a, b) => a - b);
}
