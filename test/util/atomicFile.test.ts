// Atomic writes replace a file whole and owner-only, and keep signal handlers installed between writes;
// a signal must still do what it did.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileAtomically } from '../../src/main/util/atomicFile';

const ROOT = path.resolve(import.meta.dirname, '../..');
const MODULE = path.join(ROOT, 'src/main/util/atomicFile.ts');
let dir: string;

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `body` in a fresh Node process with `writeFileAtomically` imported; resolves with how it ended. */
function child(body: string): Promise<{ code: number | null; signal: NodeJS.Signals | null; out: string }> {
  const script = `import { writeFileAtomically } from ${JSON.stringify(MODULE)};
process.chdir(${JSON.stringify(dir)});
${body}`;
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  proc.stdout.on('data', (d: Buffer) => {
    out += d.toString();
  });
  return new Promise((resolve) => proc.on('exit', (code, signal) => resolve({ code, signal, out })));
}

describe('an atomic write', () => {
  it.each([{ durable: true }, { durable: false }])(
    'replaces the file whole, owner-only, leaving nothing beside it (durable: $durable)',
    async ({ durable }) => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'qvn-atomic-'));
      const file = path.join(dir, 'a.json');
      writeFileSync(file, 'an older and longer text', { mode: 0o644 });
      await writeFileAtomically(file, '{"n":1}', { durable });
      expect(readFileSync(file, 'utf8')).toBe('{"n":1}');
      if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readdirSync(dir)).toEqual(['a.json']);
    },
  );
});

describe('signals after atomic writes', () => {
  it('end a process without handlers of its own, as they would without the writes', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'qvn-atomic-'));
    const ended = await child(`
      await writeFileAtomically('a.json', '{"n":1}');
      process.kill(process.pid, 'SIGTERM');
      setTimeout(() => console.log('still running'), 2000);
    `);
    expect(ended).toMatchObject({ code: null, signal: 'SIGTERM', out: '' });
    expect(readdirSync(dir)).toEqual(['a.json']);
  });

  it("go to the process's own handler, which decides what happens next", async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'qvn-atomic-'));
    const ended = await child(`
      process.on('SIGINT', async () => {
        await writeFileAtomically('b.json', '{"n":2}');
        console.log('stopped cleanly');
        process.exit(0);
      });
      await writeFileAtomically('a.json', '{"n":1}');
      process.kill(process.pid, 'SIGINT');
      setTimeout(() => {}, 5000);
    `);
    expect(ended).toMatchObject({ code: 0, signal: null, out: 'stopped cleanly\n' });
    expect(readdirSync(dir).sort()).toEqual(['a.json', 'b.json']);
    expect(readFileSync(path.join(dir, 'b.json'), 'utf8')).toBe('{"n":2}');
  });
});
