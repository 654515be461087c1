// The game's own card database, opened read-only. It knows every card the installed game knows, so it
// is the first source asked; everything here is synchronous and never writes to the game's files.
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { CardInfo } from '../../shared/cards';
import type { GrpId } from '../../shared/events';
import type { Clock } from '../util/clock';
import { describeError } from '../util/errors';
import type { Logger } from '../util/log';
import { type ArenaDbLocation, candidateFolders, findArenaDbFile, newestCardDb } from './arenaDbFiles';
import { arenaAbilityText, classifyTypes, costToCmc, manaTextToCost, mapColors } from './cardText';

/** A token's rules text from the game's tables, or null when one of its lines has no readable text. */
export interface ArenaToken {
  text: string | null;
}

export interface ArenaDbConfig extends ArenaDbLocation {
  clock: Clock;
  logger: Logger;
  /** Called each time a database file opens (the card cache forgets its unresolvable marks). */
  onOpened?: () => void;
  /** How long a query waits on a database the game holds locked. */
  busyTimeoutMs?: number;
}

/** Minimum time between two searches for the database (failed opens and newer-file checks alike). */
export const ARENA_DB_RETRY_MS = 60000;

export class ArenaCardDb {
  private db: Database.Database | undefined;
  private cardStmt: Database.Statement<[GrpId], CardRow> | undefined;
  private tokenStmts: TokenStatements | undefined;
  private lastFailedAt: number | undefined;
  private openFile: string | undefined;
  private openFileTime = 0;
  private lastNewerCheck: number | undefined;
  private looked: { at: number; folders: string[]; file: string | undefined } | undefined;

  constructor(private readonly config: ArenaDbConfig) {}

  /** True when the database is open and usable; tries to open it at most once a minute. */
  openArenaDb(): boolean {
    if (this.cardStmt) return true;
    const now = this.config.clock.now();
    if (this.lastFailedAt !== undefined && now - this.lastFailedAt < ARENA_DB_RETRY_MS) return false;
    this.lastFailedAt = now;
    const file = this.findArenaDbFile();
    if (!file) return false;
    try {
      const db = new Database(file, {
        readonly: true,
        fileMustExist: true,
        timeout: this.config.busyTimeoutMs ?? 200,
      });
      this.db = db;
      this.openFile = file;
      this.openFileTime = mtimeOf(file);
      this.cardStmt = db.prepare<[GrpId], CardRow>(CARD_SQL);
      this.tokenStmts = prepareTokenStatements(db);
      this.config.onOpened?.();
      this.lastFailedAt = undefined;
      this.config.logger(`[cardDb] Arena card database opened: ${file}`);
      return true;
    } catch (err) {
      this.config.logger(`[cardDb] Arena DB unavailable, will use Scryfall fallback: ${describeError(err)}`);
      this.drop();
      return false;
    }
  }

  /** The game's basic data for a card id, or nothing. */
  resolveFromArenaDb(grpId: GrpId): CardInfo | undefined {
    if (!this.openArenaDb()) return undefined;
    try {
      let row = this.cardStmt!.get(grpId);
      if (!hasName(row) && this.reopenIfNewer()) row = this.cardStmt!.get(grpId);
      if (!hasName(row)) return undefined;
      return toEntry(row!);
    } catch {
      return undefined;
    }
  }

  /** The game's token answer for an id: absent when it is no token (or tokens cannot be read). */
  arenaToken(grpId: GrpId): ArenaToken | undefined {
    if (!this.openArenaDb() || !this.tokenStmts) return undefined;
    const stmts = this.tokenStmts;
    try {
      const row = stmts.card.get(grpId);
      if (!row || !isNonZero(row.tok)) return undefined;
      const text = arenaAbilityText(row.ab, {
        loyalty: (id) => stmts.ability.get(id)?.loyalty,
        text: (id) => {
          const loc = stmts.text.get(id)?.loc;
          return typeof loc === 'string' ? loc : undefined;
        },
      });
      return { text };
    } catch {
      return undefined;
    }
  }

  /** The newest game card database on this machine, or nothing. */
  findArenaDbFile(): string | undefined {
    return findArenaDbFile(this.config);
  }

  /**
   * For the status: the folders searched, in order, and the file in use or else the newest found.
   * The search is repeated at most once a minute, like every other search for the database.
   */
  whereLooked(): { folders: string[]; file: string | undefined } {
    const now = this.config.clock.now();
    if (!this.looked || now - this.looked.at >= ARENA_DB_RETRY_MS) {
      const folders = candidateFolders(this.config);
      this.looked = { at: now, folders, file: newestCardDb(folders)?.path };
    }
    return { folders: this.looked.folders, file: this.isOpen() ? this.openFile : this.looked.file };
  }

  /** True while a database is open and its card statement usable. */
  isOpen(): boolean {
    return this.cardStmt !== undefined;
  }

  close(): void {
    this.drop();
  }

  /** Switches to a newer database file when one has arrived; at most one search a minute. */
  private reopenIfNewer(): boolean {
    const now = this.config.clock.now();
    if (this.lastNewerCheck !== undefined && now - this.lastNewerCheck < ARENA_DB_RETRY_MS) return false;
    this.lastNewerCheck = now;
    const newest = newestCardDb(candidateFolders(this.config));
    if (!newest) return false;
    if (newest.path === this.openFile && newest.mtimeMs <= this.openFileTime) return false;
    this.drop();
    this.lastFailedAt = undefined;
    return this.openArenaDb();
  }

  private drop(): void {
    try {
      this.db?.close();
    } catch {}
    this.db = undefined;
    this.cardStmt = undefined;
    this.tokenStmts = undefined;
  }
}

const CARD_SQL =
  'SELECT c.Types AS types, c.Colors AS colors, c.ColorIdentity AS ci, l.Loc AS name, ' +
  'c.OldSchoolManaText AS manaText, c.Power AS power, c.Toughness AS toughness, c.Rarity AS rarity ' +
  'FROM Cards c JOIN Localizations_enUS l ON l.LocId = c.TitleId WHERE c.GrpId = ?';

interface CardRow {
  types: unknown;
  colors: unknown;
  ci: unknown;
  name: unknown;
  manaText: unknown;
  power: unknown;
  toughness: unknown;
  rarity: unknown;
}

interface TokenStatements {
  card: Database.Statement<[GrpId], { tok: unknown; ab: unknown }>;
  ability: Database.Statement<[number], { loyalty: unknown }>;
  text: Database.Statement<[number], { loc: unknown }>;
}

const RARITIES: Readonly<Record<number, string>> = {
  1: 'basic',
  2: 'common',
  3: 'uncommon',
  4: 'rare',
  5: 'mythic',
};

/** Prepared apart from the card query, so a change in these columns costs tokens their text only. */
function prepareTokenStatements(db: Database.Database): TokenStatements | undefined {
  try {
    return {
      card: db.prepare('SELECT IsToken AS tok, AbilityIds AS ab FROM Cards WHERE GrpId = ?'),
      ability: db.prepare('SELECT LoyaltyCost AS loyalty FROM Abilities WHERE Id = ?'),
      text: db.prepare('SELECT Loc AS loc FROM Localizations_enUS WHERE LocId = ?'),
    };
  } catch {
    return undefined;
  }
}

function toEntry(row: CardRow): CardInfo {
  const type = classifyTypes(row.types);
  let mana = mapColors(row.colors);
  if (mana.length === 0) mana = mapColors(row.ci);
  if (mana.length === 0 && type !== 'Land') mana = ['C'];
  const entry: CardInfo = { name: String(row.name), type, mana };
  const cost = manaTextToCost(row.manaText);
  if (cost !== '') {
    entry.cost = cost;
    entry.cmc = costToCmc(cost);
  }
  const power = storedText(row.power);
  const toughness = storedText(row.toughness);
  if (power !== '' && toughness !== '') entry.pt = `${power}/${toughness}`;
  const rarity =
    typeof row.rarity === 'number' || typeof row.rarity === 'string'
      ? RARITIES[Number(row.rarity)]
      : undefined;
  if (rarity) entry.rarity = rarity;
  return entry;
}

function hasName(row: CardRow | undefined): boolean {
  return row !== undefined && row.name !== null && row.name !== undefined && String(row.name) !== '';
}

function storedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function isNonZero(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  const n = Number(value);
  return Number.isNaN(n) ? true : n !== 0;
}

function mtimeOf(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}
