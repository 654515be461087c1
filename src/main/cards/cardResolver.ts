// Card resolution: the game's database first, then the card pack, then Scryfall for cards neither knows.
// Results are cached in memory and in the cache file, so a card is looked up once and then known offline.
import type { CachedCard, CardInfo } from '../../shared/cards';
import type { GrpId } from '../../shared/events';
import { describeError } from '../util/errors';
import type { Logger } from '../util/log';
import type { ArenaCardDb } from './arenaDb';
import { readCardCache, writeCardCache } from './cardCache';
import { fromPack, tokenEntry } from './cardPack';
import type { CardPackStore } from './packStore';
import { SCRYFALL_PACE_MS, type ScryfallAnswer, type ScryfallClient } from './scryfall';

/** How often one run retries a record that still lacks data. */
export const ENRICH_RETRIES_PER_RUN = 3;

/** A card record; unresolvable (no source knows the id; cached); or try later (nothing cached). */
export type Resolution = { kind: 'card'; card: CardInfo } | { kind: 'unresolvable' } | { kind: 'later' };

export interface CardResolverDeps {
  arenaDb: ArenaCardDb;
  packs: CardPackStore;
  scryfall: ScryfallClient;
  /** The cache file's full path. */
  cacheFile: string;
  logger: Logger;
  sleep: (ms: number) => Promise<void>;
}

export class CardResolver {
  private cache = new Map<GrpId, CachedCard>();
  private readonly retries = new Map<GrpId, number>();
  private loaded = false;
  private readonly writes = new Set<Promise<void>>();

  constructor(private readonly deps: CardResolverDeps) {}

  /** Settles once every cache-file write started so far has landed (or failed). */
  async flushed(): Promise<void> {
    await Promise.all([...this.writes]);
  }

  /** Resolves one id without writing the cache file. */
  async resolveOne(grpId: GrpId): Promise<Resolution> {
    this.load();
    if (!isCardId(grpId)) return UNRESOLVABLE;
    const cached = this.cache.get(grpId);
    if (cached !== undefined) return cached ? { kind: 'card', card: cached } : UNRESOLVABLE;
    return this.resolveFromSources(grpId);
  }

  /**
   * Asks the sources for an id. An enrichment retry passes the record it already holds: that record
   * stays cached (and visible to `mapCached`) while the sources are asked, and stays when they have
   * nothing better, so a known card never turns back into a placeholder.
   */
  private async resolveFromSources(grpId: GrpId, held?: CardInfo): Promise<Resolution> {
    const { arenaDb, packs, scryfall } = this.deps;
    const local = arenaDb.resolveFromArenaDb(grpId);
    const pack = packs.pack;
    const packed = fromPack(pack, grpId, local?.name);
    const token = local ? arenaDb.arenaToken(grpId) : undefined;
    // The game's own row for a token is exact (a "Cat" token exists as 1/1 and 2/2).
    if (local && (token || packed?.token)) return this.settle(grpId, tokenEntry(pack, local, token));
    // Both sources list every real card: an id neither knows is an ability or another game object.
    if (!local && !packed && arenaDb.isOpen() && pack && !held) return this.settle(grpId, null);
    const remote: ScryfallAnswer =
      packed && !packed.token
        ? { kind: 'card', card: packed.info }
        : await scryfall.resolveFromScryfall(grpId, local?.name);
    if (remote.kind === 'card') return this.settle(grpId, mergeLocal(remote.card, local));
    if (local) return this.settle(grpId, local);
    if (held) return { kind: 'later' };
    if (remote.kind === 'notFound') return this.settle(grpId, null);
    return { kind: 'later' };
  }

  /**
   * Resolves the ids not yet known and retries records that lack data. True when at least one id got a
   * definite answer, in which case the cache file has been written: callers read the records again.
   */
  async ensure(grpIds: readonly GrpId[]): Promise<boolean> {
    this.load();
    const work = [...new Set(grpIds)].filter((id) => isCardId(id) && this.needsWork(id));
    if (work.length === 0) return false;
    let changed = false;
    for (let i = 0; i < work.length; i++) {
      const id = work[i]!;
      // Another call may have settled this id meanwhile.
      if (!this.needsWork(id)) continue;
      const held = this.cache.get(id);
      if (held) this.retries.set(id, (this.retries.get(id) ?? 0) + 1);
      const callsBefore = this.deps.scryfall.netCalls;
      const result = held ? await this.resolveFromSources(id, held) : await this.resolveOne(id);
      if (result.kind !== 'later') changed = true;
      if (this.deps.scryfall.netCalls > callsBefore && i < work.length - 1) {
        await this.deps.sleep(SCRYFALL_PACE_MS);
      }
    }
    if (changed) await this.writeCache();
    return changed;
  }

  /** The cached records of the ids, in order, one per id; unresolved and unresolvable ids are left out. */
  mapCached(grpIds: readonly GrpId[]): CardInfo[] {
    this.load();
    const out: CardInfo[] = [];
    for (const id of grpIds) {
      const entry = this.cache.get(id);
      if (entry) out.push(entry);
    }
    return out;
  }

  /** Forgets every unresolvable mark (in memory), so those ids get one more look. */
  clearUnresolvable(): void {
    for (const [id, entry] of this.cache) if (entry === null) this.cache.delete(id);
  }

  /** First-use load: the cache file, the stored pack, then the game's database. */
  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.cache = readCardCache(this.deps.cacheFile, this.deps.logger);
    this.deps.packs.loadPackFromDisk();
    this.deps.arenaDb.openArenaDb();
  }

  private needsWork(id: GrpId): boolean {
    if (!this.cache.has(id)) return true;
    const entry = this.cache.get(id);
    return !!entry && needsEnrich(entry) && (this.retries.get(id) ?? 0) < ENRICH_RETRIES_PER_RUN;
  }

  private settle(grpId: GrpId, entry: CachedCard): Resolution {
    this.cache.set(grpId, entry);
    return entry ? { kind: 'card', card: entry } : UNRESOLVABLE;
  }

  private writeCache(): Promise<void> {
    const write = this.doWriteCache();
    this.writes.add(write);
    return write.finally(() => this.writes.delete(write));
  }

  private async doWriteCache(): Promise<void> {
    try {
      await writeCardCache(this.deps.cacheFile, this.cache);
    } catch (err) {
      // The in-memory cache stays right for this run.
      this.deps.logger(`[cardDb] card cache not written: ${describeError(err)}`);
    }
  }
}

/** A record from Scryfall or another source that may still lack data worth another look. */
export function needsEnrich(entry: CachedCard): boolean {
  if (!entry || entry.src === 'pack' || entry.src === 'arena' || entry.type === 'Land') return false;
  return !entry.cost || !entry.text || !entry.rarity;
}

const UNRESOLVABLE: Resolution = { kind: 'unresolvable' };

/** Hidden cards (id 0) and anything that is not a card id never reach a source. */
function isCardId(grpId: GrpId): boolean {
  return Number.isSafeInteger(grpId) && grpId > 0;
}

/** Empty fields of the remote source never erase the game database's cost, power/toughness or rarity. */
function mergeLocal(remote: CardInfo, local: CardInfo | undefined): CardInfo {
  const card = { ...remote };
  if (!local) return card;
  if (!card.cost && local.cost) {
    card.cost = local.cost;
    if (local.cmc === undefined) delete card.cmc;
    else card.cmc = local.cmc;
  }
  if (!card.pt && local.pt) card.pt = local.pt;
  if (!card.rarity && local.rarity) card.rarity = local.rarity;
  return card;
}
