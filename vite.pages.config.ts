// The window pages, built to dist/renderer/<page>/index.html with relative asset addresses so the same
// files load from disk in the desktop shell and over HTTP in browser mode.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, 'src/renderer');

export const PAGES = ['overlay', 'dashboard', 'mock', 'demo-stage'] as const;
export const PAGES_OUT_DIR = path.join(here, 'dist/renderer');

/** One source for the version: package.json. */
const version: string = JSON.parse(readFileSync(path.join(here, 'package.json'), 'utf8')).version;

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify(version) },
  logLevel: 'warn',
  build: {
    outDir: PAGES_OUT_DIR,
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    rollupOptions: {
      input: Object.fromEntries(PAGES.map((page) => [page, path.join(root, page, 'index.html')])),
    },
  },
});
