// Debian's Chromium driven through playwright-core for the browser tests. The browser is the one on PATH;
// none is ever downloaded. Tests that need it skip, with the reason, when it is not installed.
import { execFileSync } from 'node:child_process';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

/** Flags that keep the browser from reaching anything beyond the pages a test opens. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium found on PATH, or nothing. */
export function chromiumPath(): string | undefined {
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

/** Why browser tests cannot run here, or nothing when they can. */
export function browserSkipReason(): string | undefined {
  return chromiumPath()
    ? undefined
    : 'chromium is not on PATH (apt-get install -y chromium); browser tests skipped';
}

/** Launches headless Chromium; the caller closes it. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error(browserSkipReason());
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/** A browser context whose pages reach nothing but 127.0.0.1, whatever they ask for. */
export async function loopbackContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'en-US', ...options });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  return context;
}

/**
 * Stops the page's clock before its first script runs: its timers fire only when the test moves time
 * on (`page.clock.runFor`), however slowly a busy machine carries out the test's own steps.
 */
export async function pauseClock(page: Page, start = new Date('2026-01-01T12:00:00Z')): Promise<void> {
  await page.clock.install({ time: start });
  // Ahead of the start by more than the install can take: the clock runs until it is paused.
  await page.clock.pauseAt(new Date(start.getTime() + 60_000));
}

/** Waits, as long as Playwright's own waits, until the element's text is exactly `text`. */
export async function waitText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(([sel, want]) => document.querySelector(sel)?.textContent === want, [
    selector,
    text,
  ] as const);
}
