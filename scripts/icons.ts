// Renders the project's logo (src/renderer/common/logo.svg) into every icon the packaged app and the
// demo stage use, with the Chromium the browser tests drive. The outputs are committed; run this
// again (`npm run icons`) only when the logo changes.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../test/support/browser';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = path.join(root, 'src/renderer/common/logo.svg');

/** Windows wants 256 at most, the small sizes for the tray and lists. */
const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];
/** macOS icon types that hold a PNG, by pixel size. */
const ICNS_TYPES: [string, number][] = [
  ['icp4', 16],
  ['icp5', 32],
  ['icp6', 64],
  ['ic07', 128],
  ['ic08', 256],
  ['ic09', 512],
  ['ic10', 1024],
];

const executablePath = chromiumPath();
if (!executablePath) throw new Error('chromium is not on PATH (apt-get install -y chromium)');
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
const page = await browser.newPage();
const svg = readFileSync(LOGO).toString('base64');

async function render(size: number): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img width="${size}" height="${size}" src="data:image/svg+xml;base64,${svg}"></body></html>`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

const pngs = new Map<number, Buffer>();
for (const size of new Set([...ICO_SIZES, ...ICNS_TYPES.map(([, s]) => s), 512])) {
  pngs.set(size, await render(size));
}
await browser.close();

const png = (size: number): Buffer => {
  const image = pngs.get(size);
  if (!image) throw new Error(`no ${size} px rendering`);
  return image;
};

writeFileSync(path.join(root, 'build/icon.png'), png(1024));
writeFileSync(path.join(root, 'build/icon.ico'), ico(ICO_SIZES.map((size) => [size, png(size)])));
writeFileSync(path.join(root, 'build/icon.icns'), icns(ICNS_TYPES.map(([type, size]) => [type, png(size)])));
writeFileSync(path.join(root, 'src/renderer/demo-stage/demo-logo.png'), png(512));

/** An ICO file of PNG images (read by Windows since Vista). */
function ico(images: [number, Buffer][]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(([size, data]) => {
    const entry = Buffer.alloc(16);
    // 0 stands for 256.
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(([, data]) => data)]);
}

/** An ICNS file of PNG images. */
function icns(images: [string, Buffer][]): Buffer {
  const chunks = images.map(([type, data]) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(data.length + 8, 4);
    return Buffer.concat([head, data]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + chunks.reduce((sum, c) => sum + c.length, 0), 4);
  return Buffer.concat([head, ...chunks]);
}
