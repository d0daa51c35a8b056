/**
 * The checks a settings change from the page passes before it is stored, beyond the field types the
 * store checks itself: memory the game can start with, a game directory that names one folder
 * wherever Brisa runs from, no field names that mean something to JavaScript objects, and a size
 * the settings file can carry.
 */
import { isAbsolute } from 'node:path';
import type { LauncherSettings } from '../../api/index.js';
import { BrisaError } from '../errors.js';

/** Heap sizes in MB: whole numbers in this range (the settings panel steps by 512 from 512). */
export const SETTINGS_MEMORY_MB = { min: 512, max: 1_048_576 } as const;

/**
 * Largest settings object, as JSON. A theme background picture may be 8 MiB, which as a data
 * address is about 11.2 MB of text; the rest of the settings are a few hundred bytes.
 */
export const MAX_SETTINGS_BYTES = 12 * 1024 * 1024;

/** Longest game directory path taken; longer ones fail in every file system anyway. */
const MAX_PATH_LENGTH = 4096;

/** Names that reach an object's prototype when a value is copied or merged key by key. */
const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

const UNCHANGED = 'Nothing was changed.';

const refuse = (sentence: string): never => {
  throw new BrisaError(`${sentence} ${UNCHANGED}`, { code: 'STORE_REFUSED' });
};

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first forbidden field name anywhere in the value; walks without recursion. */
function forbiddenNameIn(value: unknown): string | undefined {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (typeof current !== 'object' || current === null) continue;
    for (const [name, child] of Object.entries(current)) {
      if (FORBIDDEN_NAMES.has(name)) return name;
      if (typeof child === 'object' && child !== null) stack.push(child);
    }
  }
  return undefined;
}

function checkMemory(value: unknown, label: string): void {
  // a value that is no number at all is the store's to refuse, with its type sentence
  if (typeof value !== 'number') return;
  const { min, max } = SETTINGS_MEMORY_MB;
  if (!Number.isInteger(value) || value < min || value > max)
    refuse(`Enter the ${label} as a whole number of MB from ${min} to ${max}.`);
}

function checkGameDirectory(value: unknown): void {
  if (typeof value !== 'string') return;
  if (value.length > MAX_PATH_LENGTH || value.includes('\0') || !isAbsolute(value))
    refuse('The game directory must be the full path of a folder; choose one with "Choose…".');
}

/**
 * Refuses, with a sentence that ends "Nothing was changed.", a change that the store would take but
 * the launcher cannot use. A field sent back as it is stored is not judged again: the settings panel
 * sends every field it shows.
 */
export function checkSettingsPatch(patch: unknown, stored: LauncherSettings): void {
  // anything but an object is refused by the store with its own sentence
  if (!isPlainObject(patch)) return;
  const forbidden = forbiddenNameIn(patch);
  if (forbidden !== undefined) refuse(`A setting cannot be named "${forbidden}".`);

  const changed = (field: keyof LauncherSettings): boolean =>
    Object.hasOwn(patch, field) && patch[field] !== stored[field];
  if (changed('minMemoryMb')) checkMemory(patch.minMemoryMb, 'minimum memory');
  if (changed('maxMemoryMb')) checkMemory(patch.maxMemoryMb, 'maximum memory');
  if (changed('minMemoryMb') || changed('maxMemoryMb')) {
    const merged = { ...stored, ...patch } as LauncherSettings;
    const { minMemoryMb: low, maxMemoryMb: high } = merged;
    if (typeof low === 'number' && typeof high === 'number' && low > high)
      refuse(
        `The minimum memory (${low} MB) is more than the maximum (${high} MB); lower the minimum or raise the maximum.`,
      );
  }
  if (changed('gameDirectory')) checkGameDirectory(patch.gameDirectory);

  let size: number;
  try {
    size = Buffer.byteLength(JSON.stringify({ ...stored, ...patch }));
  } catch {
    // too deep to write out: the store refuses it with its own sentence
    return;
  }
  if (size > MAX_SETTINGS_BYTES)
    refuse(
      `The settings would take more than ${MAX_SETTINGS_BYTES / (1024 * 1024)} MB; choose a smaller background picture.`,
    );
}
