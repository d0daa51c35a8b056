// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, memo } from 'react';
import type { ProgressEvent } from '../../api/index';
import { renderInto, settle, type Rendered } from '../testing/renderInto';
import { launchCore, instance, withLaunch, type LaunchCore, type LaunchProbe } from './testing/launchTesting';
import { useInstances } from '../instances';
import { useLaunch, useLaunchRunning, useLaunchState, type LaunchContext } from './LaunchState';

/**
 * Held at file level so that afterEach can unmount it even when a test fails halfway; a provider
 * left mounted would keep its subscriptions into the next test.
 */
let rendered: Rendered | undefined;
afterEach(async () => {
  // Stays undefined in a test that never calls start, hence the optional call.
  await rendered?.unmount();
  rendered = undefined;
});

const probe: { state?: LaunchProbe } = {};
/**
 * Reads the probe afresh on each call, so an assertion sees the latest render. It may be called
 * only after start, which is what fills the probe.
 */
const state = (): LaunchProbe => probe.state!;

/**
 * Mounts the provider over the fake core and settles, so the work begun on mount is done before a
 * test acts. Returns the core to let a test create and start it in one line.
 */
async function start(core: LaunchCore, children: React.ReactNode = null): Promise<LaunchCore> {
  rendered = await renderInto(withLaunch(children, probe), core.fake.brisa);
  await settle();
  return core;
}

/**
 * Runs inside act, as the helpers below do, so the redraws an event causes are finished before the
 * next expectation.
 */
const report = (core: LaunchCore, event: ProgressEvent) =>
  act(async () => core.fake.emit('playProgress', event));
const exited = (core: LaunchCore, exit?: Parameters<LaunchCore['exit']>[0]) =>
  act(async () => core.exit(exit));
const runs = (core: LaunchCore) => act(async () => core.run());
const tell = (core: LaunchCore, told: Parameters<LaunchCore['tell']>[0]) => act(async () => core.tell(told));
/** Presses Play; the start then waits for its answer. */
const press = (id: string, quickPlay?: Parameters<LaunchContext['play']>[1]) =>
  act(async () => {
    // Not awaited: play resolves only after the start is answered, which the test does later, so
    // waiting here would never end.
    void state().play(id, quickPlay);
  });
/**
 * which is a zero-based number of the start to answer: the tests pass 1 for the second press.
 * settle then lets the code after the await in play run, which records the result and marks the
 * instance played.
 */
const answer = async (core: LaunchCore, result: Parameters<LaunchCore['answerStart']>[0], which?: number) => {
  await act(async () => core.answerStart(result, which));
  await settle();
};

/**
 * Gathers the fields a launch changes together, so one comparison catches a progress line that
 * outlives its launch or an error that lingers.
 */
const view = () => ({
  launchingId: state().launchingId,
  phase: state().progress?.phase,
  message: state().progress?.message,
  error: state().error,
});

describe('launch state at creation', () => {
  it('stops with a clear message outside the provider', async () => {
    // No provider is mounted, so the context holds its null default and the hook throws while
    // rendering.
    function Outside() {
      useLaunch();
      return null;
    }
    // React logs an error thrown in render through console.error, so it is muted for this one
    // render.
    const errors = console.error;
    console.error = () => undefined;
    try {
      await expect(renderInto(<Outside />)).rejects.toThrow('useLaunch outside LaunchProvider');
    } finally {
      // Restored in finally, since a failing assertion would otherwise mute the tests that follow.
      console.error = errors;
    }
  });
});

describe('a start, through the states of the dock', () => {
  it('starting shows "Getting ready..." at once, reports replace it, the core says it runs, the exit ends it', async () => {
    const core = await start(launchCore([instance('a'), instance('b')]));
    await press('b');
    // No report has been sent yet: this line comes from play itself, before the core says
    // anything.
    expect(view()).toEqual({
      launchingId: 'b',
      phase: 'checking',
      message: 'Getting ready...',
      error: undefined,
    });
    expect(state().selectedId).toBe('b');
    // The id stands alone, as play passes an options object only when there is an option to put in
    // it.
    expect(core.fake.brisa.game.start).toHaveBeenCalledWith('b');
    await report(core, { phase: 'downloading-files', message: 'Downloading Marlune...', fraction: 0.4 });
    expect(state().progress?.fraction).toBe(0.4);
    // Reports move only the progress line; running changes when the core tells its launch state,
    // in the next step.
    expect(state().running).toBe(false);
    await runs(core);
    await answer(core, { ok: true });
    expect(view()).toMatchObject({ launchingId: 'b', phase: 'done' });
    expect(state().running).toBe(true);
    // Set because the answer was ok; a refused start does not mark its instance as played.
    expect(state().lastPlayed.b).toBeGreaterThan(0);
    await exited(core);
    expect(view()).toEqual({
      launchingId: undefined,
      phase: undefined,
      message: undefined,
      error: undefined,
    });
  });

  // The second row has an empty message, which counts as none and falls back to the general
  // sentence.
  it.each([
    ['its message', 'Java could not be found.', 'Java could not be found.'],
    ['"Something went wrong." without one', '', 'Something went wrong.'],
  ])('a failed start shows the failure once, as the error: %s', async (_case, message, shown) => {
    const core = await start(launchCore([instance('a')]));
    await press('a');
    // the core reports the error before it answers; the answer clears it
    await report(core, { phase: 'error', message });
    // An error report alone does not end the launch, so the instance is still held here until the
    // answer comes.
    expect(state().launchingId).toBe('a');
    await answer(core, { ok: false, error: message });
    expect(view()).toEqual({ launchingId: undefined, phase: undefined, message: undefined, error: shown });
    // the next Play clears it
    await press('a');
    expect(state().error).toBeUndefined();
  });

  it('asks for the list again when a run ends, crash or not, so the play time shown is the new one', async () => {
    const core = await start(launchCore([instance('a')]));
    // Two rounds on one page, a clean exit and then a crash, show that both kinds of end ask for
    // the list.
    for (const exit of [{ exitCode: 0 }, { exitCode: 1 }]) {
      await press('a');
      await runs(core);
      await answer(core, { ok: true });
      // Changes only what the core would answer next; the page keeps its old list until it asks.
      core.setList([{ ...instance('a'), playTimeMs: 60_000 * (exit.exitCode + 1) }]);
      // Still the value from before this run: none in the first round, and 60_000 left from the
      // first round in the second.
      expect(state().instances[0]?.playTimeMs).toBe(exit.exitCode === 0 ? undefined : 60_000);
      await exited(core, exit);
      await settle();
      // Exit code 0 gives 60_000 * 1 = 60_000 and exit code 1 gives 60_000 * 2 = 120_000, so each
      // round has its own value to find.
      expect(state().instances[0]?.playTimeMs).toBe(60_000 * (exit.exitCode + 1));
    }
  });

  it('passes a quick play as the only option', async () => {
    const core = await start(launchCore([instance('a')]));
    await press('a', { type: 'singleplayer', world: 'New World' });
    expect(core.fake.brisa.game.start).toHaveBeenCalledWith('a', {
      quickPlay: { type: 'singleplayer', world: 'New World' },
    });
  });

  it('a request that fails outright ends the start with its message', async () => {
    const core = await start(launchCore([instance('a')]));
    vi.mocked(core.fake.brisa.game.start).mockRejectedValueOnce(
      new Error("The connection to Brisa's core was lost; restart Brisa."),
    );
    // Can be awaited directly, unlike press: the rejected request settles play without an answer
    // from the test. play catches the rejection and treats it as a failed start.
    await act(() => state().play('a'));
    expect(view()).toMatchObject({
      launchingId: undefined,
      error: "The connection to Brisa's core was lost; restart Brisa.",
    });
  });
});

describe('the core tells the launch', () => {
  it('a page that comes while the game runs shows it running; one that comes after a crash shows the crash', async () => {
    // "b" is selected while the core tells of "a", so the launch shown cannot have come from the
    // selection.
    const core = await start(launchCore([instance('a'), instance('b')], { selectedModpackId: 'b' }));
    // the bridge hands a new subscriber the state the core greeted the page with
    await tell(core, { phase: 'running', instanceId: 'a' });
    // No start was pressed on this page, so the provider puts in its own "done" report for a
    // running game.
    expect(view()).toEqual({
      launchingId: 'a',
      phase: 'done',
      message: 'Have fun!',
      error: undefined,
    });
    expect(state().running).toBe(true);
    await tell(core, {
      phase: 'idle',
      lastEnd: { instanceId: 'a', serial: 4, exitCode: 3, cause: 'Out of memory.' },
    });
    expect(view()).toMatchObject({ launchingId: undefined, phase: undefined });
    // Shown although "b" is selected: a crash is kept for the last game, whereas an error is tied
    // to its instance.
    expect(state().crash).toEqual({ exitCode: 3, cause: 'Out of memory.' });
    act(() => state().dismissCrash());
    expect(state().crash).toBeUndefined();
  });

  it('a page that comes while a start goes on shows it starting until the next report', async () => {
    const core = await start(launchCore([instance('a')]));
    await tell(core, { phase: 'starting', instanceId: 'a' });
    // The progress store was empty, so the provider fills in the first line itself once the core
    // names a launch.
    expect(view()).toMatchObject({ launchingId: 'a', phase: 'checking', message: 'Getting ready...' });
    await report(core, { phase: 'installing-loader', message: 'Installing Fabric...' });
    expect(view()).toMatchObject({ launchingId: 'a', message: 'Installing Fabric...' });
  });

  it('a second start refused while a game runs keeps the running game and only shows the refusal', async () => {
    const core = await start(launchCore([instance('a'), instance('b')]));
    await press('a');
    await runs(core);
    await answer(core, { ok: true });
    // the library's context menu stays enabled while a game runs
    await press('b');
    // Pressing Play during a launch replaces neither the launching instance nor its line.
    expect(view()).toMatchObject({ launchingId: 'a', phase: 'done' });
    await answer(core, { ok: false, error: 'The game is already running.' });
    // The refusal is visible because the press selected "b" and the error is filed under "b"; the
    // launch fields still describe "a".
    expect(view()).toEqual({
      launchingId: 'a',
      phase: 'done',
      message: 'Have fun!',
      error: 'The game is already running.',
    });
    expect(state().selectedId).toBe('b');
    await exited(core);
    expect(view()).toMatchObject({ launchingId: undefined, phase: undefined });
  });

  it('a second start refused while the first is still installing leaves the first going on', async () => {
    const core = await start(launchCore([instance('a'), instance('b')]));
    await press('a');
    await report(core, { phase: 'installing-minecraft', message: 'Installing Minecraft 1.21.1...' });
    await press('b');
    // Answers the second start, "b", while the first is still waiting for its own answer.
    await answer(core, { ok: false, error: 'The game is already running.' }, 1);
    // The phase is the one last reported for "a"; had the second press reset the line, it would be
    // "checking".
    expect(view()).toMatchObject({
      launchingId: 'a',
      phase: 'installing-minecraft',
      error: 'The game is already running.',
    });
    await runs(core);
    await answer(core, { ok: true });
    expect(view()).toMatchObject({ launchingId: 'a', phase: 'done' });
  });

  it('a start the core takes after the game exited is the launch the core tells', async () => {
    const core = await start(launchCore([instance('a'), instance('b')]));
    await press('a');
    await runs(core);
    await answer(core, { ok: true });
    await exited(core);
    await press('b');
    // With no launch left after the exit, this press gets a fresh first line, unlike a press
    // during a run.
    expect(view()).toMatchObject({ launchingId: 'b', phase: 'checking' });
    await report(core, { phase: 'installing-loader', message: 'Installing Fabric...' });
    await runs(core);
    await answer(core, { ok: true }, 1);
    expect(view()).toMatchObject({ launchingId: 'b', phase: 'done', error: undefined });
  });

  it('a game that fails after it started ends the launch and shows the failure on its instance', async () => {
    const core = await start(launchCore([instance('a'), instance('b')]));
    await press('a');
    await runs(core);
    await answer(core, { ok: true });
    // Selecting another instance first makes it visible which instance the failure is filed under.
    act(() => state().select('b'));
    // The start was already answered ok, so this failure reaches the page through the core's
    // events, not through play.
    await act(async () => core.fail('spawn java ENOENT'));
    expect(view()).toEqual({
      launchingId: undefined,
      phase: undefined,
      message: undefined,
      error: undefined,
    });
    act(() => state().select('a'));
    expect(state().error).toBe('spawn java ENOENT');
    // Acts on the selected instance, so "a" has to be selected for its error to go.
    act(() => state().clearError());
    expect(state().error).toBeUndefined();
  });

  it('an error belongs to its instance: another selection never shows it, deleting the instance drops it', async () => {
    const core = await start(launchCore([instance('a'), instance('b'), instance('c')]));
    await press('a');
    await answer(core, { ok: false, error: 'Minecraft 9.99 was not found.' });
    expect(state().error).toBe('Minecraft 9.99 was not found.');
    act(() => state().select('b'));
    expect(state().error).toBeUndefined();
    act(() => state().select('a'));
    expect(state().error).toBe('Minecraft 9.99 was not found.');
    // a is deleted while selected: the selection moves on without its error, which is gone for good
    core.setList([instance('b'), instance('c')]);
    // The error is dropped when the reloaded list no longer holds the id; setList alone changes
    // nothing on the page.
    await act(() => state().reloadInstances());
    expect(state()).toMatchObject({ selectedId: 'b', error: undefined });
    // "a" comes back under the same id, which would bring the error back if it had only been
    // hidden.
    core.setList([instance('a'), instance('b'), instance('c')]);
    await act(() => state().reloadInstances());
    act(() => state().select('a'));
    expect(state().error).toBeUndefined();
  });
});

describe('redraws', () => {
  it('a progress report redraws what shows progress, not what reads the rest of the state', async () => {
    const renders = { list: 0, state: 0, running: 0, full: 0 };
    // memo without props leaves the hook as the only cause of a redraw, so each counter measures
    // what its hook subscribes to.
    const List = memo(function List() {
      useInstances();
      renders.list++;
      return null;
    });
    const Cards = memo(function Cards() {
      useLaunchState();
      renders.state++;
      return null;
    });
    const Running = memo(function Running() {
      useLaunchRunning();
      renders.running++;
      return null;
    });
    const Full = memo(function Full() {
      useLaunch();
      renders.full++;
      return null;
    });
    const core = await start(
      launchCore([instance('a')]),
      <>
        <List />
        <Cards />
        <Running />
        <Full />
      </>,
    );
    await press('a');
    // Taken after the press, which itself changes the launch state and so redraws some of these.
    const before = { ...renders };
    // Fractions run from 0.1 to 0.5, each in a new report object and its own act, so the five are
    // neither skipped as equal nor merged into one redraw.
    for (let i = 1; i <= 5; i++)
      await report(core, { phase: 'downloading-files', message: 'Downloading...', fraction: i / 10 });
    expect(renders.list).toBe(before.list);
    expect(renders.state).toBe(before.state);
    expect(renders.running).toBe(before.running);
    // Exactly one redraw per report, which also proves the reports arrived while the other
    // counters stood still.
    expect(renders.full).toBe(before.full + 5);
  });

  it('the launch going on and its game starting to run never redraw what reads only the instance list', async () => {
    let listRenders = 0;
    const List = memo(function List() {
      useInstances();
      listRenders++;
      return null;
    });
    const core = await start(launchCore([instance('a')]), <List />);
    await press('a');
    // Counted from here because the press selects the instance and may redraw the list.
    const before = listRenders;
    await report(core, { phase: 'downloading-files', message: 'Downloading...', fraction: 0.5 });
    await runs(core);
    // Confirms the launch really moved on; without it, unchanged redraws could just mean that
    // nothing had happened.
    expect(state()).toMatchObject({ launchingId: 'a', running: true });
    expect(listRenders).toBe(before);
  });
});
