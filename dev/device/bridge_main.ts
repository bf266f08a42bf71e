// The device bridge as a process of its own, for tests that must freeze or kill it without
// taking their own process along: `node --import tsx dev/device/bridge_main.ts`, its options as
// JSON in KYRVO_BRIDGE_OPTIONS (the environment, which other users cannot read, unlike a command
// line: the options may hold the run's secret). Prints one line `{"url": "...", "simulated": ...,
// "secret": "..."}` once it listens; SIGTERM stops it cleanly.
import { type BridgeOptions, startBridge } from './bridge';

const options = JSON.parse(process.env.KYRVO_BRIDGE_OPTIONS ?? '{}') as BridgeOptions;
// Read once and dropped, so the core this bridge starts does not inherit the secret.
delete process.env.KYRVO_BRIDGE_OPTIONS;
const bridge = await startBridge({ quiet: true, ...options });
process.stdout.write(
  `${JSON.stringify({ url: bridge.url, simulated: bridge.simulated, secret: bridge.secret })}\n`,
);
process.once('SIGTERM', () => {
  void bridge.stop().then(() => process.exit(0));
});
