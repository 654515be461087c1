// How a service entry is bundled: ESM for Node with npm packages (and the toolkit) left to the installed
// node_modules.
import { build } from 'esbuild';

export function buildServiceEntry(entryPoints, outdir) {
  return build({
    entryPoints,
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'info',
  });
}
