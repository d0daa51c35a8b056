// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type {
  GameVersionInfo,
  InstallTarget,
  LoaderBuildOffer,
  OkRecord,
  OperationResult,
  VersionSwitchPlan,
} from '../../api/index';
import { deferred } from '../testing/deferred';
import { useLaunchState } from '../launch';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { allByRole, queryByRole } from '../testing/queries';
import { InstanceEditor } from './InstanceEditor';
import {
  choose,
  fieldLabelled,
  libraryCore,
  summary,
  topDialog,
  typeInto,
  withProviders,
} from './testing/libraryTesting';

let rendered: Rendered | undefined;
// Unmounts before the body is cleared, so that effects clean up against a document that is still
// whole. Clearing `rendered` keeps a test that fails before rendering from unmounting an old tree.
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

/**
 * The existing instance used by the editing tests. Its loader version is filled in, so a test can
 * empty it, and its game version 1.20.1 is in the manifests below, so it can be changed to a newer
 * listed one.
 */
const TARGET: InstallTarget = {
  id: 'a',
  name: 'Pack a',
  minecraftVersion: '1.20.1',
  loader: 'fabric',
  loaderVersion: '0.15.0',
  editable: true,
};

/**
 * Carries `play` out of the React tree, so that a test can start a launch without a Play button on
 * screen.
 */
const launch: { play?: (id: string) => Promise<void> } = {};
/**
 * Renders nothing; it exists to call the hook inside the same providers as the editor, so a launch
 * started through it is the one the editor sees. The function is stored anew on each render.
 */
function PlayProbe() {
  launch.play = useLaunchState().play;
  return null;
}

/**
 * Without a target the editor makes a new instance, with one it edits that instance. The fake core
 * must be set up by the test beforehand, because the editor asks it for versions as it opens. The
 * three spies are returned to show which callbacks ran.
 */
async function open(target?: InstallTarget) {
  const calls = { onClose: vi.fn(), onSaved: vi.fn(), onDeleted: vi.fn() };
  rendered = await renderInto(
    withProviders(
      <>
        <PlayProbe />
        <InstanceEditor target={target} {...calls} />
      </>,
    ),
  );
  await settle();
  return { ...calls, dialog: topDialog() };
}

describe('InstanceEditor', () => {
  it('a new instance starts as Vanilla 1.21.1; Fabric brings the loader version field; Save needs a name', async () => {
    const core = libraryCore([], { extra: { instances: { create: () => ({ ok: true, id: 'fab' }) } } });
    const { dialog, onSaved, onClose } = await open();
    expect(dialog.querySelector('h2')?.textContent).toBe('New blank instance');
    expect(fieldLabelled(dialog, 'Minecraft version').value).toBe('1.21.1');
    expect(fieldLabelled(dialog, 'Loader').value).toBe('vanilla');
    // Vanilla has no loader build to choose, so the field is absent rather than disabled.
    expect(dialog.querySelector('input[placeholder="leave blank for latest"]')).toBeNull();
    expect(dialog.textContent).not.toContain('Delete');
    // The only thing missing at this point is the name; typing one below is what enables the
    // button.
    expect(buttonNamed(dialog, 'Save').disabled).toBe(true);

    await choose(fieldLabelled(dialog, 'Loader'), 'fabric');
    expect(dialog.querySelector('input[placeholder="leave blank for latest"]')).not.toBeNull();
    await typeInto(fieldLabelled(dialog, 'Name'), 'Fab');
    expect(buttonNamed(dialog, 'Save').disabled).toBe(false);
    await click(buttonNamed(dialog, 'Save'));
    await settle();
    // The loader version was left blank and is not part of the call. The matcher treats an
    // undefined key as absent, but it would not accept null here; editing an instance differs in
    // this, as the unpinning test shows.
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
    // The core refuses with an answer, not with a rejected promise, so this covers the editor's
    // reading of `ok: false`.
    libraryCore([], { extra: { instances: { update: () => answer } } });
    const { dialog, onSaved, onClose } = await open(TARGET);
    await click(buttonNamed(dialog, 'Save'));
    await settle();
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(shown);
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The button has to come back after a failure, or the player could not correct the fields and
    // try again.
    expect(buttonNamed(dialog, 'Save').disabled).toBe(false);
  });

  it('an emptied loader version is sent as none, which unpins it', async () => {
    const core = libraryCore([], { extra: { instances: { update: () => ({ ok: true }) } } });
    const { dialog } = await open(TARGET);
    await typeInto(fieldLabelled(dialog, 'Loader version'), '');
    await click(buttonNamed(dialog, 'Save'));
    await settle();
    // Null is sent explicitly. Leaving the key out would not tell the core that the earlier 0.15.0
    // is to be dropped.
    expect(core.fake.brisa.instances.update).toHaveBeenCalledWith('a', {
      name: 'Pack a',
      minecraftVersion: '1.20.1',
      loader: 'fabric',
      loaderVersion: null,
    });
  });

  it('a failed delete keeps the editor open with the error; a yes that works deletes with the files', async () => {
    // Read by the fake each time it is called, so assigning to it later makes the same core refuse
    // the first delete and accept the second.
    let answer: OkRecord = {
      ok: false,
      error: 'The folder is in use; close the game first.',
    };
    const core = libraryCore([summary('a')], { extra: { instances: { delete: () => answer } } });
    const { dialog, onDeleted, onSaved, onClose } = await open(TARGET);
    await click(buttonNamed(dialog, 'Delete'));
    expect(topDialog().textContent).toContain('Delete "Pack a"? This also deletes its installed files.');
    // `topDialog()` is now the confirmation lying over the editor, while `dialog` still refers to
    // the editor itself. Both have a Delete button, so the two must not be mixed up.
    await click(buttonNamed(topDialog(), 'Delete'));
    await settle();
    // The second argument is what makes the delete take the installed files too, as the
    // confirmation announced.
    expect(core.fake.brisa.instances.delete).toHaveBeenCalledWith('a', true);
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(
      'The folder is in use; close the game first.',
    );
    expect(onDeleted).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();

    answer = { ok: true };
    await click(buttonNamed(dialog, 'Delete'));
    // The confirmation is asked again; the yes given before the failed attempt does not carry
    // over.
    await click(buttonNamed(topDialog(), 'Delete'));
    await settle();
    expect(onDeleted).toHaveBeenCalled();
    // A delete also reports as saved, so a caller that listens only to `onSaved` hears of it as
    // well.
    expect(onSaved).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it('Delete is disabled while that instance is launching or running', async () => {
    // The start never settles, which holds the launch in the "launching" state for the rest of the
    // test.
    libraryCore([summary('a'), summary('b')], {
      extra: { game: { start: () => new Promise(() => undefined) } },
    });
    const { dialog } = await open(TARGET);
    // Looked up on each call, so the assertion reads the button as it is after the latest render.
    const remove = () => buttonNamed(dialog, 'Delete');
    expect(remove().disabled).toBe(false);
    // Not awaited, because the start behind it never settles and the test would hang.
    void launch.play!('b');
    await settle();
    // another instance's game does not hold this one's files
    expect(remove().disabled).toBe(false);
    // The second half begins with a newly mounted tree, so that the launch of 'b' is out of the
    // way before 'a' is started. `open` stores the new tree in `rendered`, which leaves its
    // unmounting to `afterEach`.
    await rendered!.unmount();
    await open(TARGET).then(async ({ dialog: again }) => {
      void launch.play!('a');
      await settle();
      expect(buttonNamed(again, 'Delete').disabled).toBe(true);
    });
  });

  describe('game and loader versions', () => {
    // One snapshot, three releases and one old beta, newest first. That is enough to tell the
    // suggestions, which leave some kinds out, from the check on save, which accepts any listed
    // id.
    const MANIFEST: GameVersionInfo[] = [
      { id: '24w33a', type: 'snapshot' },
      { id: '1.21.4', type: 'release' },
      { id: '1.21.1', type: 'release' },
      { id: '1.20.1', type: 'release' },
      { id: 'b1.7.3', type: 'old_beta' },
    ];
    const listed = (): OperationResult<GameVersionInfo[]> => ({ ok: true, data: MANIFEST });
    // Reduces a suggestion row to its texts and pressed states. An absent row gives an empty
    // array, so "no suggestions" can be asserted without a special case.
    const chips = (dialog: HTMLElement, label: string) =>
      [...dialog.querySelectorAll(`[aria-label="${label}"] button`)].map((chip) => ({
        text: chip.textContent,
        on: chip.getAttribute('aria-pressed') === 'true',
      }));
    // Undefined when there is no status line, which is how the tests assert that the version
    // raised no remark.
    const note = (dialog: HTMLElement) => queryByRole(dialog, 'status')?.textContent;
    /** The loader list asks once the typed version has rested. */
    const rest = () => act(() => new Promise((resolve) => setTimeout(resolve, 600)));

    it('suggests the releases, snapshots behind the switch, filtered by what is typed', async () => {
      libraryCore([], { extra: { game: { listVersions: listed } } });
      const { dialog } = await open();
      // 1.21.1 is pressed because it is what a new instance starts with in the version field. The
      // snapshot and the old beta are left out.
      expect(chips(dialog, 'Suggested versions')).toEqual([
        { text: '1.21.4', on: false },
        { text: '1.21.1', on: true },
        { text: '1.20.1', on: false },
      ]);
      await click(fieldLabelled(dialog, 'Snapshots'));
      // The switch adds the snapshot in its manifest place; b1.7.3 stays out even now.
      expect(chips(dialog, 'Suggested versions').map((chip) => chip.text)).toEqual([
        '24w33a',
        '1.21.4',
        '1.21.1',
        '1.20.1',
      ]);
      await typeInto(fieldLabelled(dialog, 'Minecraft version'), '1.20');
      // The switch is still on, but 24w33a does not contain "1.20", so the typed text narrows
      // snapshots and releases alike.
      expect(chips(dialog, 'Suggested versions').map((chip) => chip.text)).toEqual(['1.20.1']);
      await click(buttonNamed(dialog, '1.20.1'));
      expect(fieldLabelled(dialog, 'Minecraft version').value).toBe('1.20.1');
    });

    it('refuses to save a version Mojang does not list, and says why; a listed one saves', async () => {
      const core = libraryCore([], {
        extra: { game: { listVersions: listed }, instances: { create: () => ({ ok: true, id: 'x' }) } },
      });
      const { dialog, onClose } = await open();
      await typeInto(fieldLabelled(dialog, 'Name'), 'Odd');
      // an old beta is no suggestion, but it is a version
      await typeInto(fieldLabelled(dialog, 'Minecraft version'), 'b1.7.3');
      // Waits until the typed version has rested, since a missing remark proves nothing if it is
      // read before the check could have run.
      await rest();
      expect(note(dialog)).toBeUndefined();
      await typeInto(fieldLabelled(dialog, 'Minecraft version'), '9.99');
      // Pressed without waiting for the rest, so the refusal has to come from the save itself and
      // not from a remark that was already there.
      await click(buttonNamed(dialog, 'Save'));
      await settle();
      expect(core.fake.brisa.instances.create).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
      expect(note(dialog)).toBe("Mojang's version list has no Minecraft 9.99; pick one of the suggestions.");
      // The same open editor recovers: a listed version clears the way with the name still as
      // typed.
      await typeInto(fieldLabelled(dialog, 'Minecraft version'), '1.21.4');
      await click(buttonNamed(dialog, 'Save'));
      await settle();
      expect(core.fake.brisa.instances.create).toHaveBeenCalledWith({
        name: 'Odd',
        minecraftVersion: '1.21.4',
        loader: 'vanilla',
      });
    });

    it('a save pressed before the list answers waits for it and is then refused for an unknown version', async () => {
      // Holds the version list back until the test resolves it, so that Save can be pressed while
      // the answer is still open.
      const answer = deferred<OperationResult<GameVersionInfo[]>>();
      const core = libraryCore([], {
        extra: {
          game: { listVersions: () => answer.promise },
          instances: { create: () => ({ ok: true, id: 'x' }) },
        },
      });
      const { dialog } = await open();
      await typeInto(fieldLabelled(dialog, 'Name'), 'Early');
      await typeInto(fieldLabelled(dialog, 'Minecraft version'), '9.99');
      await click(buttonNamed(dialog, 'Save'));
      // The button changes its label and is disabled while the save waits, which keeps a second
      // press from saving twice.
      expect(buttonNamed(dialog, 'Saving…').disabled).toBe(true);
      answer.resolve(listed());
      await settle();
      // Without the wait, 9.99 would have been created before the list could speak against it.
      expect(core.fake.brisa.instances.create).not.toHaveBeenCalled();
      expect(note(dialog)).toContain('no Minecraft 9.99');
    });

    it('offline, it says the version could not be checked and saves it anyway', async () => {
      // The core's own sentence; the editor is expected to show it word for word.
      const offline =
        "Brisa could not reach Mojang's version list, so the version could not be checked; check your connection.";
      const core = libraryCore([], {
        extra: {
          game: { listVersions: () => ({ ok: false, error: offline }) },
          instances: { create: () => ({ ok: true, id: 'x' }) },
        },
      });
      const { dialog, onClose } = await open();
      await typeInto(fieldLabelled(dialog, 'Name'), 'Away');
      await typeInto(fieldLabelled(dialog, 'Minecraft version'), '9.99');
      await rest();
      expect(note(dialog)).toBe(offline);
      expect(chips(dialog, 'Suggested versions')).toEqual([]);
      await click(buttonNamed(dialog, 'Save'));
      await settle();
      // 9.99 is the same version that is refused when the list is at hand. A check that could not
      // be made must not keep a player who is offline from saving.
      expect(core.fake.brisa.instances.create).toHaveBeenCalledWith(
        expect.objectContaining({ minecraftVersion: '9.99' }),
      );
      expect(onClose).toHaveBeenCalled();
    });

    // Turns bare version numbers into offers, all marked stable, for the tests where stability
    // does not matter.
    const stable = (...versions: string[]): LoaderBuildOffer[] =>
      versions.map((version) => ({ version, stable: true }));

    it('marks an unstable build among the suggestions, in the order the core gives (stable first)', async () => {
      const core = libraryCore([], {
        extra: {
          game: {
            listVersions: listed,
            // The unstable build sits between two stable ones on purpose. Sorting by version would
            // put 0.16.10 first, sorting by stability would put it last, so the expected order
            // holds only if the answer is shown as it came.
            listLoaderVersions: (): OperationResult<LoaderBuildOffer[]> => ({
              ok: true,
              data: [
                { version: '0.16.9', stable: true },
                { version: '0.16.10', stable: false },
                { version: '0.16.7', stable: true },
              ],
            }),
          },
        },
      });
      const { dialog } = await open();
      await choose(fieldLabelled(dialog, 'Loader'), 'fabric');
      // The builds are asked for only after the typed version has rested, so the 600 ms must pass
      // before there is a call to check.
      await rest();
      await settle();
      expect(core.fake.brisa.game.listLoaderVersions).toHaveBeenLastCalledWith('fabric', '1.21.1');
      expect(chips(dialog, 'Suggested Fabric builds').map((chip) => chip.text)).toEqual([
        '0.16.9',
        '0.16.10 unstable',
        '0.16.7',
      ]);
      await click(buttonNamed(dialog, '0.16.10 unstable'));
      // The chip's text carries the word "unstable", but the field receives the bare version,
      // which is what gets saved.
      expect(fieldLabelled(dialog, 'Loader version').value).toBe('0.16.10');
    });

    it("suggests the loader's builds for the typed version; a late answer for an older version is dropped", async () => {
      // Keeps each open request under its game version, so that the test can answer them in the
      // opposite order to the one they were made in.
      const answers = new Map<string, ReturnType<typeof deferred<OperationResult<LoaderBuildOffer[]>>>>();
      const core = libraryCore([], {
        extra: {
          game: {
            listVersions: listed,
            listLoaderVersions: (_loader: string, version: string) => {
              const answer = deferred<OperationResult<LoaderBuildOffer[]>>();
              answers.set(version, answer);
              return answer.promise;
            },
          },
        },
      });
      const { dialog } = await open();
      await choose(fieldLabelled(dialog, 'Loader'), 'forge');
      await rest();
      expect(core.fake.brisa.game.listLoaderVersions).toHaveBeenLastCalledWith('forge', '1.21.1');
      // Typed while the request for 1.21.1 is still unanswered; after the rest there are two open
      // requests, and the one for 1.20.1 is the current one.
      await typeInto(fieldLabelled(dialog, 'Minecraft version'), '1.20.1');
      await rest();
      answers.get('1.20.1')!.resolve({ ok: true, data: stable('47.3.0', '47.2.0') });
      await settle();
      // The outdated answer comes last. If the editor simply took the latest arrival, the row
      // would show 52.0.1, a build offered for 1.21.1 and not for the version now in the field.
      answers.get('1.21.1')!.resolve({ ok: true, data: stable('52.0.1') });
      await settle();
      expect(chips(dialog, 'Suggested Forge builds').map((chip) => chip.text)).toEqual(['47.3.0', '47.2.0']);
      await click(buttonNamed(dialog, '47.2.0'));
      expect(fieldLabelled(dialog, 'Loader version').value).toBe('47.2.0');
      await typeInto(fieldLabelled(dialog, 'Loader version'), '99.0');
      // Looks through all status lines, because the remark on the loader build need not be the
      // only one shown.
      expect(allByRole(dialog, 'status').map((line) => line.textContent)).toContain(
        'Forge 99.0 is not among the builds for Minecraft 1.20.1.',
      );
    });
  });

  describe('changing the game version of an instance with mods', () => {
    // Has one mod for each group the plan shows, so a mod listed under the wrong heading would be
    // noticed. `current` is empty and has no section among those expected below.
    const PLAN: VersionSwitchPlan = {
      minecraftVersion: '1.21.4',
      loader: 'fabric',
      updates: [{ name: 'sodium-0.5.jar', title: 'Sodium', versionNumber: '0.6.0' }],
      current: [],
      noBuild: [{ name: 'old-lib.jar', title: 'Old Lib' }],
      otherLoader: [{ name: 'neo-only.jar', title: 'Neo Only', loaders: ['neoforge'] }],
      restores: [
        {
          name: 'back.jar',
          title: 'Back Again',
          versionNumber: '2.0.0',
          switchedOffFor: { minecraftVersion: '1.20.1', loader: 'fabric' },
        },
      ],
      unknown: [{ name: 'homemade.jar' }],
    };
    // Both the old and the new version are listed, so that the version check passes and the plan
    // is what holds the save back.
    const MANIFEST: GameVersionInfo[] = [
      { id: '1.21.4', type: 'release' },
      { id: '1.20.1', type: 'release' },
    ];

    it('shows the plan before saving, and "Switch and update" moves the mods, then saves the rest', async () => {
      // Records the calls of two separate fakes in one list, since each spy alone could not tell
      // which of them ran first.
      const order: string[] = [];
      const core = libraryCore([], {
        extra: {
          game: { listVersions: () => ({ ok: true, data: MANIFEST }) },
          modrinth: {
            planVersionSwitch: () => ({ ok: true, ...PLAN }),
            switchVersion: () => {
              order.push('switch');
              return { ok: true, updated: [], switchedOff: [], restored: [] };
            },
          },
          instances: {
            update: () => {
              order.push('update');
              return { ok: true };
            },
          },
        },
      });
      const { dialog, onSaved, onClose } = await open(TARGET);
      await typeInto(fieldLabelled(dialog, 'Minecraft version'), '1.21.4');
      await click(buttonNamed(dialog, 'Save'));
      await settle();
      // Asked with the typed version 1.21.4, not the instance's stored 1.20.1, and with the loader
      // it is to have.
      expect(core.fake.brisa.modrinth.planVersionSwitch).toHaveBeenCalledWith('a', '1.21.4', 'fabric');
      // The first Save only fetches the plan; the record stays untouched until the player agrees
      // to it.
      expect(core.fake.brisa.instances.update).not.toHaveBeenCalled();
      const region = dialog.querySelector('[role="region"][aria-label="Version switch plan"]');
      // Turns each section into its heading and its lines, so that grouping, wording and order are
      // checked in one comparison.
      const groups = [...region!.querySelectorAll('section')].map((section) => [
        section.getAttribute('aria-label'),
        [...section.querySelectorAll('li')].map((item) => item.textContent),
      ]);
      // The restored mods come second here although they stand later in the plan. Their heading
      // names 1.20.1 with Fabric, taken from the mod's `switchedOffFor`, while the other version
      // headings name the target 1.21.4.
      expect(groups).toEqual([
        ['Updated to a build for 1.21.4', ['Sodium · 0.6.0']],
        [
          'Switched off when you moved to Minecraft 1.20.1 with Fabric; they have builds here again',
          ['Back Again · 2.0.0'],
        ],
        ['No build for 1.21.4: switched off and kept', ['Old Lib']],
        ['Needs another loader: switched off and kept', ['Neo Only · for NeoForge']],
        ['Not known to Modrinth: left as they are', ['homemade.jar']],
      ]);
      // Back returns to the fields as they were typed
      await click(buttonNamed(dialog, 'Back'));
      // Still the typed version and not the stored 1.20.1, so going back loses no input.
      expect(fieldLabelled(dialog, 'Minecraft version').value).toBe('1.21.4');
      await click(buttonNamed(dialog, 'Save'));
      await settle();
      await click(buttonNamed(dialog, 'Switch and update'));
      await settle();
      expect(core.fake.brisa.modrinth.switchVersion).toHaveBeenCalledWith('a', '1.21.4', 'fabric');
      // The mods go first: if the switch fails, the record still names the version that the mods
      // on disk fit. The next test checks that failure.
      expect(order).toEqual(['switch', 'update']);
      expect(onSaved).toHaveBeenCalled();
      expect(onClose).toHaveBeenCalled();
    });

    it('a failed switch keeps the plan open with its sentence and saves nothing; no mods is a plain save', async () => {
      const core = libraryCore([], {
        extra: {
          game: { listVersions: () => ({ ok: true, data: MANIFEST }) },
          modrinth: {
            planVersionSwitch: () => ({ ok: true, ...PLAN }),
            // Fails as an answer after the plan was accepted, which is the point where a half-made
            // change would do harm.
            switchVersion: () => ({
              ok: false,
              error: 'A build could not be downloaded, so nothing was changed.',
            }),
          },
          instances: { update: () => ({ ok: true }) },
        },
      });
      const { dialog, onClose } = await open(TARGET);
      await typeInto(fieldLabelled(dialog, 'Minecraft version'), '1.21.4');
      await click(buttonNamed(dialog, 'Save'));
      await settle();
      await click(buttonNamed(dialog, 'Switch and update'));
      await settle();
      expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(
        'A build could not be downloaded, so nothing was changed.',
      );
      // The record must not say 1.21.4 while the mods are still those for 1.20.1.
      expect(core.fake.brisa.instances.update).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
      // The plan stays usable, so the player can try the switch again without going back through
      // the fields.
      expect(buttonNamed(dialog, 'Switch and update').disabled).toBe(false);
      // The second half needs another core and another editor. Unmounting and clearing the body
      // here does by hand what `afterEach` does between tests, so that `topDialog()` finds the new
      // editor.
      await rendered?.unmount();
      document.body.innerHTML = '';

      // `unknown` still holds homemade.jar. A mod that Modrinth does not know is left as it is in
      // any case, so a plan with nothing else in it counts as having nothing to move.
      const empty = { ...PLAN, updates: [], noBuild: [], otherLoader: [], restores: [] };
      const plain = libraryCore([], {
        extra: {
          game: { listVersions: () => ({ ok: true, data: MANIFEST }) },
          modrinth: { planVersionSwitch: () => ({ ok: true, ...empty }) },
          instances: { update: () => ({ ok: true }) },
        },
      });
      const second = await open(TARGET);
      await typeInto(fieldLabelled(second.dialog, 'Minecraft version'), '1.21.4');
      await click(buttonNamed(second.dialog, 'Save'));
      await settle();
      // Reached by the one Save above, without a "Switch and update" press: the plan was fetched
      // but there was no need to show it.
      expect(plain.fake.brisa.instances.update).toHaveBeenCalledWith(
        'a',
        expect.objectContaining({ minecraftVersion: '1.21.4' }),
      );
    });

    it('when Modrinth cannot be asked, it says so and a second Save changes only the record', async () => {
      const core = libraryCore([], {
        extra: {
          game: { listVersions: () => ({ ok: true, data: MANIFEST }) },
          modrinth: { planVersionSwitch: () => ({ ok: false, error: 'Modrinth could not be reached.' }) },
          instances: { update: () => ({ ok: true }) },
        },
      });
      const { dialog, onClose } = await open(TARGET);
      await typeInto(fieldLabelled(dialog, 'Minecraft version'), '1.21.4');
      await click(buttonNamed(dialog, 'Save'));
      await settle();
      // The core's sentence comes first and the editor adds what a second Save will do, so that
      // leaving the mods behind is the player's choice.
      expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(
        'Modrinth could not be reached. Save again to change the version without updating the mods.',
      );
      expect(core.fake.brisa.instances.update).not.toHaveBeenCalled();
      // The same button with the same fields; only the failed attempt before it makes this press
      // go through.
      await click(buttonNamed(dialog, 'Save'));
      await settle();
      // Still one call: the second Save does not ask Modrinth again, or a player without a
      // connection would be stopped at the same place each time.
      expect(core.fake.brisa.modrinth.planVersionSwitch).toHaveBeenCalledTimes(1);
      expect(core.fake.brisa.instances.update).toHaveBeenCalledWith(
        'a',
        expect.objectContaining({ minecraftVersion: '1.21.4' }),
      );
      expect(onClose).toHaveBeenCalled();
    });
  });
});
