// Bundles the desktop entry point and its bridge into dist/desktop/. The preload runs in a sandboxed
// page, which cannot load other files, so it becomes one CommonJS file; the main entry stays ESM with
// npm packages (and the toolkit) left to the installed node_modules.
import { build } from 'esbuild';

const DESKTOP_OUT = 'dist/desktop';

await build({
  entryPoints: { main: 'src/main/entry/desktop.ts' },
  outdir: DESKTOP_OUT,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'info',
});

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
