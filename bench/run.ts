// Runs every benchmark suite in bench/suites/ (or only those named on the command line) and prints
// `name: value` lines. Each suite measures its own baseline in the same run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type Report = (name: string, value: number | string) => void;

const here = path.dirname(fileURLToPath(import.meta.url));
const suitesDir = path.join(here, 'suites');
const only = process.argv.slice(2);

const report: Report = (name, value) => {
  const text = typeof value === 'number' ? String(Number(value.toPrecision(4))) : value;
  console.log(`${name}: ${text}`);
};

const files = readdirSync(suitesDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(suitesDir, file)).href)) as {
    run(report: Report): Promise<void>;
  };
  await mod.run(report);
}
