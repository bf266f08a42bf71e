// The device bridge as a process of its own, for tests that must freeze or kill it without
// taking their own process along: `node --import tsx dev/device/bridge_main.ts '<options JSON>'`.
// Prints one line `{"url": "...", "simulated": ...}` once it listens; SIGTERM stops it cleanly.
import { type BridgeOptions, startBridge } from './bridge';

const options = JSON.parse(process.argv[2] ?? '{}') as BridgeOptions;
const bridge = await startBridge({ quiet: true, ...options });
process.stdout.write(`${JSON.stringify({ url: bridge.url, simulated: bridge.simulated })}\n`);
process.once('SIGTERM', () => {
  void bridge.stop().then(() => process.exit(0));
});
