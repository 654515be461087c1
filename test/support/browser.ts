// Debian's Chromium driven through playwright-core for the browser tests. The browser is the one on PATH;
// none is ever downloaded. Tests that need it skip, with the reason, when it is not installed.
import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from 'playwright-core';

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
