// One running service per data folder. Two services on one folder (the desktop app and browser mode share
// it by default) would each rewrite the match history and settings from their own copy and lose the
// other's games. The lock is a file created exclusively and holding its owner's process id; a lock whose
// process is gone is stale and taken over.
import { closeSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'instance.lock';

export type FolderLock =
  { held: true; file: string; release(): void } | { held: false; file: string; ownerPid: number | undefined };

/** Takes the folder's lock, or says which process holds it. The folder must exist. */
export function lockDataFolder(dir: string, alive: (pid: number) => boolean = processAlive): FolderLock {
  const file = path.join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    if (create(file)) return { held: true, file, release: () => release(file) };
    const ownerPid = readOwner(file);
    if (ownerPid !== undefined ? alive(ownerPid) : justMade(file)) return { held: false, file, ownerPid };
    // Stale (its process is gone) or unreadable (a write cut short): taken over, once.
    rmSync(file, { force: true });
  }
  return { held: false, file, ownerPid: readOwner(file) };
}

/** The message for a second instance. */
export function lockHeldMessage(dir: string, lock: { ownerPid: number | undefined }): string {
  const owner =
    lock.ownerPid === undefined ? 'another Quorvane Assistant' : `Quorvane Assistant (pid ${lock.ownerPid})`;
  return `${owner} is already using the data folder ${dir}; quit it first, or start this one with --user-data <another folder>`;
}

function create(file: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    writeSync(fd, `${process.pid}\n`);
  } finally {
    closeSync(fd);
  }
  return true;
}

function readOwner(file: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** A lock without a readable owner may be one another process has only just created. */
function justMade(file: string): boolean {
  try {
    return Date.now() - statSync(file).mtimeMs < JUST_MADE_MS;
  } catch {
    return false;
  }
}

const JUST_MADE_MS = 2000;

/** Removes the lock if it is still this process's own. */
function release(file: string): void {
  if (readOwner(file) === process.pid) rmSync(file, { force: true });
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
