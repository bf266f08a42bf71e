// The node half of the soak (run by soak.ts with --expose-gc): core state reports straight into
// the tunnel service, with the connection log and the heap read before and after.
import { SsConfig } from '../src/models/ss_config';
import type { CoreController, CoreStateHandler } from '../src/platform/core_controller';
import { AndroidVlessService } from '../src/services/tunnel/android_vless_service';
import { VpnLog } from '../src/services/tunnel/vpn_log';
import { VpnProbe } from '../src/services/tunnel/vpn_probe';

// Every report changes the status, so each one writes a line.
function stateSequence(count: number): string[] {
  return Array.from({ length: count }, (_, i) => (i % 2 === 0 ? 'CONNECTING' : 'CONNECTED'));
}

async function _soak(count: number): Promise<void> {
  let onState: CoreStateHandler | undefined;
  const controller: CoreController = {
    async initialize(options) {
      onState = options.onState;
    },
    async coreVersion() {
      return 'bench';
    },
    async requestPermission() {
      return true;
    },
    async start() {},
    async stop() {},
    async status() {
      return { state: 'DISCONNECTED', connectedAt: undefined };
    },
  };
  VpnLog.instance.useDebugOutput(() => {});
  VpnProbe.configure({
    tcp: { connect: async () => {} },
    fetch: async () => new Response('192.0.2.1'),
    echoUrl: 'http://127.0.0.1:9',
  });
  const service = new AndroidVlessService({ controller, applicationId: 'bench' });
  await service.connect(
    new SsConfig({
      id: 'bench',
      name: 'Bench',
      server: '127.0.0.1',
      server_port: 1,
      password: 'p',
      method: 'aes-256-gcm',
      vless_url: 'ss://YWVzLTI1Ni1nY206cA@127.0.0.1:1#Bench',
    }),
  );
  const unsubscribe = service.statusStream.listen(() => {});
  const gc = (globalThis as { gc?: () => void }).gc;
  const round = async () => {
    for (const state of stateSequence(count)) onState!({ state, upload: 0, download: 0 });
    // Each "CONNECTED" scheduled a public address probe two seconds on; let them all finish.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    gc?.();
    return process.memoryUsage().heapUsed;
  };
  // A first round warms the code up (compiled code counts in the heap); the second is measured.
  const heapBeforeBytes = await round();
  const heapAfterBytes = await round();
  unsubscribe();
  await service.disconnect();
  const result = { logLines: VpnLog.instance.lines.length, heapBeforeBytes, heapAfterBytes };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

await _soak(Number(process.argv[2] ?? 10_000));
