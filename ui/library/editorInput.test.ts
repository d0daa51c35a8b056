/*
 * Covers the way from an instance to the editor's texts and back to a create request or an update
 * patch. The cases centre on what is left out, what is sent as null and what is trimmed, since
 * those decide whether a stored value is kept or removed.
 */
import { describe, expect, it } from 'vitest';
import type { InstallTarget } from '../../api/index';
import { canSave, createRequest, editorValues, updatePatch } from './editorInput';

/**
 * Has both an icon and a pinned loader version, so the update cases can tell keeping a value from
 * clearing it.
 */
const TARGET: InstallTarget = {
  id: 'my-pack',
  name: 'My Pack',
  iconUrl: 'data:image/png;base64,AAAA',
  minecraftVersion: '1.20.1',
  loader: 'fabric',
  loaderVersion: '0.15.0',
  editable: true,
};

describe('editor input', () => {
  it('starts a new instance as Vanilla 1.21.1 without a name', () => {
    const values = editorValues(undefined);
    expect(values).toEqual({ name: '', minecraftVersion: '1.21.1', loader: 'vanilla', loaderVersion: '' });
    expect(canSave(values)).toBe(false);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['x', true],
  ])('name %j can be saved: %s', (name, expected) => {
    expect(canSave({ ...editorValues(undefined), name })).toBe(expected);
  });

  it('creates with the pinned loader version only when one is typed', () => {
    // `as const` keeps the loader's type as the literal; a plain string would not fit `LoaderId`.
    const base = { ...editorValues(undefined), name: ' Fab ', loader: 'fabric' as const };
    expect(createRequest(base)).toEqual({ name: 'Fab', minecraftVersion: '1.21.1', loader: 'fabric' });
    expect(createRequest({ ...base, loaderVersion: '0.16.5' }).loaderVersion).toBe('0.16.5');
    // a version left in the hidden field of Vanilla pins nothing
    expect(createRequest({ ...base, loader: 'vanilla', loaderVersion: '0.16.5' })).not.toHaveProperty(
      'loaderVersion',
    );
  });

  it('an emptied loader version unpins it; no new picture keeps the icon', () => {
    const patch = updatePatch({ ...editorValues(TARGET), loaderVersion: '' });
    expect(patch.loaderVersion).toBeNull();
    expect(patch).not.toHaveProperty('iconDataUrl');
    // An untouched field sends its pin again, because a patch always carries `loaderVersion`, as
    // text or as null.
    expect(updatePatch(editorValues(TARGET)).loaderVersion).toBe('0.15.0');
  });

  it('a chosen picture replaces the icon', () => {
    const patch = updatePatch({ ...editorValues(TARGET), iconDataUrl: 'data:image/png;base64,BBBB' });
    expect(patch.iconDataUrl).toBe('data:image/png;base64,BBBB');
  });
});
