// Bundles the desktop entry point and its bridge into dist/desktop/. The preload runs in a sandboxed
// page, which cannot load other files, so it becomes one CommonJS file; the main entry is bundled as
// every service entry is.
import { build } from 'esbuild';
import { buildServiceEntry } from './service-bundle.mjs';

const DESKTOP_OUT = 'dist/desktop';

await buildServiceEntry({ main: 'src/main/entry/desktop.ts' }, DESKTOP_OUT);

await build({
  entryPoints: ['src/bridge/preload.ts'],
  outfile: `${DESKTOP_OUT}/preload.cjs`,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'chrome120',
  external: ['electron'],
  sourcemap: true,
  logLevel: 'info',
});
