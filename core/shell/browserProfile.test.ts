import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  prepareProfile,
  prepareWindowTheme,
  PROFILE_PREFERENCES,
  WINDOW_THEME_NAME,
} from './browserProfile.js';

let root = '';
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'brisa-profile-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The file's identity: a rewrite goes through a temporary name, so a new inode means it was written. */
const identity = (file: string): string => {
  const info = statSync(file);
  return `${info.ino}:${info.mtimeMs}`;
};

describe('the profile prepared before the browser starts', () => {
  const preferences = () => join(root, 'Default', 'Preferences');

  it('merges our preferences into what the browser kept, and writes nothing when they are there', () => {
    mkdirSync(join(root, 'Default'));
    writeFileSync(
      preferences(),
      JSON.stringify({ browser: { zoom: 2 }, history: { saving_disabled: false } }),
    );
    prepareProfile(root);
    const written = JSON.parse(readFileSync(preferences(), 'utf8')) as Record<string, unknown>;
    expect(written).toMatchObject({ ...PROFILE_PREFERENCES, browser: { zoom: 2 } });
    const before = identity(preferences());
    prepareProfile(root);
    expect(identity(preferences())).toBe(before);
  });

  it.each([
    ['absent', undefined],
    ['unreadable', '{not json'],
  ])('writes the preferences when the file is %s', (_name, text) => {
    if (text !== undefined) {
      mkdirSync(join(root, 'Default'));
      writeFileSync(preferences(), text);
    }
    prepareProfile(root);
    expect(JSON.parse(readFileSync(preferences(), 'utf8'))).toEqual(PROFILE_PREFERENCES);
  });

  it('writes the window theme once, and again only when its colour changes', () => {
    const css = join(root, 'themes', WINDOW_THEME_NAME, 'gtk-3.0', 'gtk.css');
    const env = prepareWindowTheme(root, '#0d0715', { XDG_DATA_DIRS: '/usr/share' });
    expect(env).toEqual({ GTK_THEME: WINDOW_THEME_NAME, XDG_DATA_DIRS: `${root}:/usr/share` });
    const before = identity(css);
    prepareWindowTheme(root, '#0d0715', {});
    expect(identity(css)).toBe(before);
    prepareWindowTheme(root, '#101010', {});
    expect(readFileSync(css, 'utf8')).toContain('#101010');
  });
});
