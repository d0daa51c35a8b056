// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InstanceGroup } from '../../api/index';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { GroupAssignDialog } from './GroupAssignDialog';
import { libraryCore, summary, topDialog, typeInto, withProviders } from './testing/libraryTesting';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

async function open(current: string | undefined = 'g1') {
  const onChanged = vi.fn();
  const onClose = vi.fn();
  rendered = await renderInto(
    withProviders(
      <GroupAssignDialog
        instanceId="a"
        instanceName="Pack a"
        currentGroupId={current}
        onChanged={onChanged}
        onClose={onClose}
      />,
    ),
  );
  await settle();
  return { onChanged, onClose, dialog: topDialog() };
}

const createButton = (dialog: HTMLElement) => buttonNamed(dialog, 'Create & move here');
const nameBox = (dialog: HTMLElement) => dialog.querySelector('input[placeholder="Group name"]')!;

describe('GroupAssignDialog', () => {
  it('checks the current group and assigns a chosen one at once', async () => {
    const core = libraryCore([summary('a')], {
      groups: [
        { id: 'g1', name: 'One' },
        { id: 'g2', name: 'Two' },
      ],
      assignments: { a: 'g1' },
    });
    const { onChanged, dialog } = await open();
    const radios = [...dialog.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((radio) => radio.checked)).toEqual([false, true, false]);
    await click(radios[2]!);
    await settle();
    expect(core.fake.brisa.groups.assign).toHaveBeenCalledWith('a', 'g2');
    expect(onChanged).toHaveBeenCalledTimes(1);
    await click(radios[0]!);
    await settle();
    expect(core.fake.brisa.groups.assign).toHaveBeenLastCalledWith('a', null);
  });

  it('"Create & move here" stays disabled for a name of only spaces', async () => {
    libraryCore([summary('a')]);
    const { dialog } = await open(undefined);
    expect(createButton(dialog).disabled).toBe(true);
    await typeInto(nameBox(dialog), '   ');
    expect(createButton(dialog).disabled).toBe(true);
    await typeInto(nameBox(dialog), ' Modded ');
    expect(createButton(dialog).disabled).toBe(false);
  });

  it('creates with the trimmed name and assigns the id the create answered', async () => {
    const core = libraryCore([summary('a')]);
    const { onChanged, onClose, dialog } = await open(undefined);
    await typeInto(nameBox(dialog), ' Modded ');
    await click(createButton(dialog));
    await settle();
    expect(core.fake.brisa.groups.create).toHaveBeenCalledWith('Modded');
    expect(core.fake.brisa.groups.assign).toHaveBeenCalledWith('a', 'g1');
    expect(onChanged).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it.each([
    [
      'a refused create',
      () => Promise.reject(new Error('Give the group a shorter name.')),
      'Give the group a shorter name.',
    ],
    [
      'a create answering no group',
      // off the contract on purpose: without an id the dialog must not move the instance anywhere
      (() => undefined) as unknown as () => InstanceGroup,
      'The group could not be created. Try again.',
    ],
  ])('%s shows its error and ungroups nothing', async (_name, create, message) => {
    const core = libraryCore([summary('a')], {
      groups: [{ id: 'g1', name: 'One' }],
      assignments: { a: 'g1' },
      extra: { groups: { create } },
    });
    const { onChanged, onClose, dialog } = await open('g1');
    await typeInto(nameBox(dialog), 'New');
    await click(createButton(dialog));
    await settle();
    expect(core.fake.brisa.groups.assign).not.toHaveBeenCalled();
    expect(core.assignments).toEqual({ a: 'g1' });
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(message);
    expect(onChanged).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // the box keeps the name so the player can try again
    expect((nameBox(dialog) as HTMLInputElement).value).toBe('New');
  });

  it('renames with the trimmed name; a blank rename does nothing', async () => {
    const core = libraryCore([summary('a')], { groups: [{ id: 'g1', name: 'One' }] });
    const { onChanged, dialog } = await open();
    await click(buttonNamed(dialog, 'Rename group One'));
    const prompt = topDialog();
    expect(prompt.querySelector('h2')?.textContent).toBe('Rename group');
    const box = prompt.querySelector('input')!;
    expect(box.value).toBe('One');
    await typeInto(box, '   ');
    await click(buttonNamed(prompt, 'OK'));
    await settle();
    expect(core.fake.brisa.groups.rename).not.toHaveBeenCalled();

    await click(buttonNamed(dialog, 'Rename group One'));
    await typeInto(topDialog().querySelector('input')!, '  Uno ');
    await click(buttonNamed(topDialog(), 'OK'));
    await settle();
    expect(core.fake.brisa.groups.rename).toHaveBeenCalledWith('g1', 'Uno');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(dialog.textContent).toContain('Uno');
  });

  it('deletes a group only after yes', async () => {
    const core = libraryCore([summary('a')], { groups: [{ id: 'g1', name: 'One' }] });
    const { dialog } = await open();
    await click(buttonNamed(dialog, 'Delete group One'));
    expect(topDialog().textContent).toContain('Delete group "One"? Modpacks in it just become ungrouped.');
    await click(buttonNamed(topDialog(), 'Cancel'));
    expect(core.fake.brisa.groups.delete).not.toHaveBeenCalled();
    await click(buttonNamed(dialog, 'Delete group One'));
    await click(buttonNamed(topDialog(), 'Delete'));
    await settle();
    expect(core.fake.brisa.groups.delete).toHaveBeenCalledWith('g1');
    expect(dialog.querySelectorAll('input[type="radio"]')).toHaveLength(1);
  });
});
