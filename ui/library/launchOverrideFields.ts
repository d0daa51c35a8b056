import type { LaunchOverride, LaunchOverridePatch } from '../../api/index';

export type OverrideField = keyof LaunchOverride;

/** What the launch settings dialog shows in its three fields, as typed. */
export type OverrideTexts = Record<OverrideField, string>;

export const EMPTY_TEXTS: OverrideTexts = { minMemoryMb: '', maxMemoryMb: '', jvmArgs: '' };

const MEMORY_NAME = { minMemoryMb: 'minimum memory', maxMemoryMb: 'maximum memory' } as const;

/** The stored overrides as field texts (an unset field is empty). */
export function overrideTexts(stored: LaunchOverride): OverrideTexts {
  return {
    minMemoryMb: stored.minMemoryMb === undefined ? '' : String(stored.minMemoryMb),
    maxMemoryMb: stored.maxMemoryMb === undefined ? '' : String(stored.maxMemoryMb),
    jvmArgs: stored.jvmArgs ?? '',
  };
}

/**
 * The patch that saves one field's text, or the sentence why it cannot be saved. An empty field
 * unsets the override. Memory must be a whole number of MB, and the minimum may not exceed the
 * maximum (the Java runtime refuses to start otherwise); `stored` holds the other field's value.
 * The store's range check is left to the store, which answers its own sentence.
 */
export function fieldPatch(
  field: OverrideField,
  text: string,
  stored: LaunchOverride,
): { patch: LaunchOverridePatch } | { error: string } {
  const trimmed = text.trim();
  if (field === 'jvmArgs') return { patch: { jvmArgs: trimmed === '' ? null : text } };
  if (trimmed === '') return { patch: { [field]: null } };
  if (!/^\d+$/.test(trimmed))
    return { error: `Enter the ${MEMORY_NAME[field]} as a whole number of MB, such as 4096.` };
  const value = Number(trimmed);
  const min = field === 'minMemoryMb' ? value : stored.minMemoryMb;
  const max = field === 'maxMemoryMb' ? value : stored.maxMemoryMb;
  if (min !== undefined && max !== undefined && min > max)
    return {
      error:
        field === 'minMemoryMb'
          ? `The minimum memory can't be more than the maximum (${max} MB).`
          : `The maximum memory can't be less than the minimum (${min} MB).`,
    };
  return { patch: { [field]: value } };
}

/** The stored overrides after the core accepted a patch: only the fields sent change. */
export function mergeOverride(stored: LaunchOverride, patch: LaunchOverridePatch): LaunchOverride {
  const merged: Record<string, unknown> = { ...stored };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null || value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return merged as LaunchOverride;
}
