// The window pages for browser tests: built with the project's page build into a folder of the test's
// own, and served as plain files from 127.0.0.1 (no bridge is put in, so the pages run on the
// browser simulator unless the test supplies a bridge itself).
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'vite';
import { inject } from 'vitest';
import pagesConfig from '../../vite.pages.config';

/** Builds every page into `outDir` (<outDir>/<page>/index.html and the shared assets). */
export async function buildPages(outDir: string): Promise<void> {
  await build({
    ...pagesConfig,
    configFile: false,
    logLevel: 'error',
    build: { ...pagesConfig.build, outDir, sourcemap: false },
  });
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves the files below `dir`; a folder address answers its index.html. */
export async function serveFolder(dir: string): Promise<StaticServer> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The folder of pages built once for this run (see pagesBuild.ts); tests only read it. */
export function builtPages(): string {
  return inject('pagesDir');
}
