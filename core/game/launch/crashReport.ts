/**
 * After a game exits with an error, the newest crash report of its instance goes into the
 * console: a note naming the file, then the report itself.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const CRASH_REPORTS_FOLDER = 'crash-reports';

/** The part of the console buffer a crash report writes to. */
export interface CrashReportConsole {
  appendConsoleNote(note: string): void;
  pushLines(lines: readonly string[]): void;
}

export type CrashReportChoice =
  | { kind: 'unreadable-folder' }
  | { kind: 'none' }
  /** Reports exist but no modification time could be read. */
  | { kind: 'no-times' }
  | { kind: 'found'; name: string; path: string; modifiedMs: number };

/**
 * The newest ".txt" file of {instance}/crash-reports by modification time. Names are taken in
 * sorted order and a file replaces the pick only when strictly newer, so of equal times the first
 * name wins; entries that are not files, or whose time cannot be read, are skipped. Any age counts.
 */
export async function chooseLatestCrashReport(instanceFolder: string): Promise<CrashReportChoice> {
  const folder = join(instanceFolder, CRASH_REPORTS_FOLDER);
  let names: string[];
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    names = entries
      .filter((entry) => entry.name.endsWith('.txt') && !entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
  } catch {
    return { kind: 'unreadable-folder' };
  }
  if (names.length === 0) return { kind: 'none' };
  let best: { name: string; mtimeMs: number } | undefined;
  for (const name of names) {
    try {
      const info = await stat(join(folder, name));
      if (!info.isFile()) continue;
      if (!best || info.mtimeMs > best.mtimeMs) best = { name, mtimeMs: info.mtimeMs };
    } catch {
      // gone or unreadable since the listing: not a candidate
    }
  }
  if (!best) return { kind: 'no-times' };
  return { kind: 'found', name: best.name, path: join(folder, best.name), modifiedMs: best.mtimeMs };
}

/**
 * A report's console lines: a title line, then its lines, empty ones kept (the line feed that
 * ends the file does not add an empty last line). Empty text gives none.
 */
export function crashReportLines(name: string, text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r?\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return [`----- ${name} -----`, ...lines];
}

/** The report that was printed: its file name, text and modification time. */
export interface PrintedCrashReport {
  name: string;
  text: string;
  modifiedMs: number;
}

/**
 * Prints the newest crash report of the instance into the console, or a note that there is none;
 * answers the report printed, if any.
 */
export async function reportLatestCrash(
  instanceFolder: string,
  console: CrashReportConsole,
): Promise<PrintedCrashReport | undefined> {
  const choice = await chooseLatestCrashReport(instanceFolder);
  switch (choice.kind) {
    case 'unreadable-folder':
      console.appendConsoleNote(
        'The game exited with an error, but no crash report was found in crash-reports/.',
      );
      return;
    case 'none':
      console.appendConsoleNote('The game exited with an error, but no crash report was found.');
      return;
    case 'no-times':
      return;
    case 'found': {
      let text = '';
      try {
        text = await readFile(choice.path, 'utf8');
      } catch {
        // the note still names the file; there is just nothing to print
      }
      console.appendConsoleNote(`Crash report saved: ${CRASH_REPORTS_FOLDER}/${choice.name}`);
      const lines = crashReportLines(choice.name, text);
      if (lines.length) console.pushLines(lines);
      return { name: choice.name, text, modifiedMs: choice.modifiedMs };
    }
  }
}
