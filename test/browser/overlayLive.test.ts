// The overlay in browser mode against the real service, fed the whole-game fixture log: what the
// player sees over a live game, through the web bridge, in Debian's Chromium.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserMode } from '../../src/main/entry/browserMode';
import { browserSkipReason, launchBrowser, waitText } from '../support/browser';
import { type FakeServer, sendJson, startFakeServer } from '../support/fakeServer';
import { type LiveGame, startLiveGame } from '../support/liveGame';
import { linesUpTo, WHOLE_GAME_CARDS, WHOLE_GAME_LINES } from '../support/wholeGame';

const skipReason = browserSkipReason();
const ARTIFACTS = path.resolve('test-artifacts');
const LINES = WHOLE_GAME_LINES;
const upTo = linesUpTo;

describe.skipIf(!!skipReason)('overlay in browser mode on a live game', () => {
  let live: LiveGame | undefined;
  let fake: FakeServer;
  let browser: Browser;
  let mode: BrowserMode;
  let gameLog: string;
  let page: Page;
  let releaseCards: () => void = () => {};
  const cardsReleased = new Promise<void>((resolve) => {
    releaseCards = resolve;
  });

  const feed = (end: number) => live?.feed(end);

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    fake = await startFakeServer();
    // Scryfall answers by the game's id only once the test lets it, so the panel is seen while
    // the hand's cards are still being identified.
    fake.route('GET', '/cards/arena/*', async (req, res) => {
      await cardsReleased;
      const card = WHOLE_GAME_CARDS.find((c) => c.arena_id === Number(req.path.split('/').pop()));
      if (card) sendJson(res, 200, { object: 'card', ...card });
      else sendJson(res, 404, { object: 'error', status: 404, code: 'not_found' });
    });
    live = await startLiveGame({ fakeUrl: fake.url, written: 3 });
    ({ mode, gameLog } = live);
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 640, height: 900 }, locale: 'en-US' });
  }, 90_000);

  afterAll(async () => {
    releaseCards();
    await browser?.close();
    await live?.stop();
    await fake?.close();
  });

  it('follows the game: hand, library and odds, the opponent, and the detailed-logs warning', async () => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(mode.urls.overlay);
    await waitText(page, '.badge-word', 'Arena');

    feed(upTo('turn1'));
    await waitText(page, '.hand-list', 'Identifying your cards…');
    expect(await page.innerText('.hand .count')).toBe('5 in hand');
    expect(await page.innerText('.library .count')).toBe('54 left');
    expect(new Set(await names(page, '.library-list'))).toEqual(new Set(['…']));
    await page.screenshot({ path: path.join(ARTIFACTS, 'overlay-live-identifying.png') });

    releaseCards();
    // The names come in as each paced lookup is answered, so the panel is read once the last is drawn.
    await waitText(page, '.hand-list .row:last-child .name', 'Wildgrowth Mantle');
    await expect
      .poll(() => names(page, '.hand-list'))
      .toEqual(['Forest', 'Mountain', 'Rootbound Scout', 'Canopy Stalker', 'Wildgrowth Mantle']);
    await expect
      .poll(() => odds(page))
      .toEqual([
        ['37%', '20 of 54 cards left'],
        ['37%', '20 of 54 cards left'],
        ['26%', '14 of 54 cards left'],
      ]);

    feed(upTo('turn5-damage'));
    await waitText(page, '.turn', 'Turn 5');
    await waitText(page, '.library .count', '52 left');
    expect((await rows(page, '.library-list')).slice(0, 3)).toEqual([
      '9 Forest',
      '9 Mountain',
      '3 Canopy Stalker',
    ]);
    // Several states of turn 5 arrive in a row; the odds are checked once the last one is drawn.
    await expect
      .poll(() => odds(page))
      .toEqual([
        ['35%', '18 of 52 cards left'],
        ['38%', '20 of 52 cards left'],
        ['27%', '14 of 52 cards left'],
      ]);
    expect(await page.innerText('.opponent .count')).toBe('3 cards');
    // The opponent's cards show once they are resolved.
    await waitText(page, '.opp-list .row:last-child .name', 'Harbor Gull');
    expect(await rows(page, '.opp-list')).toEqual(['• Island', '• Plains', '• Harbor Gull']);
    await page.screenshot({ path: path.join(ARTIFACTS, 'overlay-live-turn5.png') });

    // The match ends: its result stays over the final frame, and over the next deck, until the next game.
    feed(upTo('game1-over'));
    await waitText(page, '.turn', 'Victory');
    expect(await page.$$eval('.life-value, .phase', (els) => els.map((e) => e.textContent))).toEqual([
      '18',
      '9 turns',
      '16',
    ]);
    await page.screenshot({ path: path.join(ARTIFACTS, 'overlay-live-game-over.png') });
    feed(upTo('game2-start'));
    await waitText(page, '.turn', 'Turn 1');
    expect(await page.innerText('.life-strip')).toContain('25');

    // The game restarts with detailed logs switched off.
    writeFileSync(gameLog, `${LINES[0]}\nDETAILED LOGS: DISABLED\n`);
    await waitText(page, '.badge-word', 'Logs off');
    expect(await page.innerText('.library-list')).toBe(
      '⚠ Detailed Logs are OFF in Arena.\nOptions → Account → check “Detailed Logs (Plugin Support)”, then restart Arena.',
    );
    expect(errors).toEqual([]);
  });
});

const names = (page: Page, list: string) =>
  page.$$eval(`${list} .row .name`, (els) => els.map((e) => e.textContent ?? ''));

const rows = (page: Page, list: string) =>
  page.$$eval(`${list} .row`, (els) =>
    els.map((r) => `${r.querySelector('.qty')?.textContent} ${r.querySelector('.name')?.textContent}`),
  );

const odds = (page: Page) =>
  page.$$eval('.odds-tile', (els) =>
    els.map((t) => [t.querySelector('.odds-pct')?.textContent, (t as HTMLElement).title]),
  );
