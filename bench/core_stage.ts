// The browser build against the real pieces, as `npm start` and the end-to-end tests run it: a
// real ss-server, the backend stand-in, and the device bridge driving the real proxy core, the
// bridge in a process of its own (so its memory is its own and its timers share no event loop
// with Playwright), all behind the built app's `vite preview`.
//
// The core's SOCKS inbound is the fixed 127.0.0.1:1080: run it alone or in a network namespace
// of its own (`unshare --net sh -c 'ip link set lo up; …'`).
import { readFileSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { startBackend } from '../dev/backend/server';
import { findBinary } from '../dev/device/core_runner';
import { accepts } from '../dev/device/tcp_connect';
import { findSsServer, type RunningSsServer, startSsServer } from '../dev/ss_server';
import { type BridgeProcess, startBridgeProcess } from '../src/test_support/peers/bridge_process';
import { freePort } from '../src/test_support/peers/core_process';
import { previewBrowserBuild } from './stage';

export interface CoreStage {
  readonly appUrl: string;
  /** True when the bridge simulates the core's reports (`simulated` asked for). */
  readonly simulated: boolean;
  readonly browser: Browser;
  /** The Shadowsocks server an own profile points at. */
  readonly ssServer: RunningSsServer;
  /** The proxy core the bridge runs. */
  readonly coreBinary: string;
  /** What the bridge's traffic check asks through the tunnel (the stand-in's /generate_204). */
  readonly checkUrl: string;
  /** The bridge process's resident set size now, in bytes. */
  bridgeRssBytes(): number;
  stop(): Promise<void>;
}

/** Why the real pieces cannot run here, or undefined when they can. */
export async function coreStageMissing(): Promise<string | undefined> {
  if (coreBinary() === undefined) return 'no proxy core (xray or v2ray) is installed';
  if (findSsServer() === undefined) return 'ss-server is not installed';
  if (await accepts('127.0.0.1', 1080)) {
    return '127.0.0.1:1080 (the core SOCKS inbound) is taken: run in a network namespace of its own';
  }
  return undefined;
}

/** The core the bridge picks: xray, else v2ray, from PATH. */
export function coreBinary(): string | undefined {
  return findBinary('xray') ?? findBinary('v2ray');
}

function _rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
  if (kib === null) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kib[1]) * 1024;
}

/**
 * Starts the pieces; `simulated`: the bridge, still a process of its own, simulates the core's
 * reports (no core, no ss-server traffic, no port 1080), for the memory soak where no core runs.
 */
export async function startCoreStage(
  browser: Browser,
  { simulated = false }: { simulated?: boolean } = {},
): Promise<CoreStage> {
  const missing = simulated ? undefined : await coreStageMissing();
  if (missing !== undefined) throw new Error(missing);
  const stops: Array<() => Promise<void>> = [];
  try {
    const ssServer = await startSsServer({ port: 0, quiet: true });
    stops.push(() => ssServer.stop());
    // The page's origin is known once the web server listens; the stand-in reads the set then.
    const origins = new Set<string>();
    const backend = await startBackend({ quiet: true, ssServer, origins });
    stops.push(() => backend.stop());
    const checkUrl = `${backend.url}/generate_204`;
    // The bridge reads its allowed origins once, from its options: the web port is chosen first.
    const webPort = await freePort();
    const appOrigin = `http://127.0.0.1:${webPort}`;
    origins.add(appOrigin);
    const bridge: BridgeProcess = await startBridgeProcess({
      quiet: true,
      ...(simulated ? { coreBin: null } : {}),
      checkUrl,
      origins: [appOrigin],
    });
    stops.push(() => bridge.stop());
    stops.push(await previewBrowserBuild({ backend, bridge, port: webPort }));
    return {
      appUrl: `${appOrigin}/`,
      simulated,
      browser,
      ssServer,
      coreBinary: coreBinary() ?? '',
      checkUrl,
      bridgeRssBytes: () => _rssBytes(bridge.pid),
      async stop() {
        for (const stop of stops.reverse()) await stop().catch(() => {});
      },
    };
  } catch (error) {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    throw error;
  }
}
