// The sample game shown without the game client: the service's demo feed and the pages' browser
// simulator deal from the same deck and the same opponent's pool.

export interface SampleCard {
  name: string;
  count: number;
  type: string;
  mana: readonly string[];
}

export interface SamplePoolCard {
  name: string;
  mana: readonly string[];
}

/** The sample deck, 56 cards. */
export const SAMPLE_DECK: readonly SampleCard[] = [
  { name: 'Steam Vents', count: 4, type: 'Land', mana: ['U', 'R'] },
  { name: 'Spirebluff Canal', count: 4, type: 'Land', mana: ['U', 'R'] },
  { name: 'Island', count: 6, type: 'Land', mana: ['U'] },
  { name: 'Mountain', count: 5, type: 'Land', mana: ['R'] },
  { name: 'Ledger Shredder', count: 4, type: 'Creature', mana: ['U', 'R'] },
  { name: 'Third Path Iconoclast', count: 4, type: 'Creature', mana: ['U'] },
  { name: 'Monastery Swiftspear', count: 4, type: 'Creature', mana: ['R'] },
  { name: 'Consider', count: 4, type: 'Spell', mana: ['U'] },
  { name: 'Expressive Iteration', count: 4, type: 'Spell', mana: ['U', 'R'] },
  { name: 'Lightning Bolt', count: 4, type: 'Spell', mana: ['R'] },
  { name: 'Counterspell', count: 3, type: 'Spell', mana: ['U', 'U'] },
  { name: 'Play with Fire', count: 4, type: 'Spell', mana: ['R'] },
  { name: 'Spell Pierce', count: 2, type: 'Spell', mana: ['U'] },
  { name: 'Fable of the Mirror-Breaker', count: 4, type: 'Spell', mana: ['R'] },
];

/** The opponent's pool. */
export const SAMPLE_POOL: readonly SamplePoolCard[] = [
  { name: 'Sheoldred, the Apocalypse', mana: ['B', 'B'] },
  { name: 'Swamp', mana: ['B'] },
  { name: 'Thoughtseize', mana: ['B'] },
  { name: 'Bloodtithe Harvester', mana: ['B'] },
  { name: 'Go for the Throat', mana: ['B'] },
  { name: 'Blood Crypt', mana: ['B', 'R'] },
];

export const SAMPLE_PHASES = ['Upkeep', 'Draw', 'Main 1', 'Combat', 'Main 2', 'End'] as const;
