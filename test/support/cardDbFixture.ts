// Builds real SQLite files with the game's card tables, and lays out the game's folders and log head
// so that discovery finds them. The same reader as in production opens them.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { logPath } from '../../src/main/log/logPath';

export interface FixtureAbility {
  /** Ability id (the `Abilities` row); absent for a line with no ability row. */
  id?: number;
  /** The line's text as the game stores it ("{oT}: Add {oG}."); absent for a missing text row. */
  text?: string;
  loyalty?: string;
}

export interface FixtureCard {
  grpId: number;
  name: string;
  /** Card-type enum values, comma separated ("2,1"). */
  types?: string;
  colors?: string;
  colorIdentity?: string;
  manaText?: string;
  power?: string | number | null;
  toughness?: string | number | null;
  rarity?: number;
  isToken?: boolean;
  /** Rules lines; written as `AbilityIds` with texts and abilities of their own. */
  abilities?: FixtureAbility[];
  /** A raw `AbilityIds` value, instead of `abilities`. */
  abilityIds?: string;
}

export interface CardDbOptions {
  /** Leave these columns out of `Cards`, as a game update might. */
  dropCardColumns?: string[];
  /** Leave out the `Abilities` table. */
  noAbilities?: boolean;
  /** Modification time to give the file (ms since the epoch). */
  mtimeMs?: number;
}

/** Writes a card database holding `cards`; answers its path. */
export function writeCardDb(
  file: string,
  cards: readonly FixtureCard[],
  options: CardDbOptions = {},
): string {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    createTables(db, options);
    const columns = CARD_COLUMNS.filter(([name]) => !options.dropCardColumns?.includes(name));
    const insertCard = db.prepare(
      `INSERT INTO Cards (${columns.map(([n]) => n).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    const insertLoc = db.prepare('INSERT INTO Localizations_enUS (LocId, Loc) VALUES (?, ?)');
    const insertAbility = options.noAbilities
      ? undefined
      : db.prepare('INSERT OR REPLACE INTO Abilities (Id, LoyaltyCost) VALUES (?, ?)');
    let nextLoc = 1_000_000;
    db.transaction(() => {
      for (const card of cards) {
        const titleId = nextLoc++;
        insertLoc.run(titleId, card.name);
        const pairs: string[] = [];
        for (const ability of card.abilities ?? []) {
          let textId = 0;
          if (ability.text !== undefined) {
            textId = nextLoc++;
            insertLoc.run(textId, ability.text);
          } else {
            textId = nextLoc++; // a text id with no row
          }
          if (ability.id !== undefined) insertAbility?.run(ability.id, ability.loyalty ?? '');
          pairs.push(`${ability.id ?? 0}:${textId}`);
        }
        const values: Record<string, unknown> = {
          GrpId: card.grpId,
          TitleId: titleId,
          Types: card.types ?? '',
          Colors: card.colors ?? '',
          ColorIdentity: card.colorIdentity ?? '',
          OldSchoolManaText: card.manaText ?? '',
          Power: stored(card.power),
          Toughness: stored(card.toughness),
          Rarity: card.rarity ?? 0,
          IsToken: card.isToken ? 1 : 0,
          AbilityIds: card.abilityIds ?? pairs.join(','),
        };
        insertCard.run(...columns.map(([name]) => values[name]));
      }
    })();
  } finally {
    db.close();
  }
  if (options.mtimeMs !== undefined) setMtime(file, options.mtimeMs);
  return file;
}

/** Writes `count` plain cards with ids from `firstGrpId`, quickly; card i is named "Card i". */
export function writeLargeCardDb(file: string, count: number, firstGrpId = 100000): string {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    createTables(db, {});
    const insertCard = db.prepare(
      'INSERT INTO Cards (GrpId, TitleId, Types, Colors, ColorIdentity, OldSchoolManaText, Power, Toughness, Rarity, IsToken, AbilityIds) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
    );
    const insertLoc = db.prepare('INSERT INTO Localizations_enUS (LocId, Loc) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const creature = i % 3 !== 0;
        insertLoc.run(i + 1, largeCardName(i));
        insertCard.run(
          firstGrpId + i,
          i + 1,
          creature ? '2' : '4',
          String((i % 5) + 1),
          String((i % 5) + 1),
          `o${(i % 6) + 1}o${'WUBRG'[i % 5]}`,
          creature ? String(i % 7) : '',
          creature ? String((i % 5) + 1) : '',
          (i % 4) + 2,
          '',
        );
      }
    })();
  } finally {
    db.close();
  }
  return file;
}

/** The name `writeLargeCardDb` gives its card i. */
export function largeCardName(i: number): string {
  return `Card ${i}`;
}

export interface ArenaLayout {
  /** The game's data folder (what the log's Mono line names, minus "/Managed"). */
  dataFolder: string;
  /** Where the game keeps its databases: `<dataFolder>/Downloads/Raw`. */
  rawFolder: string;
  /** Player.log's path below `home`. */
  playerLog: string;
}

/**
 * Lays out an install under `root` (with `MTGA_Data/Downloads/Raw`) and writes a Player.log under
 * `home` whose head names it the way the game does. `log: 'prev'` writes Player-prev.log instead,
 * `log: 'bundle'` names the folder by the bundle-destination line, `log: 'none'` writes no log.
 */
export function layoutArenaInstall(
  home: string,
  root: string,
  options: { log?: 'current' | 'prev' | 'bundle' | 'none'; platform?: NodeJS.Platform } = {},
): ArenaLayout {
  const dataFolder = path.join(root, 'MTGA_Data');
  const rawFolder = path.join(dataFolder, 'Downloads', 'Raw');
  mkdirSync(rawFolder, { recursive: true });
  const playerLog = logPath({ home, platform: options.platform ?? 'linux' });
  const mode = options.log ?? 'current';
  if (mode !== 'none') {
    const head =
      mode === 'bundle'
        ? `Initialize engine version\nBundle download destination:   ${path.join(dataFolder, 'Downloads')}  \n`
        : `Initialize engine version\nMono path[0] = '${dataFolder}/Managed'\nMono config path = 'x'\n`;
    writePlayerLog(home, mode === 'prev' ? 'Player-prev.log' : 'Player.log', head, options.platform);
  }
  return { dataFolder, rawFolder, playerLog };
}

/** Writes the game's log file `name` (Player.log or Player-prev.log) below `home`. */
export function writePlayerLog(
  home: string,
  name: string,
  text: string,
  platform: NodeJS.Platform = 'linux',
): string {
  const file = path.join(path.dirname(logPath({ home, platform })), name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

export function setMtime(file: string, mtimeMs: number): void {
  const t = new Date(mtimeMs);
  utimesSync(file, t, t);
}

const CARD_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ['GrpId', 'INTEGER PRIMARY KEY'],
  ['TitleId', 'INTEGER'],
  ['Types', 'TEXT'],
  ['Colors', 'TEXT'],
  ['ColorIdentity', 'TEXT'],
  ['OldSchoolManaText', 'TEXT'],
  ['Power', 'TEXT'],
  ['Toughness', 'TEXT'],
  ['Rarity', 'INTEGER'],
  ['IsToken', 'INTEGER'],
  ['AbilityIds', 'TEXT'],
];

/** JS numbers bind as REAL, which a TEXT column would store as "0.0"; the game stores "0". */
function stored(value: string | number | null | undefined): string | null {
  if (value === undefined) return '';
  return value === null ? null : String(value);
}

function createTables(db: Database.Database, options: CardDbOptions): void {
  const columns = CARD_COLUMNS.filter(([name]) => !options.dropCardColumns?.includes(name));
  db.exec(`CREATE TABLE Cards (${columns.map(([n, t]) => `${n} ${t}`).join(', ')})`);
  db.exec('CREATE TABLE Localizations_enUS (LocId INTEGER PRIMARY KEY, Loc TEXT)');
  if (!options.noAbilities) db.exec('CREATE TABLE Abilities (Id INTEGER PRIMARY KEY, LoyaltyCost TEXT)');
}
