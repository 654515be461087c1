// Builds the window pages once per run for every browser test file: each file only reads the folder,
// so no file depends on another having run first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildPages } from './pages';

declare module 'vitest' {
  export interface ProvidedContext {
    pagesDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qvn-pages-'));
  await buildPages(dir);
  project.provide('pagesDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
