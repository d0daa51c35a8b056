/*
 * Checks the two views derived from an instance record: its summary and its install target. The
 * table lays a few fields over a shared base record, passes phone-mod settings beside it and lists
 * the summary values that follow. The other case compares whole install targets and covers a
 * record that has no loader.
 */
import { describe, expect, it } from 'vitest';
import type { MarlunePref } from '../../api/index.js';
import type { InstanceRecord } from '../store/index.js';
import { toInstallTarget } from './installTarget.js';
import { toSummary } from './instanceSummary.js';

/**
 * Carries neither Modrinth ids nor the phone-mod mark, so a row adds just the marks it is about.
 */
const base: InstanceRecord = {
  id: 'pack',
  name: 'Pack',
  minecraftVersion: '1.21.1',
  loader: 'fabric',
  loaderVersion: '0.16.5',
  iconUrl: 'data:image/png;base64,AAAA',
  createdAt: 1,
};
const on: MarlunePref = { enabled: true, edition: 'lite', autoUpdate: false };
const off: MarlunePref = { enabled: false, edition: 'full', autoUpdate: true };

describe('instance summaries', () => {
  // With both marks set, the Modrinth origin decides the summary text, version and source, while
  // the phone-mod settings still appear beside them.
  it.each<[string, Partial<InstanceRecord>, MarlunePref | undefined, object]>([
    ['a plain instance', {}, undefined, { summary: 'Your instance', version: 'custom', source: 'custom' }],
    [
      'a phone-mod instance with the mod on',
      { marlunePreset: true },
      on,
      {
        summary: 'Marlune instance',
        version: 'custom',
        source: 'custom',
        marlune: { edition: 'lite', autoUpdate: false },
      },
    ],
    [
      'a Modrinth install also given the phone mod',
      { modrinthProjectId: 'P1', modrinthVersionId: 'V9', marlunePreset: true },
      on,
      {
        summary: 'Installed from Modrinth',
        version: 'V9',
        source: 'modrinth',
        marlune: { edition: 'lite', autoUpdate: false },
      },
    ],
    ['phone-mod settings that say disabled', { marlunePreset: true }, off, { summary: 'Marlune instance' }],
  ])('%s', (_case, fields, pref, expected) => {
    const summary = toSummary({ ...base, ...fields }, pref);
    expect(summary).toMatchObject({
      id: 'pack',
      name: 'Pack',
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      loaderVersion: '0.16.5',
      iconUrl: 'data:image/png;base64,AAAA',
      ...expected,
    });
    // toMatchObject would let an unexpected marlune key pass. This requires it to be missing where
    // the row lists none: with no settings, and with settings that say disabled.
    expect('marlune' in summary).toBe('marlune' in expected);
    // the record's marks stay in the core
    expect(summary).not.toHaveProperty('modrinthProjectId');
    expect(summary).not.toHaveProperty('createdAt');
  });

  it('an install target copies the record and is always editable; a record without a loader is vanilla', () => {
    const { loader: _loader, loaderVersion: _pin, iconUrl: _icon, ...bare } = base;
    // toEqual compares the whole object, so a leaked modrinthProjectId or createdAt would fail
    // here.
    expect(toInstallTarget({ ...base, modrinthProjectId: 'P1' })).toEqual({
      id: 'pack',
      name: 'Pack',
      iconUrl: 'data:image/png;base64,AAAA',
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      loaderVersion: '0.16.5',
      editable: true,
    });
    expect(toInstallTarget(bare as InstanceRecord)).toEqual({
      id: 'pack',
      name: 'Pack',
      minecraftVersion: '1.21.1',
      loader: 'vanilla',
      editable: true,
    });
    // The summary falls back to vanilla in the same way as the install target.
    expect(toSummary(bare as InstanceRecord, undefined).loader).toBe('vanilla');
  });
});
