// Hands the run's secret to the app's page, and only to it: the web server writes it into the
// page it serves (a <meta> element the browser build reads), where no page of another origin
// can read it. The dev server transforms index.html itself; `vite preview` serves a build as
// files, so its HTML pages are answered here with the element added. The build itself never
// holds a secret. The web server grants no CORS: by default Vite lets any page on this machine
// read its replies, the page with the secret among them, and answers preflights for the bridge.
import { readFile } from 'node:fs/promises';
import { extname, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';

import type { HtmlTagDescriptor, Plugin } from 'vite';

import { bridgeSecretMetaName } from '../src/platform/bridge_access';

function _tag(secret: string): HtmlTagDescriptor {
  return { tag: 'meta', attrs: { name: bridgeSecretMetaName, content: secret }, injectTo: 'head' };
}

function _withTag(html: string, secret: string): string {
  const attribute = secret.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const meta = `<meta name="${bridgeSecretMetaName}" content="${attribute}">`;
  return html.replace(/<\/head>/i, `${meta}</head>`);
}

export function pageSecretPlugin(secret: string): Plugin {
  return {
    name: 'kyrvo-page-secret',
    config: () => ({ server: { cors: false }, preview: { cors: false } }),
    transformIndexHtml: () => [_tag(secret)],
    configurePreviewServer(server) {
      const root = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((request, response, next) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return next();
        const path = decodeURIComponent(new URL(request.url ?? '/', 'http://page').pathname);
        // Pages only: everything else (assets, and the proxied /api, /ip and /bridge) goes on.
        const page = path.endsWith('/') ? `${path}index.html` : path;
        if (extname(page) !== '.html') return next();
        const file = normalize(join(root, page));
        // Inside the build's folder only: a sibling such as `dist-x` shares its name's start.
        const inside = relative(root, file);
        if (
          inside === '' ||
          inside === '..' ||
          inside.startsWith(`..${sep}`) ||
          isAbsolute(inside)
        ) {
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          response.end('not found');
          return;
        }
        readFile(file, 'utf8').then(
          (html) => {
            const body = _withTag(html, secret);
            response.writeHead(200, {
              // Answered here rather than by the preview's file server: its headers too.
              ...server.config.preview.headers,
              'content-type': 'text/html; charset=utf-8',
              'cache-control': 'no-store',
              'content-length': Buffer.byteLength(body),
            });
            response.end(request.method === 'HEAD' ? undefined : body);
          },
          () => next(),
        );
      });
    },
  };
}
