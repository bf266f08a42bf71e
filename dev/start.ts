// `npm start`: every local stand-in plus the Vite dev server, in one process; Ctrl-C ends all.
import { startStack } from './stack';

const stack = await startStack({ web: 'dev', verbose: true });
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
