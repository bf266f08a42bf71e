import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

import { APPLICATION_ID } from './capacitor.config.ts';
import { standInPorts } from './dev/ports.ts';
import { standInProxy } from './dev/web_proxy.ts';

// Modes: `development` (npm start) and `standin` (the browser build the end-to-end tests serve)
// talk to the local stand-ins through the proxy below; `production` is the Android build and
// must be given the service's real backend address.
export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build' && mode === 'production' && !env.VITE_BACKEND_URL) {
    throw new Error(
      'VITE_BACKEND_URL is not set: a production build needs the backend base address ' +
        '(for example VITE_BACKEND_URL=https://api.example.com npm run build).',
    );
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
    build: { target: 'es2022', sourcemap: true },
  };
});
