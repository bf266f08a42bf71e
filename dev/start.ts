// `npm start`: every local stand-in plus the Vite dev server, in one process; Ctrl-C ends all.
import { type RunningStack, startStack } from './stack';

let stack: RunningStack;
try {
  stack = await startStack({
    web: 'dev',
    verbose: true,
    showSecret: process.env.KYRVO_SHOW_SECRET === '1',
  });
} catch (error) {
  // The pieces already started have been stopped again; say which one failed and why.
  console.error(
    `\nnpm start could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
console.log(`\nKyrvo is running: open ${stack.webUrl} (Ctrl-C to stop)`);

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  process.exit(0);
}
// The stack ends when whoever started it goes, however it went. `npm start` runs this script as
// its own child (`exec` in package.json); should npm be killed outright (SIGKILL), nothing tells
// us but our parent changing as we are handed to init or a subreaper, so we look for that.
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(parentWatch);
  console.log('\nthe process that started Kyrvo has gone: stopping');
  void shutdown();
}, 250);
parentWatch.unref();
// Ctrl-C, a kill, and the terminal closing (SIGHUP) all end every piece; without a handler a
// SIGHUP would end this process alone. Each child also dies with this process should it be
// killed outright (dev/owned_process.ts).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void shutdown());
}
// A closed terminal fails every later write; the shutdown must not stop on that.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
