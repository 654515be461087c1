// Packages the desktop app with electron-builder (run after the desktop build: `npm run dist`). The
// update feed's release notes are this version's lines of CHANGELOG.md, the same lines the app shows
// under "What's new". Needs the desktop runtime's download, so it cannot complete offline.
//   npm run dist              the targets of this machine's platform
//   npm run dist -- --win     Windows installer; --mac for macOS, --dir for an unpacked folder only
import { readFileSync } from 'node:fs';
import { build } from 'electron-builder';
import { CHANGELOG_FILE, changelogNotes } from '../src/main/updates/changelog';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
const notes = changelogNotes(readFileSync(CHANGELOG_FILE, 'utf8'), version);
if (notes.length === 0) {
  console.error(`${CHANGELOG_FILE} has no notes under "## ${version}": write them before a release.`);
  process.exit(1);
}

const args = new Set(process.argv.slice(2));
await build({
  win: args.has('--win') ? [] : undefined,
  mac: args.has('--mac') ? [] : undefined,
  dir: args.has('--dir'),
  publish: 'never',
  config: { releaseInfo: { releaseNotes: notes.map((note) => `- ${note}`).join('\n') } },
});
