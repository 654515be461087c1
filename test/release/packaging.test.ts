// The release's pieces agree: the packaging configuration, package.json, the change log, the icons
// and what the desktop shell loads at run time. Packaging itself needs the desktop runtime's
// download, so it is not run here; this catches what would break it, or break the packaged app.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { load } from 'js-yaml';
import { describe, expect, it } from 'vitest';
import { CHANGELOG_FILE, changelogNotes } from '../../src/main/updates/changelog';
import { FEED_PATH } from '../../src/main/updates/updaterConfig';
import { PAGES } from '../../vite.pages.config';

/**
 * Paths hang off the repository root, two levels above this folder, so the tests do not depend on
 * the directory they are started from.
 */
const ROOT = path.join(import.meta.dirname, '..', '..');
/**
 * Gives the raw bytes, which the icon checks at the end index directly; `text` decodes the same
 * bytes for everything else.
 */
const read = (file: string) => readFileSync(path.join(ROOT, file));
const text = (file: string) => read(file).toString('utf8');

interface BuilderConfig {
  appId: string;
  productName: string;
  files: string[];
  asarUnpack?: string[];
  npmRebuild?: boolean;
  extraResources: { from: string; to: string }[];
  win: { icon: string; target: { target: string }[] };
  mac: { icon: string };
  publish: { provider: string; url: string }[];
  asar?: boolean;
  electronFuses?: Record<string, boolean>;
}

/**
 * Neither cast checks the shape, and these reads run while the module loads, so a missing or
 * unparsable file stops the whole suite before a test starts.
 */
const config = load(text('electron-builder.yml')) as BuilderConfig;
const pkg = JSON.parse(text('package.json')) as {
  version: string;
  main: string;
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const changelog = text(CHANGELOG_FILE);

/** Whether the `files` list packs a file; only the pattern forms the list uses are understood. */
function packed(file: string): boolean {
  // Patterns apply in list order and the last one that matches wins, so an exclusion has to come
  // after the folder it trims.
  let included = false;
  for (const pattern of config.files) {
    if (pattern.startsWith('!**/*.')) {
      if (file.endsWith(pattern.slice('!**/*'.length))) included = false;
    } else if (pattern.endsWith('/**')) {
      if (file.startsWith(pattern.slice(0, -2))) included = true;
    } else if (!/[*?{}[\]!]/.test(pattern)) {
      if (pattern === file) included = true;
    } else {
      throw new Error(`the packing check does not read the pattern ${pattern}`);
    }
  }
  return included;
}

describe('release configuration', () => {
  it('has change-log notes for the version being packaged, newest section first', () => {
    // A heading counts when it holds a single word after `##`: `## 1.2.0` is found, `## 1.2.0
    // beta` is not.
    const versions = [...changelog.matchAll(/^## (\S+)\s*$/gm)].map((m) => m[1]);
    expect(versions[0]).toBe(pkg.version);
    expect(changelogNotes(changelog, pkg.version).length).toBeGreaterThan(0);
    expect(changelog.split('\n')[0]).toBe(`# ${config.productName} — Changelog`);
    for (const version of versions) expect(changelogNotes(changelog, version ?? '')).not.toEqual([]);
  });

  it('names the app and its update feed as the app itself does', () => {
    expect(text('src/main/entry/desktop.ts')).toContain(`'${config.appId}'`);
    // The escaped `\$` keeps `${env.QVN_WEBSITE_URL}` as literal text for the packager to expand,
    // while `FEED_PATH` is filled in here.
    expect(config.publish).toEqual([{ provider: 'generic', url: `\${env.QVN_WEBSITE_URL}${FEED_PATH}` }]);
    expect(text('electron-builder.env')).toMatch(/^QVN_WEBSITE_URL=https:\/\//m);
    expect(pkg.scripts.dist).toMatch(/build:desktop.*scripts\/dist\.ts/);
    expect(pkg.devDependencies['electron-builder']).toBeDefined();
  });

  it("sets the packaged binary's fuses: no node mode, no NODE_OPTIONS, no inspector, only its checked archive", () => {
    expect(config.electronFuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
    });
    // Loading only from the archive needs there to be one.
    expect(config.asar ?? true).toBe(true);
  });

  it('packs the desktop entry, its preload, every page and the native SQLite module', () => {
    const desktopBuild = text('scripts/build-desktop.mjs');
    // The output folder is taken from the build script's source text; if the assignment is not
    // found, `outDir` is undefined and the comparison with the folder of `main` fails.
    const outDir = /DESKTOP_OUT = '([^']+)'/.exec(desktopBuild)?.[1];
    expect(outDir).toBe(path.posix.dirname(pkg.main));
    expect(desktopBuild).toMatch(/outfile: `\$\{DESKTOP_OUT\}\/preload\.cjs`/);
    expect(text('src/main/platform/electron/electronPlatform.ts')).toContain("'preload.cjs'");
    const required = [
      'package.json',
      pkg.main,
      `${outDir}/preload.cjs`,
      ...PAGES.map((page) => `dist/renderer/${page}/index.html`),
    ];
    // Comparing the leftover names with an empty list makes a failure show which files are not
    // packed.
    expect(required.filter((file) => !packed(file))).toEqual([]);
    expect(packed('dist/desktop/main.js.map')).toBe(false);

    // Production dependencies are packed with the app; a native module must load from outside the archive.
    expect(pkg.dependencies['better-sqlite3']).toBeDefined();
    // Unset is accepted, as rebuilding native modules for Electron is the default; just an
    // explicit `false` fails.
    expect(config.npmRebuild).not.toBe(false);
    expect(config.asarUnpack).toContain('node_modules/better-sqlite3/**');
  });

  it('ships the change log and the tray icon where the app reads them, and an icon for every target', () => {
    expect(config.extraResources).toEqual(
      expect.arrayContaining([
        { from: CHANGELOG_FILE, to: CHANGELOG_FILE },
        { from: 'build/icon.ico', to: 'build/icon.ico' },
      ]),
    );
    expect(text('src/main/app/service.ts')).toContain("'build', 'icon.ico'");

    const ico = read(config.win.icon);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    // Directory entries are 16 bytes each after a 6-byte header and begin with the width, so the
    // third entry's is byte 38. One byte cannot hold 256, which the format writes as 0, hence the
    // `|| 256`.
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + 16 * i] || 256);
    expect(sizes).toEqual(expect.arrayContaining([16, 32, 48, 256]));

    const icns = read(config.mac.icon);
    expect(icns.toString('ascii', 0, 4)).toBe('icns');
    // The big-endian length field counts the whole file, header included, so a truncated icon
    // fails here.
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    expect(icns.includes(Buffer.from('ic10'))).toBe(true);

    for (const png of ['build/icon.png', 'src/renderer/demo-stage/demo-logo.png']) {
      // The first byte of a PNG signature is not ASCII, so the comparison starts at the second.
      expect(read(png).subarray(1, 4).toString('ascii')).toBe('PNG');
    }
  });
});
