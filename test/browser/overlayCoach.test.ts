// The coach section in Chromium: on the browser simulator in each mode (its canned replies after
// 900 ms), and on a scripted bridge for what the simulator cannot play (streamed pieces, the timeline,
// pasted images, a reply held back). Screenshots of each state go to test-artifacts/.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AUTO_TIPS, STANDARD_ANSWER } from '../../src/renderer/mock/simData';
import { browserSkipReason, launchBrowser } from '../support/browser';
import { buildPages, type StaticServer, serveFolder } from '../support/pages';

const skipReason = browserSkipReason();
const ARTIFACTS = path.resolve('test-artifacts');

describe.skipIf(!!skipReason)('coach section in Chromium', () => {
  let outDir: string;
  let pages: StaticServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    outDir = mkdtempSync(path.join(os.tmpdir(), 'qvn-coach-pages-'));
    mkdirSync(ARTIFACTS, { recursive: true });
    await buildPages(outDir);
    pages = await serveFolder(outDir);
    browser = await launchBrowser();
  }, 90_000);

  afterEach(() => {
    expect(pageErrors.splice(0)).toEqual([]);
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await pages?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  async function newPage(): Promise<Page> {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 380, height: 900 } });
    contexts.push(context);
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );
    const page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err.message));
    return page;
  }

  /** The overlay on the simulator with stored settings and the page's clock under the test's control. */
  async function openOnSimulator(settings: object): Promise<Page> {
    const page = await newPage();
    await page.clock.install();
    await page.addInitScript((stored) => {
      localStorage.setItem('qvn.settings', JSON.stringify(stored));
    }, settings);
    await page.goto(`${pages.url}/overlay/`);
    return page;
  }

  const coachShot = (page: Page, name: string) =>
    page.locator('section.coach').screenshot({ path: path.join(ARTIFACTS, `coach-${name}.png`) });
  const bubbles = (page: Page, who: 'coach' | 'user') =>
    page.$$eval(`.chat-list .msg.${who} .bubble`, (els) => els.map((e) => e.textContent));

  it.each([
    ['autopilot', 'Auto Pilot on', 'Auto Pilot is on.', false],
    ['coach', 'Coach mode on', 'Coach mode is on.', false],
    ['ondemand', 'On Demand', 'On Demand.', true],
  ] as const)(
    'in %s mode shows its header and intro and speaks when it should',
    async (mode, status, intro, askNow) => {
      const page = await openOnSimulator({ coachOn: true, coachMode: mode });
      expect(await page.textContent('.coach-status')).toBe(status);
      expect(await page.getAttribute('.casual-badge', 'title')).toBe(
        'Do not use in ranked or competitive play',
      );
      expect(await page.textContent('.chat-intro b')).toBe(intro);
      expect(await page.isVisible('.ask-now')).toBe(askNow);
      expect(await page.isHidden('.thinking')).toBe(true);
      await coachShot(page, `${mode}-intro`);

      // The demo starts at 300 ms; its first snapshot settles 350 ms later.
      await page.clock.runFor(300 + 360);
      if (mode === 'ondemand') {
        expect(await page.isHidden('.thinking')).toBe(true);
        await page.click('.ask-now');
      }
      expect(await page.innerText('.thinking')).toBe('The Vorrel is thinking…');
      expect(await page.isDisabled('.chat-text')).toBe(true);
      expect(await page.isDisabled('button[title="Send"]')).toBe(true);
      if (mode === 'autopilot') await coachShot(page, 'thinking');
      await page.clock.runFor(900);
      expect(await page.isHidden('.thinking')).toBe(true);
      expect(await page.isEnabled('.chat-text')).toBe(true);
      const replies = await bubbles(page, 'coach');
      expect(replies).toHaveLength(1);
      expect(AUTO_TIPS).toContain(replies[0]);

      // The rest of the turn's phases and the next turn (its upkeep at 300 + 6 × 2200 ms, settled and
      // answered 350 + 900 ms later): one plan per turn in the automatic modes.
      await page.clock.runFor(300 + 6 * 2200 + 350 + 900 + 50 - (300 + 360 + 900));
      expect(await page.textContent('.turn')).toBe('Turn 2');
      expect(await bubbles(page, 'coach')).toHaveLength(mode === 'ondemand' ? 1 : 2);
      await coachShot(page, `${mode}-replies`);
    },
  );

  it('sends a typed question with Enter, keeps Shift+Enter for new lines, and attaches a captured screenshot', async () => {
    const page = await openOnSimulator({ coachOn: true, coachMode: 'ondemand' });
    const input = page.locator('.chat-text');

    await input.press('Enter');
    expect(await bubbles(page, 'user')).toEqual([]);
    await input.fill('Should I');
    await input.press('Shift+Enter');
    await input.pressSequentially('attack?');
    expect(await input.inputValue()).toBe('Should I\nattack?');
    expect(await bubbles(page, 'user')).toEqual([]);
    await input.press('Enter');
    expect(await bubbles(page, 'user')).toEqual(['Should I\nattack?']);
    expect(await input.inputValue()).toBe('');
    await page.clock.runFor(900);
    expect(await bubbles(page, 'coach')).toEqual([STANDARD_ANSWER]);

    await page.click('button[title="Snap your screen so the coach can see it"]');
    await page.waitForSelector('.shot-chip:not([hidden])');
    expect(await page.innerText('.shot-chip')).toContain('Screenshot attached');
    expect(await page.getAttribute('.chip-thumb', 'alt')).toBe('pasted screenshot');
    await page.click('button[title="Remove screenshot"]');
    expect(await page.isHidden('.shot-chip')).toBe(true);

    await page.click('button[title="Snap your screen so the coach can see it"]');
    await page.waitForSelector('.shot-chip:not([hidden])');
    // The text box gets the focus for the question that goes with it.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('chat-text');
    await coachShot(page, 'screenshot-chip');
    await input.press('Enter');
    expect(await page.isHidden('.shot-chip')).toBe(true);
    expect((await bubbles(page, 'user'))[1]).toBe('What am I looking at here — what should I do?');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.msg.user .bubble-shot');
      return !!img && img.alt === 'screenshot' && img.naturalWidth === 640;
    });
    await page.clock.runFor(900);
    await coachShot(page, 'with-image');
  });
});
