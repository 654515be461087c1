// Drawing the panel from one snapshot. Every snapshot redraws every section from scratch; the card
// lists keep the rows that came out the same, so the browser lays out only what changed.
import type { PublishedSnapshot } from '../../shared/snapshot';
import { el, fill, refill } from '../common/dom';
import { badgeFor } from './badge';
import { cardRow, listLine } from './cardRow';
import { type Frame, NO_LIBRARY_LINE, NO_REVEALED_LINE, setCount } from './frame';
import { fullDeck, type GameOver, gameUnderWay } from './gamePhase';
import { drawGameOverStrip, drawLiveStrip, drawWaitingStrip, setLibraryCount } from './gameViews';
import { handView } from './handView';
import { sortLibrary } from './librarySort';
import { drawOdds } from './odds';
import { cardsOf, type LooseSnapshot, numberOf, type PanelCard, sideOf } from './panelData';
import {
  DATA_UNAVAILABLE_NOTE,
  markUnknownDeck,
  namesUnavailableLine,
  oddsKnowledge,
  unknownRow,
} from './unknownCards';

export const READING_DECK_LINE = 'Reading your decklist…';

/**
 * Draws the panel; `indexCards` then rebuilds the preview's index from the same snapshot. `ended` is the
 * last match's end while it is still on show.
 */
export function render(
  frame: Frame,
  s: PublishedSnapshot,
  indexCards: (s: PublishedSnapshot) => void,
  ended?: GameOver,
): void {
  const loose: LooseSnapshot = s;
  const you = sideOf(loose, 'you');
  const opp = sideOf(loose, 'opp');
  // Between games the model's figures are stand-ins (turn 1, life 20, an empty library): not drawn.
  const underWay = gameUnderWay(loose);
  setConn(frame, loose.connection);
  if (ended) drawGameOverStrip(frame, ended);
  else if (underWay)
    drawLiveStrip(frame, shown(you.life), `Turn ${shown(loose.turn)}`, shown(loose.phase), shown(opp.life));
  else drawWaitingStrip(frame);
  renderHandSection(frame, loose);
  const deck = cardsOf(you, 'deck');
  markUnknownDeck(loose, deck);
  if (deck.length > 0) {
    const full = underWay ? undefined : fullDeck(deck);
    setLibraryCount(frame, shown(full ? full.size : you.librarySize), full ? 'in deck' : 'left');
    frame.library.odds.hidden = false;
    renderOdds(frame, full?.cards ?? deck, full ? full.size : numberOf(you.librarySize, 0));
    renderDeck(frame, full?.cards ?? deck);
  } else {
    setLibraryCount(frame, underWay ? shown(you.librarySize) : undefined, 'left');
    frame.library.odds.hidden = true;
    fill(frame.library.list, listLine(loose.connection === 'arena' ? READING_DECK_LINE : NO_LIBRARY_LINE));
  }
  renderOpp(frame, loose);
  frame.opp.count.hidden = !underWay;
  indexCards(s);
}

/** The badge for a snapshot's or a status message's connection. */
export function setConn(frame: Frame, connection: unknown): void {
  const badge = badgeFor(connection);
  frame.badge.className = `badge tone-${badge.tone}`;
  frame.badgeWord.textContent = badge.word;
  if (badge.logsOff) fill(frame.library.list, logsOffWarning());
}

function renderHandSection(frame: Frame, s: LooseSnapshot): void {
  const view = handView(s);
  frame.hand.section.hidden = !view.shown;
  if (!view.shown) return;
  setCount(frame.hand.count, view.count);
  if ('cards' in view)
    refill(
      frame.hand.list,
      ...view.cards.map((card) => cardRow('•', card.name, card.mana)),
      ...view.unknown.map((id) => unknownRow('•', id)),
    );
  else fill(frame.hand.list, listLine(view.line));
}

function renderOdds(frame: Frame, deck: PanelCard[], librarySize: number): void {
  // Cards without a type would all count as spells: no odds until every card left has one.
  const knowledge = oddsKnowledge(deck);
  fill(
    frame.library.odds,
    ...drawOdds(deck, librarySize).map((tile) =>
      el(
        'div',
        {
          class: `odds-tile odds-${tile.label.toLowerCase()}${knowledge === 'none' ? '' : ' odds-unknown'}`,
          title: knowledge === 'none' ? tile.tooltip : '',
        },
        el('div', { class: 'odds-pct' }, knowledge === 'none' ? `${tile.percent}%` : '–'),
        el('div', { class: 'odds-label' }, tile.label),
      ),
    ),
    ...(knowledge === 'unavailable' ? [el('div', { class: 'odds-note' }, DATA_UNAVAILABLE_NOTE)] : []),
  );
}

function renderDeck(frame: Frame, deck: PanelCard[]): void {
  refill(
    frame.library.list,
    ...sortLibrary(deck).map((entry) =>
      entry.unknownId !== undefined
        ? unknownRow(String(entry.remaining), entry.unknownId, entry.remaining === 0)
        : cardRow(String(entry.remaining), entry.name, entry.mana, { spent: entry.remaining === 0 }),
    ),
  );
}

function renderOpp(frame: Frame, s: LooseSnapshot): void {
  const opp = sideOf(s, 'opp');
  setCount(frame.opp.count, numberOf(opp.seen, 0));
  const revealed = cardsOf(opp, 'revealed');
  // Cards seen that have no name yet: the raw list is longer than the named one.
  const unnamed = Math.max(0, idCount(s, '_oppGrpIds') - revealed.length);
  if (revealed.length === 0 && unnamed === 0) {
    fill(frame.opp.list, listLine(NO_REVEALED_LINE));
    return;
  }
  refill(
    frame.opp.list,
    ...revealed.map((card) => cardRow(card.count ? String(card.count) : '•', card.name, card.mana)),
    ...(unnamed > 0 ? [listLine(namesUnavailableLine(unnamed))] : []),
  );
}

function logsOffWarning(): HTMLElement {
  return el(
    'div',
    { class: 'line warning' },
    '⚠ ',
    el('b', {}, 'Detailed Logs are OFF in Arena.'),
    el('br'),
    'Options → Account → check “Detailed Logs (Plugin Support)”, then restart Arena.',
  );
}

function idCount(s: LooseSnapshot, field: '_oppGrpIds'): number {
  const list = (s as Record<string, unknown>)[field];
  return Array.isArray(list) ? list.length : 0;
}

/** A field drawn as it comes: a missing value draws nothing. */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
