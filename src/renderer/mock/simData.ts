// The browser simulator's canned content: the sample game, the coach's replies, the sample matches
// and the draft scenario.

import type { DraftCard, DraftEvent } from '../../shared/draft';
import type { MatchSummary } from '../../shared/matches';
import { SETTINGS_DEFAULTS } from '../../shared/settings';
import type { ChangelogReply } from '../../shared/updates';

export { SAMPLE_DECK, SAMPLE_PHASES, SAMPLE_POOL, type SampleCard } from '../../shared/demoSample';

/** What the simulator's settings start from: the service's defaults. */
export const SIM_SETTINGS_DEFAULTS = SETTINGS_DEFAULTS;

export const AUTO_TIPS = [
  'Play a land first (click a land card, e.g. Island, to drop it). Then cast your cheapest creature so you build a board. Pass the turn when you’re out of good plays.',
  'You have removal in hand — hold it for their biggest threat. For now, attack with any creature that won’t die, then pass.',
  'Keep one blue mana open for Counterspell in case they cast something scary. Otherwise develop your board and pass.',
] as const;

export const STANDARD_ANSWER =
  'Sure! “Pass” just means you’re done for now — click the glowing button to move on. If you have a land in hand, play it first (click it), then click a creature to cast it. When nothing else helps, pass. Want me to look at a specific card?';

export const SAMPLE_CHANGELOG: ChangelogReply = {
  version: '0.6.1',
  notes: [
    'Coach now sees the live battlefield: tapped creatures, real attackers, current power/toughness',
    'Block advice only suggests legal blocks',
    'Update notes now show right here',
  ],
};

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The three sample matches, ended relative to `now`. */
export function sampleMatches(now: number): MatchSummary[] {
  return [
    sampleMatch('win', 9, 12, 0, ['Sheoldred, the Apocalypse', 'Thoughtseize'], true, now - HOUR, 'Vexwick'),
    sampleMatch('loss', 11, 0, 7, ['Bloodtithe Harvester', 'Go for the Throat'], false, now - DAY),
    sampleMatch('win', 8, 15, 0, ['Swamp', 'Blood Crypt'], true, now - 2 * DAY),
  ];
}

/** The draft scenario: four picks of a red-leaning pool, then the fifth pick's pack. */
export function draftScenario(): DraftEvent[] {
  const picks: DraftCard[] = [
    draftCard('Lightning Strike', ['R'], 'Instant', 'common'),
    draftCard('Goblin Surprise', ['R'], 'Creature', 'uncommon'),
    draftCard('Ambush Wolf', ['G'], 'Creature', 'common'),
    draftCard('Searslicer Goblin', ['R'], 'Creature', 'rare'),
  ];
  const pack: DraftCard[] = [
    draftCard("Dragonhawk, Fate's Tempest", ['R'], 'Creature', 'mythic'),
    draftCard('Serra Angel', ['W'], 'Creature', 'uncommon'),
    draftCard('Shivan Mountain', [], 'Land', 'common'),
    draftCard('Fleeting Flight', ['U'], 'Instant', 'common'),
    draftCard('Burn Together', ['R'], 'Sorcery', 'uncommon'),
    draftCard('Colossal Dreadmask', [], 'Artifact', 'rare'),
    draftCard('Grizzly Bears', ['G'], 'Creature', 'common'),
  ];
  return [
    ...picks.map(
      (card, i): DraftEvent => ({ kind: 'pick', flavor: 'bot', packNumber: 0, pickNumber: i, cards: [card] }),
    ),
    { kind: 'pack', flavor: 'bot', packNumber: 0, pickNumber: 4, cards: pack },
  ];
}

function draftCard(name: string, mana: string[], type: DraftCard['type'], rarity: string): DraftCard {
  return { grpId: 0, name, mana, type, rarity };
}

function sampleMatch(
  result: 'win' | 'loss',
  turns: number,
  youLifeEnd: number,
  oppLifeEnd: number,
  oppRevealed: string[],
  coachUsed: boolean,
  endedAt: number,
  arenaPlayer?: string,
): MatchSummary {
  const match: MatchSummary = {
    source: 'demo',
    result,
    turns,
    youLifeEnd,
    oppLifeEnd,
    oppCardsSeen: oppRevealed.length,
    oppRevealed,
    coachUsed,
    coachMsgs: coachUsed ? 4 : 0,
    userMsgs: coachUsed ? 1 : 0,
    adviceDelivered: coachUsed,
    endedAt,
    appVersion: SAMPLE_CHANGELOG.version,
  };
  if (coachUsed) match.coachMode = 'autopilot';
  if (arenaPlayer) match.arenaPlayer = arenaPlayer;
  return match;
}
