// The whole tunnel for real, as the reliability tests drive it: a Shadowsocks server, the device
// bridge running v2ray on the app's document, a check address that says when traffic passed the
// server, and the browser controller the service talks to; plus the profile of that server.
import { type RunningBridge, startBridge } from '../../../dev/device/bridge';
import { shadowsocksShareUrl, SsConfig } from '../../models/ss_config';
import { bridgeSecretHeaders } from '../../platform/bridge_access';
import { BrowserCoreController } from '../../platform/core_controller/browser';
import { VpnProbe } from '../../services/tunnel/vpn_probe';
import { awaitPortFree, type RunningProcess, startSsServer, v2rayBin } from '../peers/core_process';
import { startHttpServer, type TestServer } from '../peers/http_servers';
import { nodeTcp } from '../peers/tcp_peers';
import { wsEventSocket } from '../peers/ws_event_socket';

export interface RealTunnel {
  readonly ssServer: RunningProcess;
  readonly bridge: RunningBridge;
  readonly controller: BrowserCoreController;
  /** The catalog-shaped profile of the local server, with its ss:// link. */
  readonly profile: SsConfig;
  /** What the bridge says of the core it runs (its pid and the document's file, while one runs). */
  coreStatus(): Promise<{ pid?: number; configFile?: string }>;
  stop(): Promise<void>;
}

export async function startRealTunnel(ss: {
  method: string;
  password: string;
}): Promise<RealTunnel> {
  await awaitPortFree(1080, 'the core SOCKS inbound');
  const ssServer = await startSsServer(ss);
  let check: TestServer | undefined;
  let bridge: RunningBridge | undefined;
  try {
    check = await startHttpServer((_request, response) => response.writeHead(204).end());
    // The bridge says connected only once a request through the core reached the check address.
    bridge = await startBridge({
      coreBin: v2rayBin,
      quiet: true,
      checkUrl: `${check.url}/generate_204`,
    });
  } catch (error) {
    await check?.stop();
    await ssServer.stop();
    throw error;
  }
  VpnProbe.configure({ tcp: nodeTcp, fetch, echoUrl: 'http://127.0.0.1:9' });
  const running = bridge;
  const checkServer = check;
  const controller = new BrowserCoreController({
    baseUrl: running.url,
    openSocket: wsEventSocket,
    secret: running.secret,
  });
  const { port } = ssServer;
  return {
    ssServer,
    bridge: running,
    controller,
    profile: new SsConfig({
      id: 'catalog-1',
      name: 'Netherlands · Amsterdam',
      server: '127.0.0.1',
      server_port: port,
      password: ss.password,
      method: ss.method,
      vless_url: shadowsocksShareUrl('127.0.0.1', port, ss.method, ss.password, 'Amsterdam'),
    }),
    async coreStatus() {
      const reply = await fetch(`${running.url}/bridge/status`, {
        headers: bridgeSecretHeaders(running.secret),
      });
      return (await reply.json()) as { pid?: number; configFile?: string };
    },
    async stop() {
      controller.close();
      await running.stop();
      await ssServer.stop();
      await checkServer.stop();
    },
  };
}
