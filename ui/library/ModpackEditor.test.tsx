// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InstallTarget } from '../../core/bridge/contract';
import { useLaunchState } from '../launch';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { ModpackEditor } from './ModpackEditor';
import {
  choose,
  fieldLabelled,
  libraryCore,
  summary,
  topDialog,
  typeInto,
  withProviders,
} from './libraryTesting';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

const TARGET: InstallTarget = {
  id: 'a',
  name: 'Pack a',
  minecraftVersion: '1.20.1',
  loader: 'fabric',
  loaderVersion: '0.15.0',
  editable: true,
};

const launch: { play?: (id: string) => Promise<void> } = {};
function PlayProbe() {
  launch.play = useLaunchState().play;
  return null;
}

async function open(target?: InstallTarget) {
  const calls = { onClose: vi.fn(), onSaved: vi.fn(), onDeleted: vi.fn() };
  rendered = await renderInto(
    withProviders(
      <>
        <PlayProbe />
        <ModpackEditor target={target} {...calls} />
      </>,
    ),
  );
  await settle();
  return { ...calls, dialog: topDialog() };
}

describe('ModpackEditor', () => {
  it('a new instance starts as Vanilla 1.21.1; Fabric brings the loader version field; Save needs a name', async () => {
    const core = libraryCore([], { extra: { instances: { create: () => ({ ok: true, id: 'fab' }) } } });
    const { dialog, onSaved, onClose } = await open();
    expect(dialog.querySelector('h2')?.textContent).toBe('New blank instance');
    expect(fieldLabelled(dialog, 'Minecraft version').value).toBe('1.21.1');
    expect(fieldLabelled(dialog, 'Loader').value).toBe('vanilla');
    expect(dialog.querySelector('input[placeholder="leave blank for latest"]')).toBeNull();
    expect(dialog.textContent).not.toContain('Delete');
    expect(buttonNamed(dialog, 'Save').disabled).toBe(true);

    await choose(fieldLabelled(dialog, 'Loader'), 'fabric');
    expect(dialog.querySelector('input[placeholder="leave blank for latest"]')).not.toBeNull();
    await typeInto(fieldLabelled(dialog, 'Name'), 'Fab');
    expect(buttonNamed(dialog, 'Save').disabled).toBe(false);
    await click(buttonNamed(dialog, 'Save'));
    await settle();
    expect(core.fake.brisa.instances.create).toHaveBeenCalledWith({
      name: 'Fab',
      minecraftVersion: '1.21.1',
      loader: 'fabric',
    });
    expect(onSaved).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it.each([
    [
      'the core’s sentence',
      { ok: false, error: 'Enter a Minecraft version such as 1.21.1.' },
      'Enter a Minecraft version such as 1.21.1.',
    ],
    ['the general sentence when none came', { ok: false, error: '' }, 'Something went wrong.'],
  ])('a failed save shows %s and stays open', async (_name, answer, shown) => {
    libraryCore([], { extra: { instances: { update: () => answer } } });
    const { dialog, onSaved, onClose } = await open(TARGET);
    await click(buttonNamed(dialog, 'Save'));
    await settle();
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(shown);
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(buttonNamed(dialog, 'Save').disabled).toBe(false);
  });

  it('an emptied loader version is sent as none, which unpins it', async () => {
    const core = libraryCore([], { extra: { instances: { update: () => ({ ok: true }) } } });
    const { dialog } = await open(TARGET);
    await typeInto(fieldLabelled(dialog, 'Loader version'), '');
    await click(buttonNamed(dialog, 'Save'));
    await settle();
    expect(core.fake.brisa.instances.update).toHaveBeenCalledWith('a', {
      name: 'Pack a',
      minecraftVersion: '1.20.1',
      loader: 'fabric',
      loaderVersion: null,
    });
  });

  it('a failed delete keeps the editor open with the error; a yes that works deletes with the files', async () => {
    let answer: { ok: boolean; error?: string } = {
      ok: false,
      error: 'The folder is in use; close the game first.',
    };
    const core = libraryCore([summary('a')], { extra: { instances: { delete: () => answer } } });
    const { dialog, onDeleted, onSaved, onClose } = await open(TARGET);
    await click(buttonNamed(dialog, 'Delete'));
    expect(topDialog().textContent).toContain('Delete "Pack a"? This also deletes its installed files.');
    await click(buttonNamed(topDialog(), 'Delete'));
    await settle();
    expect(core.fake.brisa.instances.delete).toHaveBeenCalledWith('a', true);
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(
      'The folder is in use; close the game first.',
    );
    expect(onDeleted).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();

    answer = { ok: true };
    await click(buttonNamed(dialog, 'Delete'));
    await click(buttonNamed(topDialog(), 'Delete'));
    await settle();
    expect(onDeleted).toHaveBeenCalled();
    expect(onSaved).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it('Delete is disabled while that instance is launching or running', async () => {
    libraryCore([summary('a'), summary('b')], {
      extra: { game: { start: () => new Promise(() => undefined) } },
    });
    const { dialog } = await open(TARGET);
    const remove = () => buttonNamed(dialog, 'Delete');
    expect(remove().disabled).toBe(false);
    void launch.play!('b');
    await settle();
    // another instance's game does not hold this one's files
    expect(remove().disabled).toBe(false);
    await rendered!.unmount();
    await open(TARGET).then(async ({ dialog: again }) => {
      void launch.play!('a');
      await settle();
      expect(buttonNamed(again, 'Delete').disabled).toBe(true);
    });
  });
});
