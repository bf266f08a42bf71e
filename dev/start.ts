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
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
