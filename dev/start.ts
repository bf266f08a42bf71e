// `npm start`: every local stand-in plus the Vite dev server, in one process; Ctrl-C ends all.
import { type RunningStack, startStack } from './stack';

let stack: RunningStack;
try {
  stack = await startStack({ web: 'dev', verbose: true });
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
// Ctrl-C, a kill, and the terminal closing (SIGHUP) all end every piece; without a handler a
// SIGHUP would end this process alone. Each child also dies with this process should it be
// killed outright (dev/owned_process.ts).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void shutdown());
}
// A closed terminal fails every later write; the shutdown must not stop on that.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
