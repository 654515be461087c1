// Publishing a snapshot: names and the live board filled in from the card cache, debug.json, then
// qvn:state and qvn:status through delivery. Card ids the cache does not hold yet are resolved in the
// background, and the same snapshot is published again once names arrive, if it is still the newest.

import type { BroadcastSend } from '../../shared/channels';
import type { GrpId } from '../../shared/events';
import type { PublishedSnapshot, StateSnapshot } from '../../shared/snapshot';
import { EnrichMemo } from '../game/enrichMemo';
import {
  allGrpIds,
  type CardSource,
  enrichNames,
  enrichWhenResolved,
  type SettledLists,
} from '../game/liveState';
import type { CardResolving } from '../game/tracking';
import type { Logger } from '../util/log';
import type { DebugFile } from './debugFile';
import type { Delivery } from './delivery';

export interface PublisherDeps {
  cards: CardSource & CardResolving;
  /** The format of the deck being played, for the names' lookup. */
  deckFormat(): string;
  debug: DebugFile;
  send: BroadcastSend;
  /** `send` for snapshots, given the texts enrichment has already written for their lists. */
  sendKnowing: Delivery['sendKnowing'];
  log: Logger;
}

export class Publisher {
  /** The last snapshot published, live or demo, enriched; kept across games. */
  latestState: PublishedSnapshot | undefined;

  /** The debug file each publication rewrites. */
  readonly debug: DebugFile;

  /** The lists of the last enrichment, which the next one takes over where nothing changed. */
  private readonly memo = new EnrichMemo();
  private readonly knownTexts = (value: object) => this.memo.textOf(value);
  /** What the card cache has settled, so a publication asks only for the rest. */
  private readonly settledLists: SettledLists = {
    settled: (list) => this.deps.cards.isSettled?.(list) === true,
    deckIds: (entries) => this.memo.deckIds(entries),
  };

  constructor(private readonly deps: PublisherDeps) {
    this.debug = deps.debug;
  }

  /** Publishes one snapshot: live ones are enriched first; demo ones go out as the feed built them. */
  publish(snap: PublishedSnapshot): void {
    const { cards, send } = this.deps;
    this.latestState = snap;
    if (snap.connection === 'arena') this.enrich(snap);
    this.debug.write(snap);
    this.sendState(snap);
    send('qvn:status', { connection: snap.connection });
    if (snap.connection !== 'arena') return;
    const ids = this.idsToAsk(snap);
    if (ids.length === 0) return;
    cards.ensure(ids).then(
      (changed) => {
        if (!changed || this.latestState !== snap) return;
        this.enrich(snap);
        this.sendState(snap);
      },
      (err: unknown) => this.deps.log(`[tracking] card resolution failed: ${String(err)}`),
    );
  }

  /**
   * The snapshot's card ids that resolution may still have work for. Lists the cache vouches for are
   * left out: most of a publication's lists are the previous one's, long since resolved.
   */
  private idsToAsk(snap: StateSnapshot): GrpId[] {
    return allGrpIds(snap, this.deps.cards.isSettled ? this.settledLists : undefined);
  }

  private sendState(snap: PublishedSnapshot): void {
    this.deps.sendKnowing('qvn:state', snap, this.knownTexts);
  }

  /** Fills in names and the live board from what the cache holds now, never waiting. */
  enrich(snap: StateSnapshot): void {
    enrichNames(snap, this.deps.cards, this.deps.deckFormat(), this.memo);
  }

  /**
   * Fills in names once the resolver has tried every card id of the snapshot; a failed resolution
   * leaves what the cache holds. The deck format is read now, before any wait.
   */
  async enrichResolved(snap: StateSnapshot): Promise<void> {
    const { cards, log } = this.deps;
    await enrichWhenResolved(
      snap,
      cards,
      (ids) => cards.ensure(ids),
      this.deps.deckFormat(),
      (err) => log(`[tracking] card resolution failed: ${String(err)}`),
      this.memo,
    );
  }
}
