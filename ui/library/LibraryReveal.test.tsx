// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { useMemo, useState } from 'react';
import { OpenInstanceContext } from '../frame';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { allByRole } from '../testing/queries';
import { LibraryTab } from './LibraryTab';
import { libraryCore, summary, withProviders } from './testing/libraryTesting';

// the editor has its own tests; here only what the library does with a save that made an instance
vi.mock('./InstanceEditor', () => ({
  InstanceEditor: ({ onSaved, onClose }: { onSaved: (created?: string) => void; onClose: () => void }) => (
    <button
      type="button"
      onClick={() => {
        onSaved('fresh');
        onClose();
      }}
    >
      Create stub
    </button>
  ),
}));

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

function Harness() {
  const [open, setOpen] = useState<string | undefined>(undefined);
  const value = useMemo(() => ({ openInstance: open, setOpenInstance: setOpen }), [open]);
  return (
    <OpenInstanceContext.Provider value={value}>
      <LibraryTab />
    </OpenInstanceContext.Provider>
  );
}

it('selects a blank instance once it is made, so the grid can scroll to it', async () => {
  const core = libraryCore([summary('old-a'), summary('old-b')]);
  rendered = await renderInto(withProviders(<Harness />));
  await settle();
  await click(buttonNamed(rendered.container, 'Blank instance'));
  // the core lists the new instance from now on (never played: last in the "recent" order)
  core.instances = [...core.instances, summary('fresh')];
  await click(buttonNamed(document.body, 'Create stub'));
  await settle();
  const selected = allByRole(rendered.container, 'article').filter(
    (card) => card.getAttribute('aria-current') === 'true',
  );
  expect(selected.map((card) => card.dataset.instance)).toEqual(['fresh']);
  expect(core.fake.brisa.settings.update).toHaveBeenLastCalledWith({ selectedModpackId: 'fresh' });
});
