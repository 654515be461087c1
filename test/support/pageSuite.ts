// The frame of a static-page suite: the built pages served from 127.0.0.1, one Chromium, pages in
// loopback-only contexts, and no page error left unexplained by any test.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, loopbackContext } from './browser';
import { builtPages, type StaticServer, serveFolder } from './pages';

export const ARTIFACTS = path.resolve('test-artifacts');

export interface PageSuite {
  /** Where the pages are served. */
  readonly url: string;
  readonly browser: Browser;
  /** A page in a context of its own; the context closes with the suite. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** The paths every page asked for since the test began, beyond this machine or not. */
  readonly requested: string[];
}

/** Registers the suite's hooks; call it inside the suite's describe. */
export function usePageSuite(defaults: BrowserContextOptions = {}): PageSuite {
  let pages: StaticServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];
  const requested: string[] = [];

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    pages = await serveFolder(builtPages());
    browser = await launchBrowser();
  }, 90_000);

  afterEach(() => {
    requested.length = 0;
    expect(pageErrors.splice(0)).toEqual([]);
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await pages?.close();
  });

  return {
    get url() {
      if (!pages) throw new Error('the page suite has not started');
      return pages.url;
    },
    get browser() {
      if (!browser) throw new Error('the page suite has not started');
      return browser;
    },
    requested,
    async newPage(options = {}) {
      if (!browser) throw new Error('the page suite has not started');
      const context = await loopbackContext(browser, { ...defaults, ...options });
      contexts.push(context);
      context.on('request', (request) => requested.push(new URL(request.url()).pathname));
      const page = await context.newPage();
      page.on('pageerror', (err) => pageErrors.push(err.message));
      return page;
    },
  };
}
