// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInto, type Rendered } from '../testing/renderInto';
import { allByRole, nameOf } from '../testing/queries';
import { Modal } from './Modal';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

/** An editor with a yes/no question over it, as the library's delete asks. */
function EditorWithQuestion() {
  const [editor, setEditor] = useState(true);
  const [question, setQuestion] = useState(true);
  return (
    <>
      {editor && <Modal title="Editor" onClose={() => setEditor(false)} />}
      {question && <Modal title="Delete?" onClose={() => setQuestion(false)} />}
    </>
  );
}

const titles = () => allByRole(document.body, 'dialog').map(nameOf);
const escape = () =>
  act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));

describe('dialogs', () => {
  it('Escape closes only the newest dialog, then the one under it', async () => {
    rendered = await renderInto(<EditorWithQuestion />);
    expect(titles()).toEqual(['Editor', 'Delete?']);
    await escape();
    expect(titles()).toEqual(['Editor']);
    await escape();
    expect(titles()).toEqual([]);
  });

  it('gives the focus back to the control that opened it when it closes', async () => {
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Settings
          </button>
          {open && (
            <Modal title="Settings" onClose={() => setOpen(false)}>
              <input aria-label="Memory" />
            </Modal>
          )}
        </>
      );
    }
    rendered = await renderInto(<Opener />);
    const opener = rendered.container.querySelector('button')!;
    opener.focus();
    await act(async () => void opener.click());
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Memory');
    await escape();
    expect(titles()).toEqual([]);
    expect(document.activeElement).toBe(opener);
  });
});
