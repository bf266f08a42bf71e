import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

import { APPLICATION_ID } from './capacitor.config.ts';
import { standInPorts } from './dev/ports.ts';
import { standInProxy } from './dev/web_proxy.ts';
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
  const proxy = standInProxy(ports.backend, ports.bridge);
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
