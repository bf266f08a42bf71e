import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type ProxyOptions } from 'vite';

import { APPLICATION_ID } from './capacitor.config.ts';
import { standInPorts } from './dev/ports.ts';
import { releaseSettingsProblem } from './src/platform/settings.ts';

// Modes: `development` (npm start) and `standin` (the browser build the end-to-end tests serve)
// talk to the local stand-ins through the proxy below; `production` is the Android build and
// must be given the service's real backend address, over HTTPS.
export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const release = command === 'build' && mode === 'production';
  if (release) {
    const problem = releaseSettingsProblem(env);
    if (problem !== undefined) throw new Error(problem);
  }
  const ports = standInPorts();
  const backend: ProxyOptions = {
    target: `http://127.0.0.1:${ports.backend}`,
    changeOrigin: true,
    // When the stand-in is down or drops the connection, drop the page's connection too, so
    // the app meets the network failure it would meet on a device; the proxy's own answer
    // would be an empty 502 that reads as a refusal by the backend.
    configure: (server) => {
      server.on('error', (_error, _request, response) => {
        response.destroy();
      });
    },
  };
  const proxy: Record<string, ProxyOptions> = {
    '/api': backend,
    '/ip': backend,
    '/bridge': { target: `http://127.0.0.1:${ports.bridge}`, ws: true },
  };
  return {
    plugins: [react()],
    define: {
      'import.meta.env.VITE_APPLICATION_ID': JSON.stringify(APPLICATION_ID),
    },
    server: { host: '127.0.0.1', port: ports.web, strictPort: true, proxy },
    preview: { host: '127.0.0.1', port: ports.web, strictPort: true, proxy },
    // A release ships no source maps: they would hand out the whole source with the app.
    build: { target: 'es2022', sourcemap: !release },
  };
});
