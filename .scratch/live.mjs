import { chromium } from 'playwright-core';

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
page.on('pageerror', (e) => console.log('pageerror', e.message));
page.on('console', (m) => console.log('console', m.text()));
await page.goto('http://127.0.0.1:39449/dashboard/?t=fMB3hJloZ5Aki-41PpBq5eKFJUOi7RLmQnzPv3iB8aI');
await page.waitForTimeout(2500);
console.log(
  await page.title(),
  await page.textContent('.status-title'),
  await page.textContent('.version-pill'),
);
await page.screenshot({ path: '/tmp/i17/npmstart.png' });
await browser.close();
