// The simulator's sample game: the same sample deck and phases as the service's demo feed, but it
// never ends on the opponent's life; it runs to turn 13 and starts over without a match summary.
import type { DemoLibraryEntry, DemoRevealedEntry, DemoSnapshot } from '../../shared/snapshot';
import { SAMPLE_DECK, SAMPLE_PHASES, SAMPLE_POOL } from './simData';

export const OPENING_HAND = 7;
export const LAST_TURN = 12;

/** A snapshot whose cards carry their image address, so the hover preview works without the service. */
export interface SimSnapshot extends DemoSnapshot {
  you: { life: number; librarySize: number; deck: (DemoLibraryEntry & { image: string })[] };
  opp: { life: number; revealed: (DemoRevealedEntry & { image: string })[]; seen: number };
}

export class SimGame {
  private deck: DemoLibraryEntry[] = [];
  private revealed: DemoRevealedEntry[] = [];
  private seen = 0;
  private oppLife = 20;
  private life = 20;
  private turn = 1;
  private phaseIndex = 0;

  /** `random` returns a number in [0, 1) like Math.random. */
  constructor(
    private readonly random: () => number,
    private readonly imageFor: (name: string) => string,
  ) {
    this.newGame();
  }

  newGame(): void {
    this.deck = SAMPLE_DECK.map((c) => ({
      name: c.name,
      count: c.count,
      type: c.type,
      mana: [...c.mana],
      remaining: c.count,
    }));
    this.revealed = [];
    this.seen = 0;
    this.oppLife = 20;
    this.life = 20;
    this.turn = 1;
    this.phaseIndex = 0;
    for (let i = 0; i < OPENING_HAND; i++) this.draw();
  }

  tick(): void {
    this.phaseIndex = (this.phaseIndex + 1) % SAMPLE_PHASES.length;
    const phase = SAMPLE_PHASES[this.phaseIndex];
    if (phase === 'Draw') this.draw();
    if (phase === 'Upkeep') {
      this.turn += 1;
      if (this.turn % 2 === 0) this.reveal();
    }
    if (phase === 'Combat' && this.turn >= 2) this.oppLife = Math.max(0, this.oppLife - (1 + this.pick(3)));
    if (this.turn > LAST_TURN) this.newGame();
  }

  snapshot(): SimSnapshot {
    return {
      connection: 'demo',
      turn: this.turn,
      phase: SAMPLE_PHASES[this.phaseIndex]!,
      you: {
        life: this.life,
        librarySize: this.deck.reduce((sum, c) => sum + c.remaining, 0),
        deck: this.deck.map((c) => ({ ...c, mana: [...c.mana], image: this.imageFor(c.name) })),
      },
      opp: {
        life: this.oppLife,
        revealed: this.revealed.map((c) => ({ ...c, mana: [...c.mana], image: this.imageFor(c.name) })),
        seen: this.seen,
      },
    };
  }

  /** Each entry with copies left is equally likely, whatever its count. */
  private draw(): void {
    const left = this.deck.filter((c) => c.remaining > 0);
    if (left.length > 0) left[this.pick(left.length)]!.remaining -= 1;
  }

  private reveal(): void {
    const card = SAMPLE_POOL[this.pick(SAMPLE_POOL.length)]!;
    const known = this.revealed.find((c) => c.name === card.name);
    if (known) known.count += 1;
    else this.revealed.push({ name: card.name, count: 1, mana: [...card.mana] });
    this.seen += 1;
  }

  private pick(n: number): number {
    return Math.min(n - 1, Math.floor(this.random() * n));
  }
}
