// Starts the local pieces the browser build runs against, in this process: the web server
// (Vite dev server for `npm start`, `vite preview` of a build for the end-to-end tests).
import { createServer, preview } from 'vite';

import { standInPorts } from './ports';

export interface StackOptions {
  /** `dev` serves the sources with hot reload; `preview` serves `dist/` as built. */
  web: 'dev' | 'preview';
  /** Print where each piece listens. */
  verbose?: boolean;
}

export interface RunningStack {
  readonly webUrl: string;
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const ports = standInPorts();
  const stops: Array<() => Promise<void>> = [];
  const say = (text: string) => {
    if (options.verbose) console.log(text);
  };
  try {
    let webUrl: string;
    if (options.web === 'dev') {
      const server = await createServer({ logLevel: options.verbose ? 'info' : 'warn' });
      await server.listen();
      stops.push(() => server.close());
      webUrl = `http://127.0.0.1:${ports.web}/`;
    } else {
      const server = await preview({ logLevel: 'warn', mode: 'standin' });
      stops.push(() => new Promise<void>((resolve) => server.httpServer.close(() => resolve())));
      webUrl = `http://127.0.0.1:${ports.web}/`;
    }
    say(`app:      ${webUrl}`);
    return {
      webUrl,
      async stop() {
        for (const stop of stops.reverse()) await stop();
      },
    };
  } catch (error) {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    throw error;
  }
}
