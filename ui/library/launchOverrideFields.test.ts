/*
 * Checks how one field's text becomes a patch or a refusal, then how an accepted patch changes the
 * stored overrides and how those turn back into texts. Null is the thread between them:
 * `fieldPatch` produces it for an emptied field, and `mergeOverride` removes the field when it
 * meets it.
 */
import { describe, expect, it } from 'vitest';
import { fieldPatch, mergeOverride, overrideTexts, type OverrideField } from './launchOverrideFields';

describe('fieldPatch', () => {
  // Both limits are set, so each memory case is also compared with the other one: 4096 as the
  // minimum passes because equal values are allowed.
  const stored = { minMemoryMb: 1024, maxMemoryMb: 4096 };
  it.each<[string, OverrideField, string, object]>([
    ['a whole number', 'maxMemoryMb', '8192', { patch: { maxMemoryMb: 8192 } }],
    ['spaces around a number', 'minMemoryMb', ' 2048 ', { patch: { minMemoryMb: 2048 } }],
    ['an emptied field unsets it', 'maxMemoryMb', '', { patch: { maxMemoryMb: null } }],
    ['only spaces unsets it', 'minMemoryMb', '  ', { patch: { minMemoryMb: null } }],
    ['min equal to max', 'minMemoryMb', '4096', { patch: { minMemoryMb: 4096 } }],
    ['arguments as typed', 'jvmArgs', '-XX:+UseG1GC -Dx=1', { patch: { jvmArgs: '-XX:+UseG1GC -Dx=1' } }],
    ['blank arguments unset them', 'jvmArgs', '  ', { patch: { jvmArgs: null } }],
  ])('sends %s', (_name, field, text, expected) => {
    expect(fieldPatch(field, text, stored)).toEqual(expected);
  });

  it.each<[string, OverrideField, string, RegExp]>([
    ['a fraction', 'maxMemoryMb', '2048.5', /whole number/],
    ['a negative number', 'minMemoryMb', '-512', /whole number/],
    ['an exponent', 'maxMemoryMb', '1e4', /whole number/],
    ['letters', 'minMemoryMb', '4G', /minimum memory as a whole number/],
    ['a minimum above the stored maximum', 'minMemoryMb', '8192', /more than the maximum \(4096 MB\)/],
    ['a maximum below the stored minimum', 'maxMemoryMb', '512', /less than the minimum \(1024 MB\)/],
  ])('refuses %s', (_name, field, text, sentence) => {
    const outcome = fieldPatch(field, text, stored);
    // Matches the whole outcome, so a refusal that also carried a patch would fail here.
    expect(outcome).toEqual({ error: expect.stringMatching(sentence) });
  });

  it('checks against the other field only when it is set', () => {
    // With no stored maximum there is nothing to compare 16384 with, and the old minimum of 1024
    // plays no part because the typed value replaces it.
    expect(fieldPatch('minMemoryMb', '16384', { minMemoryMb: 1024 })).toEqual({
      patch: { minMemoryMb: 16384 },
    });
  });
});

describe('mergeOverride and overrideTexts', () => {
  it('changes only the fields sent and drops unset ones', () => {
    const stored = { minMemoryMb: 1024, maxMemoryMb: 4096, jvmArgs: '-Xss2m' };
    expect(mergeOverride(stored, { maxMemoryMb: null })).toEqual({ minMemoryMb: 1024, jvmArgs: '-Xss2m' });
    // Still expects the maximum of 4096, which also shows that the merge above worked on a copy.
    expect(mergeOverride(stored, { jvmArgs: '-Dy' })).toEqual({ ...stored, jvmArgs: '-Dy' });
    expect(overrideTexts({ maxMemoryMb: 4096 })).toEqual({
      minMemoryMb: '',
      maxMemoryMb: '4096',
      jvmArgs: '',
    });
  });
});
