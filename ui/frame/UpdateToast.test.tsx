// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, it } from 'vitest';
import { fakeBrisa } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { UpdateToast } from './UpdateToast';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

it('shows why the core refused the restart and offers it again', async () => {
  const refusal =
    'Brisa cannot restart while Minecraft is running: close the game, then press Restart now again.';
  const fake = fakeBrisa({
    app: {
      installUpdate: () => {
        throw new Error(refusal);
      },
    },
  });
  rendered = await renderInto(<UpdateToast />, fake.brisa);
  expect(rendered.container.textContent).toContain('A launcher update is ready.');
  await click(buttonNamed(rendered.container, 'Restart now'));
  await settle();
  expect(rendered.container.textContent).toContain(refusal);
  expect(buttonNamed(rendered.container, 'Restart now').disabled).toBe(false);
  expect(fake.brisa.app.installUpdate).toHaveBeenCalledTimes(1);
});

it('names the version and shows the release notes as plain, cleaned text', async () => {
  const fake = fakeBrisa();
  rendered = await renderInto(<UpdateToast />, fake.brisa);
  await act(async () =>
    fake.emit('updateStatus', {
      status: 'ready',
      version: '0.3.0',
      // markup stays text, and a direction override cannot turn the words round
      notes: '<b>Faster</b> start\u202Eevil',
    }),
  );
  const band = rendered.container.querySelector('[role="status"]')!;
  expect(band.textContent).toContain('Brisa 0.3.0 is ready');
  expect(band.querySelector('b')).toBeNull();
  expect(band.textContent).toContain('<b>Faster</b> start');
  expect(band.textContent).not.toContain('\u202E');
});
