/** The browser's own profile folder and the dark window theme it starts with. */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

function writeAtomic(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, file);
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deep merge of plain objects; `patch` wins, arrays and scalars are replaced. */
export function mergePreferences(base: Json, patch: Json): Json {
  const out: Json = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] = isRecord(current) && isRecord(value) ? mergePreferences(current, value) : value;
  }
  return out;
}

/**
 * What the launcher needs of the profile: the service's embedded pages are third-party frames, and
 * the browser blocks their cookies and storage by default (mode 0 allows them, so they persist).
 */
export const PROFILE_PREFERENCES: Json = {
  profile: { cookie_controls_mode: 0 },
  // a service page's address carries the player's token in its fragment: keep no history of
  // addresses and restore no earlier session that could bring one back
  history: { saving_disabled: true },
  session: { restore_on_startup: 5 },
  // a crash or a kill is not something to offer "restore pages" for: the launcher opens its own page
  exit_type: 'Normal',
  exited_cleanly: true,
};

/** Merges our preferences into `Default/Preferences` before launch, keeping everything else there. */
export function prepareProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let current: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // absent on the first start; unreadable means the browser starts it afresh anyway
  }
  const merged = JSON.stringify(mergePreferences(current, PROFILE_PREFERENCES));
  // this runs before the browser starts, which waits for it: a file that holds them already stays
  if (merged !== JSON.stringify(current)) writeAtomic(file, merged);
}

/** Writes `text` unless the file holds it already (read back costs less than a write and a rename). */
function writeIfChanged(file: string, text: string): void {
  try {
    if (readFileSync(file, 'utf8') === text) return;
  } catch {
    // absent: written below
  }
  writeAtomic(file, text);
}

export const WINDOW_THEME_NAME = 'BrisaDark';

/**
 * A GTK theme of our own: the window frame otherwise paints the desktop theme's light colour until
 * the page's first frame. Answers the environment for the browser process only.
 */
export function prepareWindowTheme(
  themesRoot: string,
  backgroundColor: string,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const css = `@import url("resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained-dark.css");\nwindow, .background { background-color: ${backgroundColor}; }\n`;
  writeIfChanged(join(themesRoot, 'themes', WINDOW_THEME_NAME, 'gtk-3.0', 'gtk.css'), css);
  const inherited = env.XDG_DATA_DIRS || '/usr/local/share:/usr/share';
  return { GTK_THEME: WINDOW_THEME_NAME, XDG_DATA_DIRS: `${themesRoot}:${inherited}` };
}
