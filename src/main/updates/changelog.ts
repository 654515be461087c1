// "What's new": the running version's notes from the change log shipped beside the application.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const CHANGELOG_FILE = 'CHANGELOG.md';

/** The version's notes from `CHANGELOG.md` in the application's folder; empty when unreadable or absent. */
export async function changelogFor(version: string, appFolder: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(path.join(appFolder, CHANGELOG_FILE), 'utf8');
  } catch {
    return [];
  }
  return changelogNotes(text, version);
}

/**
 * The "- " lines of the section headed "## <version>" (the version compared as plain text, trailing
 * blanks allowed), up to the next "## " heading.
 */
export function changelogNotes(text: string, version: string): string[] {
  const lines = text.split(/\r?\n/);
  const heading = `## ${version}`;
  const start = lines.findIndex((line) => line.replace(/[ \t]+$/, '') === heading);
  if (start < 0) return [];
  const notes: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith('## ')) break;
    const trimmed = line.trim();
    if (trimmed.startsWith('- ')) notes.push(trimmed.slice(2).trim());
  }
  return notes;
}
