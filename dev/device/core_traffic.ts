// The running core's byte counters, so the bridge's tunnel watch can follow the same cheap rule
// as the phone's plugin: the core runs with its statistics on and a statistics API inbound on a
// loopback port of the bridge's own, and the core's own client (`v2ctl api`) reads the counters.
// What the tunnel sent is what its SOCKS inbound took from clients; what it received is what
// came back from the server through the proxy outbound.
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { basename, dirname, join } from 'node:path';

import type { TrafficSample } from './tunnel_watch';

const _apiTag = 'bridge_stats_api';
const _readLimitMs = 2000;

/** A loopback port free now, for the statistics inbound. */
async function _freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/** The statistics client that comes with a V2Ray binary, if there is one next to it. */
export function statsClientFor(
  binary: string,
  find: (name: string) => string | undefined,
): string | undefined {
  if (basename(binary).toLowerCase().includes('xray')) return undefined;
  return find(join(dirname(binary), 'v2ctl')) ?? find('v2ctl');
}

export interface MeteredDocument {
  /** The document the core runs: the app's, with the statistics switched on. */
  readonly document: string;
  /** Reads the counters; undefined when they cannot be read now. */
  read(): Promise<TrafficSample | undefined>;
}

type _Json = Record<string, unknown>;

/**
 * The app's document with counters for its SOCKS inbound and proxy outbound and an API inbound
 * on a fresh loopback port; undefined when the document has no tagged pair to count.
 */
export async function meteredDocument(
  config: string,
  client: string,
): Promise<MeteredDocument | undefined> {
  const document = JSON.parse(config) as _Json;
  const inbounds = Array.isArray(document.inbounds) ? (document.inbounds as _Json[]) : [];
  const outbounds = Array.isArray(document.outbounds) ? (document.outbounds as _Json[]) : [];
  const socks = inbounds.find((inbound) => inbound.protocol === 'socks');
  const inboundTag = typeof socks?.tag === 'string' ? socks.tag : undefined;
  if (inboundTag === undefined || !outbounds.some((outbound) => outbound.tag === 'proxy')) {
    return undefined;
  }
  const port = await _freePort();
  const routing = (document.routing ?? {}) as _Json;
  const rules: unknown[] = Array.isArray(routing.rules) ? (routing.rules as unknown[]) : [];
  const metered = {
    ...document,
    stats: {},
    api: { tag: _apiTag, services: ['StatsService'] },
    policy: {
      system: {
        statsInboundUplink: true,
        statsInboundDownlink: true,
        statsOutboundUplink: true,
        statsOutboundDownlink: true,
      },
    },
    inbounds: [
      ...inbounds,
      {
        tag: _apiTag,
        port,
        listen: '127.0.0.1',
        protocol: 'dokodemo-door',
        settings: { address: '127.0.0.1' },
      },
    ],
    routing: {
      ...routing,
      rules: [{ type: 'field', inboundTag: [_apiTag], outboundTag: _apiTag }, ...rules],
    },
  };
  const sentName = `inbound>>>${inboundTag}>>>traffic>>>uplink`;
  const receivedName = 'outbound>>>proxy>>>traffic>>>downlink';
  return {
    document: JSON.stringify(metered),
    read: () =>
      new Promise((resolve) => {
        execFile(
          client,
          [
            'api',
            `--server=127.0.0.1:${port}`,
            'StatsService.QueryStats',
            'pattern: "" reset: false',
          ],
          { timeout: _readLimitMs },
          (error, stdout) => {
            if (error !== null) {
              resolve(undefined);
              return;
            }
            const counters = readCounters(stdout);
            resolve({
              sent: counters.get(sentName) ?? 0,
              received: counters.get(receivedName) ?? 0,
            });
          },
        );
      }),
  };
}

/** The counters in the client's text form (`stat: < name: "…" value: N >`; no value is 0). */
export function readCounters(text: string): Map<string, number> {
  const counters = new Map<string, number>();
  for (const match of text.matchAll(/name:\s*"([^"]+)"(?:\s*value:\s*(\d+))?/g)) {
    counters.set(match[1], Number(match[2] ?? 0));
  }
  return counters;
}
