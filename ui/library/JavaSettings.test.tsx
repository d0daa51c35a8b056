// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { HostPlatform, JavaCandidate } from '../../api/index';
import type { FakeHandlers } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { fakeJob, stoppedAnswer } from '../testing/fakeJob';
import { allByRole, byRole, byText, nameOf, queryByRole } from '../testing/queries';
import { CANCELLED_TEXT } from '../widgets';
import { JavaSettings } from './JavaSettings';
import { libraryCore, topDialog, typeInto, withProviders } from './testing/libraryTesting';

/**
 * Kept at module level so that the hook below can unmount the dialog even when a test fails
 * halfway.
 */
let rendered: Rendered | undefined;
afterEach(async () => {
  // Unmounting comes before the body is emptied, so React still finds its nodes and the dialog's
  // effect cleanup runs. The optional call covers a test that threw before rendering.
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

/**
 * The order matters: the Automatic radio comes first in the dialog, so Java 21 is radio 1 and Java
 * 17 is radio 2 in the index-based checks below.
 */
const RUNTIMES: JavaCandidate[] = [
  { path: '/opt/jdk21/bin/java', majorVersion: 21, label: 'Found on your system - Java 21' },
  { path: '/opt/jdk17/bin/java', majorVersion: 17, label: 'Found on your system - Java 17' },
];

/**
 * The handlers share one override through the closure, so a set or a clear is seen by the next
 * read, even by a dialog opened later on the same core. Handlers passed in are spread last and
 * replace the defaults one by one.
 */
function javaCore(
  java: FakeHandlers['java'],
  platform: HostPlatform = 'linux',
  jobs: FakeHandlers['jobs'] = {},
) {
  // Starting from Java 17 means a plain opening marks the third radio and fills the path field.
  let override: string | undefined = '/opt/jdk17/bin/java';
  return libraryCore([], {
    extra: {
      jobs,
      app: { getPlatform: () => platform },
      java: {
        list: () => RUNTIMES,
        getOverride: () => override,
        setOverride: (_id: string, path: string) => {
          // A path without "jdk" in it is refused: "/home/me/java" fails, while
          // "/opt/jdk22/bin/java" passes although it is not among the listed runtimes.
          if (!path.includes('jdk'))
            return { ok: false, error: `That doesn't look like a working Java install: ${path}` };
          override = path;
          return { ok: true };
        },
        clearOverride: () => {
          override = undefined;
        },
        // This path has no "jdk" in it, so browsing leads to the refusal branch above.
        chooseFile: () => '/home/me/not-java',
        ...java,
      },
    },
  });
}

const onClose = vi.fn();
async function open() {
  // The spy is shared by all the tests, so its count restarts with each opening. The test that
  // opens twice relies on this to expect one call each time.
  onClose.mockClear();
  rendered = await renderInto(withProviders(<JavaSettings id="a" name="Pack a" onClose={onClose} />));
  // The list, the override and the platform are answered asynchronously; without this wait the
  // radios and the field would still show their loading state.
  await settle();
  return topDialog();
}
/**
 * One boolean per radio in document order: [false, false, true] means that the second listed
 * runtime is the override.
 */
const checked = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll<HTMLInputElement>('input[type="radio"]')].map((radio) => radio.checked);
const pathBox = (dialog: HTMLElement) =>
  dialog.querySelector<HTMLInputElement>('input[aria-label="Custom Java path"]')!;

describe('JavaSettings', () => {
  it('checks the override’s radio on opening; choosing another sets it; reset marks the automatic choice', async () => {
    const core = javaCore({});
    const dialog = await open();
    // Automatic, then the two runtimes
    expect(checked(dialog)).toEqual([false, false, true]);
    expect(pathBox(dialog).value).toBe('/opt/jdk17/bin/java');
    // Radio 1 is Java 21, since radio 0 is the automatic choice.
    await click(dialog.querySelectorAll('input[type="radio"]')[1]!);
    await settle();
    expect(core.fake.brisa.java.setOverride).toHaveBeenCalledWith('a', '/opt/jdk21/bin/java');
    expect(checked(dialog)).toEqual([false, true, false]);
    await click(buttonNamed(dialog, 'Reset to default'));
    await settle();
    expect(core.fake.brisa.java.clearOverride).toHaveBeenCalledWith('a');
    expect(checked(dialog)).toEqual([true, false, false]);
    expect(pathBox(dialog).value).toBe('');
    // choosing Automatic again is the same as the reset
    await click(dialog.querySelectorAll('input[type="radio"]')[2]!);
    await settle();
    // Java 17 was picked just before because the reset had left Automatic checked, and clicking a
    // radio that is already checked fires no change event.
    await click(dialog.querySelectorAll('input[type="radio"]')[0]!);
    await settle();
    // One call came from the reset button and the second from the Automatic radio.
    expect(core.fake.brisa.java.clearOverride).toHaveBeenCalledTimes(2);
    expect(checked(dialog)).toEqual([true, false, false]);
  });

  it('"Done" keeps a typed path: a working one is set and closes, a refused one stays with the reason', async () => {
    const core = javaCore({});
    const dialog = await open();
    await typeInto(pathBox(dialog), '/home/me/java');
    await click(buttonNamed(dialog, 'Done'));
    await settle();
    expect(core.fake.brisa.java.setOverride).toHaveBeenCalledWith('a', '/home/me/java');
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(
      "That doesn't look like a working Java install: /home/me/java",
    );
    expect(onClose).not.toHaveBeenCalled();
    // The spaces around the path are deliberate: the core must receive it trimmed.
    await typeInto(pathBox(dialog), '  /opt/jdk22/bin/java ');
    await click(buttonNamed(dialog, 'Done'));
    await settle();
    expect(core.fake.brisa.java.setOverride).toHaveBeenLastCalledWith('a', '/opt/jdk22/bin/java');
    // A total of one call also shows that the refused attempt did not close the dialog later on.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('"Done" with the field emptied goes back to the automatic choice; untouched, it only closes', async () => {
    const core = javaCore({});
    let dialog = await open();
    // Nothing was typed, so Done takes its early return and reaches neither the set nor the clear
    // call.
    await click(buttonNamed(dialog, 'Done'));
    await settle();
    expect(core.fake.brisa.java.setOverride).not.toHaveBeenCalled();
    expect(core.fake.brisa.java.clearOverride).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The next opening overwrites the shared variable, so the cleanup hook would only unmount the
    // second dialog. The core stays the same, with Java 17 still as its override.
    await rendered!.unmount();
    dialog = await open();
    // An empty text differs from the stored Java 17 path, which sends Done down the reset branch
    // instead of the unchanged one.
    await typeInto(pathBox(dialog), '');
    await click(buttonNamed(dialog, 'Done'));
    await settle();
    expect(core.fake.brisa.java.clearOverride).toHaveBeenCalledWith('a');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['linux', '/usr/lib/jvm/java-21-openjdk/bin/java'],
    ['macos', '/Library/Java/JavaVirtualMachines/jdk-21.jdk/Contents/Home/bin/java'],
    ['windows', 'C:\\Program Files\\Java\\jdk-21\\bin\\java.exe'],
  ] as const)('on %s the example path is %s', async (platform, example) => {
    javaCore({}, platform);
    const dialog = await open();
    expect(pathBox(dialog).placeholder).toBe(example);
  });

  it('a browsed path that is no Java shows the refusal and keeps the previous override', async () => {
    javaCore({});
    const dialog = await open();
    await click(buttonNamed(dialog, 'Browse…'));
    await settle();
    // The field shows the browsed path although it was refused, because it is put there before the
    // core tests it.
    expect(pathBox(dialog).value).toBe('/home/me/not-java');
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(
      "That doesn't look like a working Java install: /home/me/not-java",
    );
    expect(checked(dialog)).toEqual([false, false, true]);
  });

  it('says a runtime will be downloaded when none is found', async () => {
    javaCore({ list: () => [], getOverride: () => undefined });
    const dialog = await open();
    expect(dialog.textContent).toContain(
      'No Java runtimes detected yet - one will be downloaded automatically the first time you hit Play.',
    );
  });

  it('downloads a runtime with its progress and makes it the override', async () => {
    // The promise's executor replaces this with the real resolver once the download is called. The
    // no-op gives the variable a value until then.
    let finish: (answer: { ok: true; path: string }) => void = () => undefined;
    const core = javaCore({ download: () => new Promise((resolve) => (finish = resolve)) });
    const dialog = await open();
    await click(buttonNamed(dialog, 'Download'));
    // 21 is the first of the offered majors and the select was not touched.
    expect(core.fake.brisa.java.download).toHaveBeenCalledWith('a', 21);
    // The event reaches the component from outside a React handler, so act is needed to flush the
    // resulting state update before the checks.
    await act(async () =>
      core.fake.emit('javaProgress', {
        phase: 'preparing-java',
        message: 'Downloading a Java 21 runtime (linux/x64)...',
      }),
    );
    expect(allByRole(dialog, 'progressbar').map(nameOf)).toEqual([
      'Downloading a Java 21 runtime (linux/x64)...',
    ]);
    // The promise is still unresolved here, so the button must show the running state and refuse a
    // second start.
    expect(buttonNamed(dialog, 'Downloading…').disabled).toBe(true);
    // This path has no "jdk" in it, so setOverride would have refused it. That it ends up in the
    // field shows the dialog takes it straight from the download's answer.
    finish({ ok: true, path: '/data/runtimes/jre-21/bin/java' });
    await settle();
    expect(pathBox(dialog).value).toBe('/data/runtimes/jre-21/bin/java');
    expect(queryByRole(dialog, 'progressbar')).toBeUndefined();
  });

  it('cancels a download: Cancel names its job, and the cancel is told quietly with the override unchanged', async () => {
    const job = fakeJob('java-download', 'javaProgress', stoppedAnswer('the download of Java 21'));
    // The job supplies both sides: its run answers the download call and its cancel receives what
    // the Cancel button sends.
    const core = javaCore({ download: job.run }, 'linux', { cancel: job.cancel });
    // Attaching needs the fake that javaCore has just made, and it has to happen before the job
    // reports progress.
    job.attach(core.fake);
    const dialog = await open();
    await click(byRole(dialog, 'button', 'Download'));
    job.report('Downloading a Java 21 runtime (linux/x64)...', 0.4);
    await settle();
    await click(byRole(dialog, 'button', 'Cancel'));
    await settle();
    expect(job.cancel).toHaveBeenCalledWith(job.id);
    expect(byText(dialog, CANCELLED_TEXT)).toBeTruthy();
    // A cancelled download also answers without success, so this guards against it being shown as
    // a failure.
    expect(queryByRole(dialog, 'alert')).toBeUndefined();
    expect(pathBox(dialog).value).toBe('/opt/jdk17/bin/java');
    // The Cancel button must go away with the job, or it would offer to stop something already
    // over.
    expect(queryByRole(dialog, 'button', 'Cancel')).toBeUndefined();
  });
});
