// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { PrelaunchProblem, ProgressEvent } from '../../api/index';
import type { FakeHandlers } from '../testing/fakeBrisa';
import type { Navigation } from '../frame';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { byRole, byText, queryByRole } from '../testing/queries';
import { crashTitle, dockMessage, dockPercent, LaunchDock, NO_CAUSE } from './LaunchDock';
import { launchCore, instance, withLaunch, type LaunchCore } from './testing/launchTesting';
import type { LaunchProbe } from './testing/launchTesting';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

/**
 * Gives the tests a hold on the state rendered around the dock, so they can select or reload
 * instances without a screen that does it.
 */
const probe: { state?: LaunchProbe } = {};
/**
 * Holds just the two functions these tests check. The added type keeps their mock methods, such as
 * `mockClear`, reachable. The object is shared by the whole file, so calls can add up from test to
 * test.
 */
const navigation = {
  openInstance: vi.fn(),
  openConsole: vi.fn(),
} as unknown as Navigation & {
  openInstance: ReturnType<typeof vi.fn>;
  openConsole: ReturnType<typeof vi.fn>;
};

/**
 * Settles once after rendering, so the first answers of the core are in before a test clicks or
 * checks anything.
 */
async function dock(core: LaunchCore) {
  rendered = await renderInto(withLaunch(<LaunchDock navigation={navigation} />, probe), core.fake.brisa);
  await settle();
  return core;
}
const section = () => queryByRole(rendered!.container, 'region', 'Launch');
/**
 * This is the text of the whole group, button labels included, which is why a failed start reads
 * "Java could not be found.Dismiss" below.
 */
const middle = () => byRole(rendered!.container, 'group', 'Launch status').textContent;
const bar = () => queryByRole(rendered!.container, 'progressbar');
/**
 * The pattern is anchored at both ends, so "Play anyway" is not taken for the main button, while
 * its three labels all find it.
 */
const playButton = () =>
  byRole(rendered!.container, 'button', /^(Play|Playing|Starting…)$/) as HTMLButtonElement;
/** The crash notice: the dock's alert with a Console beside it. */
const crashNotice = () => queryByRole(rendered!.container, 'alert');

describe('dock texts', () => {
  it.each<[string, ProgressEvent, boolean, string, number | undefined]>([
    [
      'a phone-mod download with its size in MB',
      {
        phase: 'downloading-files',
        message: 'Downloading Marlune...',
        fraction: 0.4,
        bytesTransferred: 35_200_000,
        totalBytes: 88_000_000,
      },
      false,
      'Downloading Marlune... 35 / 88 MB',
      40,
    ],
    [
      'bytes without a total show no size',
      { phase: 'downloading-files', message: 'Downloading...', bytesTransferred: 5 },
      false,
      'Downloading...',
      undefined,
    ],
    [
      'a size not known yet shows none',
      {
        phase: 'installing-minecraft',
        message: 'Checking Minecraft 1.19.4...',
        bytesTransferred: 0,
        totalBytes: 0,
      },
      false,
      'Checking Minecraft 1.19.4...',
      undefined,
    ],
    [
      'a step of unknown length',
      { phase: 'installing-minecraft', message: 'Installing Minecraft 1.21.1...' },
      false,
      'Installing Minecraft 1.21.1...',
      undefined,
    ],
    [
      'a fraction rounds to whole percent',
      { phase: 'downloading-files', message: 'Files', fraction: 0.4449 },
      false,
      'Files',
      44,
    ],
    [
      'running: no byte count, full bar',
      { phase: 'done', message: 'Have fun!', bytesTransferred: 1, totalBytes: 2 },
      true,
      'Minecraft is running',
      100,
    ],
  ])('%s', (_case, event, running, message, percent) => {
    // Sizes are shown in whole millions of bytes: 35,200,000 of 88,000,000 reads "35 / 88 MB", and
    // a fraction of 0.4 gives 40. When `running` is true the event no longer counts: its 1 of 2
    // bytes show neither as a size nor as half a bar.
    expect(dockMessage(event, running)).toBe(message);
    expect(dockPercent(event, running)).toBe(percent);
  });
});

describe('LaunchDock', () => {
  it('is hidden with no instance; the first instance created and reloaded shows it', async () => {
    const core = await dock(launchCore([]));
    expect(section()).toBeUndefined();
    // Changes what the core will answer; the dock is expected to follow once the instances are
    // reloaded.
    core.setList([instance('first', { name: 'First pack' })]);
    await act(() => probe.state!.reloadInstances());
    expect(section()?.textContent).toContain('First pack');
  });

  it('shows the instance with loader, version and phone badge, and opens its page', async () => {
    await dock(
      launchCore([
        instance('a', {
          name: 'Sky Pack',
          loader: 'neoforge',
          minecraftVersion: '1.21.1',
          marlune: { edition: 'lite', autoUpdate: true },
        }),
      ]),
    );
    // Matched by a pattern because the button also holds the loader, the version and the badge.
    const open = byRole(rendered!.container, 'button', /Sky Pack/);
    expect(byText(open, 'Sky Pack')).toBeTruthy();
    expect(open.title).toBe('Open instance');
    // The badge follows the version with no space in the text, so "1.21.1" and "Lite" run together
    // here.
    expect(byText(open, 'NeoForge 1.21.1Lite')).toBeTruthy();
    expect(middle()).toBe('');
    expect(playButton().textContent).toBe('Play');
    expect(playButton().disabled).toBe(false);
    await click(open);
    expect(navigation.openInstance).toHaveBeenCalledWith('a');
  });

  it('follows a start: busy with its message and a moving bar, then running with Console', async () => {
    const core = await dock(launchCore([instance('a'), instance('b', { name: 'Other' })]));
    // The start call stays unanswered until `answerStart`, which keeps the dock in its busy state
    // for the checks that follow.
    await click(playButton());
    // An ordinary Play passes the instance id and nothing else; the options argument belongs to
    // "Play anyway".
    expect(core.fake.brisa.game.start).toHaveBeenCalledWith('a');
    expect(section()!.getAttribute('aria-busy')).toBe('true');
    expect(playButton().textContent).toBe('Starting…');
    expect(playButton().disabled).toBe(true);
    expect(middle()).toBe('Getting ready...');
    // a moving bar tells no share done
    expect(bar()!.hasAttribute('aria-valuenow')).toBe(false);
    // the launching instance stays in the dock whatever else gets selected
    act(() => probe.state!.select('b'));
    expect(section()!.textContent).toContain('Pack a');

    // The game is reported running while the start call is still open, and the answer comes after
    // it. The dock has to end up as running once both are in.
    await act(async () => core.run());
    await act(async () => core.answerStart({ ok: true }));
    await settle();
    expect(middle()).toBe('Minecraft is running');
    expect(bar()!.getAttribute('aria-valuenow')).toBe('100');
    expect(playButton().textContent).toBe('Playing');
    await click(buttonNamed(rendered!.container, 'Console'));
    expect(navigation.openConsole).toHaveBeenCalled();

    // With the game gone the dock returns to the selected instance. That is `b`, chosen during the
    // launch, so "Other" appears now.
    await act(async () => core.exit({ exitCode: 0 }));
    expect(section()!.hasAttribute('aria-busy')).toBe(false);
    expect(section()!.textContent).toContain('Other');
    expect(playButton().textContent).toBe('Play');
    expect(rendered!.container.textContent).not.toContain('Console');
    // a normal exit says so instead of going back to Play without a word
    const closed = rendered!.container.querySelector('[role="status"]')!;
    // The test's run lasts far less than a minute, hence the wording. "Dismiss" is the label of
    // the button inside the same element.
    expect(closed.textContent).toBe('Minecraft closed after less than a minute.Dismiss');
    await click(buttonNamed(closed as HTMLElement, 'Dismiss'));
    expect(middle()).toBe('');
  });

  it('a page that comes while the game runs shows it running with Play disabled, whatever is selected', async () => {
    // Selects `b` while `a` is the one running, so the dock can only name "Pack a" if it follows
    // the running game.
    const core = await dock(
      launchCore([instance('a'), instance('b', { name: 'Other' })], { selectedModpackId: 'b' }),
    );
    // Nobody pressed Play on this page, so the core's report alone has to bring the dock into the
    // running state.
    await act(async () => core.tell({ phase: 'running', instanceId: 'a' }));
    expect(section()!.textContent).toContain('Pack a');
    expect(middle()).toBe('Minecraft is running');
    expect(playButton().textContent).toBe('Playing');
    expect(playButton().disabled).toBe(true);
    // The end of the game has to release Play as well, even though this page never had a start
    // call of its own.
    await act(async () => core.exit({ exitCode: 0 }));
    expect(section()!.textContent).toContain('Other');
    expect(playButton().disabled).toBe(false);
  });

  it('a failed start shows its error until Dismiss, with Play back', async () => {
    const core = await dock(launchCore([instance('a')]));
    await click(playButton());
    // A failed start arrives as an answer with `ok: false`, not as a rejected promise, and its
    // `error` is the text shown.
    await act(async () => core.answerStart({ ok: false, error: 'Java could not be found.' }));
    await settle();
    expect(middle()).toBe('Java could not be found.Dismiss');
    expect(bar()).toBeUndefined();
    expect(playButton().textContent).toBe('Play');
    expect(playButton().disabled).toBe(false);
    await click(buttonNamed(rendered!.container, 'Dismiss'));
    expect(middle()).toBe('');
  });

  // Any code other than 0 in these cases counts as a crash, negative ones included. Where the exit
  // brings no cause, the notice falls back to `NO_CAUSE`.
  it.each<[string, { exitCode: number; cause?: string }]>([
    ['with its likely cause', { exitCode: 1, cause: 'Iris needs the mod sodium, which is not installed.' }],
    ['without a cause found', { exitCode: -1 }],
  ])('a crash %s stays in the dock with Console until dismissed', async (_case, exit) => {
    const core = await dock(launchCore([instance('a')]));
    await click(playButton());
    await act(async () => core.run());
    await act(async () => core.answerStart({ ok: true }));
    await settle();
    await act(async () => core.exit(exit));
    const notice = crashNotice()!;
    expect(byText(notice, crashTitle(exit.exitCode))).toBeTruthy();
    expect(byText(notice, exit.cause ?? NO_CAUSE)).toBeTruthy();
    expect(playButton().textContent).toBe('Play');
    // An earlier test has already clicked Console on this shared mock; without clearing it the
    // count of one below could include that call.
    navigation.openConsole.mockClear();
    await click(buttonNamed(rendered!.container, 'Console'));
    expect(navigation.openConsole).toHaveBeenCalledTimes(1);
    await click(buttonNamed(rendered!.container, 'Dismiss'));
    expect(crashNotice()).toBeUndefined();
    // Console is offered along with the notice, so dismissing the notice has to take the button
    // away too.
    expect(rendered!.container.textContent).not.toContain('Console');
  });

  it('a crash notice goes with the next Play; a clean exit or a signal shows none', async () => {
    const core = await dock(launchCore([instance('a')]));
    // The empty object is an exit without a code, as after a signal. The second round also needs
    // Play to work again after the first exit.
    for (const exit of [{ exitCode: 0 }, {}]) {
      await click(playButton());
      await act(async () => core.answerStart({ ok: true }));
      await settle();
      await act(async () => core.exit(exit));
      expect(crashNotice()).toBeUndefined();
    }
    await click(playButton());
    await act(async () => core.answerStart({ ok: true }));
    await settle();
    await act(async () => core.exit({ exitCode: 1 }));
    expect(crashNotice()).toBeDefined();
    // The notice is still open at this click. The new start stays unanswered, so the dock must
    // already show the launch and no longer the old crash.
    await click(playButton());
    expect(crashNotice()).toBeUndefined();
    expect(middle()).toBe('Getting ready...');
  });
});

describe('problems found before Play', () => {
  // The first two problems want the same mod and the third offers no install, so the alert holds
  // three buttons in all: "Install sodium", "Play anyway" and "Dismiss".
  const problems: PrelaunchProblem[] = [
    {
      kind: 'missing',
      file: 'sodium-extra.jar',
      message: 'Sodium Extra needs sodium 0.5 or newer; this instance has none.',
      install: { id: 'sodium', name: 'sodium' },
    },
    {
      kind: 'missing',
      file: 'reeses.jar',
      message: "Reese's Sodium Options needs sodium; this instance has none.",
      install: { id: 'sodium', name: 'sodium' },
    },
    {
      kind: 'conflict',
      file: 'optifabric.jar',
      message: 'OptiFabric cannot run beside Sodium 0.5.8; switch one of them off.',
    },
  ];
  // The hash has the 40 hex digits of a SHA-1; its value matches no real file.
  const file = {
    url: 'https://cdn/sodium.jar',
    filename: 'sodium.jar',
    primary: true,
    hashes: { sha1: 'a'.repeat(40) },
  };

  // Brings the dock to a start stopped by problems. The instance's loader and Minecraft version
  // matter, because the search for a fitting mod version is made with them.
  async function stopped(modrinth: FakeHandlers['modrinth']) {
    const core = await dock(
      launchCore([instance('a', { loader: 'fabric', minecraftVersion: '1.20.1' })], { modrinth }),
    );
    await click(playButton());
    await act(async () => {
      // The list of problems travels in the progress event; the answer to the start carries only
      // an error text. Both are sent in one step, and the dock has to show the list.
      core.fake.emit('playProgress', { phase: 'error', message: '3 problems', problems });
      core.answerStart({ ok: false, error: '3 problems' });
    });
    await settle();
    return core;
  }
  // Found by its label, since the crash notice has the role of an alert too. The element is
  // assumed to exist, so checks that it has gone query the container directly.
  const alert = () =>
    rendered!.container.querySelector<HTMLElement>('[aria-label="Problems with the mods"]')!;

  it('shows each sentence, installs a missing mod once from Modrinth, and plays anyway', async () => {
    // Offers one release for the instance's own loader and version. Its id `v` is the value
    // expected again in the install call.
    const listVersions = vi.fn(() => [
      {
        id: 'v',
        name: '0.5.8',
        version_type: 'release',
        game_versions: ['1.20.1'],
        loaders: ['fabric'],
        files: [file],
      },
    ]);
    const installContent = vi.fn(() => ({ ok: true as const }));
    const core = await stopped({ listVersions, installContent });
    for (const problem of problems) expect(alert().textContent).toContain(problem.message);
    // two mods missing one mod: one button
    expect(alert().querySelectorAll('button').length).toBe(3);
    await click(buttonNamed(alert(), 'Install sodium'));
    await settle();
    expect(listVersions).toHaveBeenCalledWith('sodium', { loader: 'fabric', minecraftVersion: '1.20.1' });
    // The arguments are the instance, the kind of content, the project and the version found by
    // the search, so the mod goes into the instance whose start was stopped.
    expect(installContent).toHaveBeenCalledWith('a', 'mod', 'sodium', 'v');
    expect(alert().textContent).toContain('sodium installed.');

    await click(buttonNamed(alert(), 'Play anyway'));
    // The last call is checked because `stopped` has already made an ordinary start through Play.
    expect(core.fake.brisa.game.start).toHaveBeenLastCalledWith('a', { playAnyway: true });
    expect(rendered!.container.querySelector('[aria-label="Problems with the mods"]')).toBeNull();
  });

  it('says so when Modrinth has no fitting version, and Dismiss puts the problems away', async () => {
    // Installing would succeed if it were reached, so the sentence shown can only come from the
    // empty list of versions.
    await stopped({ listVersions: () => [], installContent: () => ({ ok: true as const }) });
    await click(buttonNamed(alert(), 'Install sodium'));
    await settle();
    expect(alert().textContent).toContain(
      'Modrinth has no sodium for Fabric 1.20.1; install it from its own page.',
    );
    await click(buttonNamed(alert(), 'Dismiss'));
    expect(rendered!.container.querySelector('[aria-label="Problems with the mods"]')).toBeNull();
    // The start also failed with the text "3 problems"; dismissing the list must not leave that
    // error behind in the dock.
    expect(middle()).toBe('');
  });
});

describe('Cancel and Stop in the dock', () => {
  it('cancels the start by the job its reports name, and goes back to Play with no error', async () => {
    // The job's id reaches the page in a progress report, so the report has to come before Cancel
    // is clicked.
    const core = await dock(launchCore([instance('a')]));
    await click(playButton());
    act(() =>
      core.fake.emit('playProgress', {
        phase: 'preparing-java',
        message: 'Downloading a Java 21 runtime (linux/x64)...',
        fraction: 0.3,
        jobId: 'game-install-1-abc',
        jobKind: 'game-install',
      }),
    );
    await click(buttonNamed(rendered!.container, 'Cancel'));
    expect(core.cancels).toEqual(['game-install-1-abc']);
    expect(middle()).toBe('Cancelling...');
    // Disabled from the first click until the start has ended, so the same job is not cancelled
    // twice.
    expect(buttonNamed(rendered!.container, 'Cancel').disabled).toBe(true);
    // A cancelled start reports the phase `done` with `cancelled: true`, and then its call answers
    // `ok: false` with an error text. The dock may take the first neither for a running game nor
    // the second for a failure.
    act(() =>
      core.fake.emit('playProgress', {
        phase: 'done',
        message: 'Cancelled.',
        cancelled: true,
        jobId: 'game-install-1-abc',
        jobKind: 'game-install',
      }),
    );
    act(() =>
      core.answerStart({
        ok: false,
        error: 'Stopped: the start of Pack a was cancelled; nothing was changed.',
      }),
    );
    await settle();
    // Empty although the answer carried an error text: the player asked for this end, so there is
    // nothing to dismiss.
    expect(middle()).toBe('');
    expect(rendered!.container.querySelector('[role="alert"]')).toBeNull();
    expect(playButton().textContent).toBe('Play');
    expect(playButton().disabled).toBe(false);
    expect(rendered!.container.textContent).not.toContain('Cancel');
  });

  it('on a page that came during a start, cancels the job the core lists', async () => {
    // No progress report reaches this page, so the job's id can only come from the core's list,
    // where the entry names the same instance.
    const core = launchCore([instance('a')], {
      jobs: [
        { id: 'game-install-7-def', kind: 'game-install', instanceId: 'a', label: 'the start of Pack a' },
      ],
    });
    await dock(core);
    act(() => core.tell({ phase: 'starting', instanceId: 'a' }));
    await click(buttonNamed(rendered!.container, 'Cancel'));
    expect(core.cancels).toEqual(['game-install-7-def']);
    // Cancelling a start goes through its job; the call that stops a game must stay unused.
    expect(core.stops).toBe(0);
  });

  it('asks once before Stop ends the game; "Keep playing" leaves it running', async () => {
    const core = await dock(launchCore([instance('a')]));
    await click(playButton());
    act(() => core.run());
    act(() => core.answerStart({ ok: true }));
    await settle();
    // Once the game runs there is no start left to cancel, and Stop takes over.
    expect(rendered!.container.textContent).not.toContain('Cancel');
    // Searches the whole document, so the question is found even when it is drawn outside the
    // dock's container.
    const question = () => rendered!.container.ownerDocument.querySelector('[role="dialog"]');

    await click(buttonNamed(rendered!.container, 'Stop'));
    expect(question()?.textContent).toContain('Stop Minecraft?');
    expect(question()?.textContent).toContain('Anything not saved in the game is lost.');
    await click(buttonNamed(question()!, 'Keep playing'));
    // Neither opening the question nor turning it down may reach the core.
    expect(core.stops).toBe(0);
    expect(question()).toBeNull();

    await click(buttonNamed(rendered!.container, 'Stop'));
    // Both the dock and the question have a button labelled "Stop", so this one is looked up
    // inside the question; only this second click ends the game.
    await click(buttonNamed(question()!, 'Stop'));
    expect(core.stops).toBe(1);
    // the core tells the stop as an end the player chose: no crash notice, a quiet line
    act(() => {
      // The stop is told twice, as a state with `lastEnd` and as an exit event, both marked
      // `stopped` and without an exit code. Together they must give one quiet line and no crash
      // notice.
      core.tell({ phase: 'idle', lastEnd: { instanceId: 'a', serial: 1, stopped: true } });
      core.fake.emit('gameExited', { stopped: true });
    });
    await settle();
    expect(middle()).toContain('Minecraft was stopped.');
    expect(rendered!.container.querySelector('[role="alert"]')).toBeNull();
    expect(playButton().textContent).toBe('Play');
  });
});
