// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { JavaCandidate } from '../../core/bridge/contract';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { JavaSettings } from './JavaSettings';
import { libraryCore, topDialog, withProviders } from './libraryTesting';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

const RUNTIMES: JavaCandidate[] = [
  { path: '/opt/jdk21/bin/java', majorVersion: 21, label: 'Found on your system - Java 21' },
  { path: '/opt/jdk17/bin/java', majorVersion: 17, label: 'Found on your system - Java 17' },
];

function javaCore(java: Record<string, (...args: never[]) => unknown>) {
  let override: string | undefined = '/opt/jdk17/bin/java';
  return libraryCore([], {
    extra: {
      java: {
        list: () => RUNTIMES,
        getOverride: () => override,
        setOverride: (_id: string, path: string) => {
          if (!path.includes('jdk'))
            return { ok: false, error: `That doesn't look like a working Java install: ${path}` };
          override = path;
          return { ok: true };
        },
        clearOverride: () => {
          override = undefined;
        },
        chooseFile: () => '/home/me/not-java',
        ...java,
      },
    },
  });
}

async function open() {
  rendered = await renderInto(withProviders(<JavaSettings id="a" name="Pack a" onClose={() => undefined} />));
  await settle();
  return topDialog();
}
const checked = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll<HTMLInputElement>('input[type="radio"]')].map((radio) => radio.checked);
const pathBox = (dialog: HTMLElement) =>
  dialog.querySelector<HTMLInputElement>('input[aria-label="Custom Java path"]')!;

describe('JavaSettings', () => {
  it('checks the override’s radio on opening; choosing another sets it; reset unchecks all', async () => {
    const core = javaCore({});
    const dialog = await open();
    expect(checked(dialog)).toEqual([false, true]);
    expect(pathBox(dialog).value).toBe('/opt/jdk17/bin/java');
    await click(dialog.querySelectorAll('input[type="radio"]')[0]!);
    await settle();
    expect(core.fake.brisa.java.setOverride).toHaveBeenCalledWith('a', '/opt/jdk21/bin/java');
    expect(checked(dialog)).toEqual([true, false]);
    await click(buttonNamed(dialog, 'Reset to default'));
    await settle();
    expect(core.fake.brisa.java.clearOverride).toHaveBeenCalledWith('a');
    expect(checked(dialog)).toEqual([false, false]);
    expect(pathBox(dialog).value).toBe('');
  });

  it('a browsed path that is no Java shows the refusal and keeps the previous override', async () => {
    javaCore({});
    const dialog = await open();
    await click(buttonNamed(dialog, 'Browse…'));
    await settle();
    expect(pathBox(dialog).value).toBe('/home/me/not-java');
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(
      "That doesn't look like a working Java install: /home/me/not-java",
    );
    expect(checked(dialog)).toEqual([false, true]);
  });

  it('says a runtime will be downloaded when none is found', async () => {
    javaCore({ list: () => [], getOverride: () => undefined });
    const dialog = await open();
    expect(dialog.textContent).toContain(
      'No Java runtimes detected yet - one will be downloaded automatically the first time you hit Play.',
    );
  });

  it('downloads a runtime with its progress and makes it the override', async () => {
    let finish: (answer: { ok: true; path: string }) => void = () => undefined;
    const core = javaCore({ download: () => new Promise((resolve) => (finish = resolve)) });
    const dialog = await open();
    await click(buttonNamed(dialog, 'Download'));
    expect(core.fake.brisa.java.download).toHaveBeenCalledWith('a', 21);
    await act(async () =>
      core.fake.emit('javaProgress', {
        phase: 'preparing-java',
        message: 'Downloading a Java 21 runtime (linux/x64)...',
      }),
    );
    expect(dialog.querySelector('.progress-message')?.textContent).toBe(
      'Downloading a Java 21 runtime (linux/x64)...',
    );
    expect(buttonNamed(dialog, 'Downloading…').disabled).toBe(true);
    finish({ ok: true, path: '/data/runtimes/jre-21/bin/java' });
    await settle();
    expect(pathBox(dialog).value).toBe('/data/runtimes/jre-21/bin/java');
    expect(dialog.querySelector('.progress-message')).toBeNull();
  });
});
