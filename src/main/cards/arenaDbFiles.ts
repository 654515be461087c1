// Finding the game's card database: folders named by the game's own logs, then the usual install roots.
import { closeSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import { logPath } from '../log/logPath';

export interface ArenaDbLocation {
  /** The user's home folder (where the game's log lives below). */
  home?: string;
  platform?: NodeJS.Platform;
  /** Environment; only `LOCALAPPDATA` is read. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Install roots to try after the log-derived folders; defaults to `defaultInstallRoots(env)`. */
  installRoots?: readonly string[];
}

export interface CardDbFile {
  path: string;
  mtimeMs: number;
}

/** Bytes of each log read when looking for the game's folders. */
export const LOG_HEAD_BYTES = 262144;

/** The path of the newest game card database found, or nothing. */
export function findArenaDbFile(location: ArenaDbLocation): string | undefined {
  return newestCardDb(candidateFolders(location))?.path;
}

/** Every folder that may hold the card database, in the order they are tried. */
export function candidateFolders(location: ArenaDbLocation): string[] {
  const current = logPath({ home: location.home, platform: location.platform });
  const join = location.platform === 'win32' ? path.win32.join : path.posix.join;
  const previous = join(path.dirname(current), 'Player-prev.log');
  const folders: string[] = [];
  for (const file of [current, previous]) {
    const head = readHead(file, LOG_HEAD_BYTES);
    if (head !== undefined) folders.push(...rawDirsFromLog(head));
  }
  const roots = location.installRoots ?? defaultInstallRoots(location.env ?? {});
  for (const root of roots) folders.push(joinDir(root, 'MTGA_Data/Downloads/Raw'));
  return folders;
}

/** The folders a log's head names: the game's data folder (from Mono's path) and the bundle folder. */
export function rawDirsFromLog(text: string): string[] {
  const out: string[] = [];
  const mono = /Mono path\[0\] = '([^'\r\n]*)[/\\]Managed'/.exec(text);
  const dataDir = mono?.[1];
  if (dataDir) out.push(joinDir(dataDir, 'Downloads/Raw'));
  const bundle = /Bundle download destination: ([^\r\n]*)/.exec(text);
  const folder = bundle?.[1]?.trim();
  if (folder) out.push(joinDir(folder, 'Raw'));
  return out;
}

/** The game's usual install folders on Windows and macOS. */
export function defaultInstallRoots(env: Readonly<Record<string, string | undefined>>): string[] {
  const roots = [
    'C:/Program Files/Wizards of the Coast/MTGA',
    'C:/Program Files (x86)/Wizards of the Coast/MTGA',
  ];
  if (env.LOCALAPPDATA) roots.push(joinDir(env.LOCALAPPDATA, 'Programs/MTGA'));
  roots.push(
    'C:/Program Files (x86)/Steam/steamapps/common/MTGA',
    'C:/Program Files/Steam/steamapps/common/MTGA',
    'C:/Program Files/Epic Games/MagicTheGathering',
    '/Applications/MTGA.app/Contents/Resources',
  );
  return roots;
}

/**
 * The database file with the latest modification time across the folders. An old database can linger
 * beside a new one after a game update, so the newest wins, not the first found.
 */
export function newestCardDb(folders: readonly string[]): CardDbFile | undefined {
  const visited = new Set<string>();
  let best: CardDbFile | undefined;
  for (const folder of folders) {
    if (visited.has(folder)) continue;
    visited.add(folder);
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!DB_NAME.test(name)) continue;
      const file = path.join(folder, name);
      try {
        const stat = statSync(file);
        if (!stat.isFile()) continue;
        if (!best || stat.mtimeMs > best.mtimeMs) best = { path: file, mtimeMs: stat.mtimeMs };
      } catch {}
    }
  }
  return best;
}

const DB_NAME = /^Raw_CardDatabase_.*\.mtga$/i;

function joinDir(folder: string, rest: string): string {
  return `${folder.replace(/[/\\]+$/, '')}/${rest}`;
}

function readHead(file: string, bytes: number): string | undefined {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const buf = Buffer.alloc(bytes);
    const n = readSync(fd, buf, 0, bytes, 0);
    return buf.subarray(0, n).toString('utf8');
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {}
    }
  }
}
