import { describe, expect, it } from 'vitest';
import type { LaunchStatePayload } from '../../api/index';
import {
  crashOf,
  errorOf,
  INITIAL_FLOW,
  isRunning,
  launchingIdOf,
  launchReducer,
  type LaunchAction,
  type LaunchFlow,
} from './launchReducer';

const told = (state: LaunchStatePayload): LaunchAction => ({ type: 'told', state });
const crashed: LaunchStatePayload = {
  phase: 'idle',
  lastEnd: { instanceId: 'a', serial: 1, exitCode: 3, cause: 'Out of memory.' },
};
const failed: LaunchStatePayload = {
  phase: 'idle',
  lastEnd: { instanceId: 'a', serial: 2, failure: 'spawn java ENOENT' },
};

const run = (actions: LaunchAction[]): LaunchFlow => actions.reduce(launchReducer, INITIAL_FLOW);
const view = (flow: LaunchFlow, selected = 'a') => ({
  launching: launchingIdOf(flow),
  running: isRunning(flow),
  error: errorOf(flow, selected),
  crash: crashOf(flow),
});

describe('the launch state the page shows', () => {
  it.each<[string, LaunchAction[], ReturnType<typeof view>, string?]>([
    ['nothing told: idle', [], { launching: undefined, running: false, error: undefined, crash: undefined }],
    [
      'Play pressed, before the core tells: the pressed instance is the launch',
      [{ type: 'pressed', id: 'a' }],
      { launching: 'a', running: false, error: undefined, crash: undefined },
    ],
    [
      'the core says it runs, with no Play on this page (a reload)',
      [told({ phase: 'running', instanceId: 'b' })],
      { launching: 'b', running: true, error: undefined, crash: undefined },
    ],
    [
      'a second Play while a game runs keeps the running game; its refusal shows on its instance',
      [
        told({ phase: 'running', instanceId: 'a' }),
        { type: 'pressed', id: 'b' },
        { type: 'answered', id: 'b', error: 'The game is already running.' },
      ],
      { launching: 'a', running: true, error: 'The game is already running.', crash: undefined },
      'b',
    ],
    [
      'a failed start: idle told, then the answer with its message',
      [
        { type: 'pressed', id: 'a' },
        told({ phase: 'starting', instanceId: 'a' }),
        told({ phase: 'idle' }),
        { type: 'answered', id: 'a', error: 'Java could not be found.' },
      ],
      { launching: undefined, running: false, error: 'Java could not be found.', crash: undefined },
    ],
    [
      'an idle told while a Play waits for its answer (an earlier game ended) keeps the Play shown',
      [{ type: 'pressed', id: 'a' }, told({ phase: 'idle' })],
      { launching: 'a', running: false, error: undefined, crash: undefined },
    ],
    [
      'a crash told (also to a page that came after it)',
      [told(crashed)],
      {
        launching: undefined,
        running: false,
        error: undefined,
        crash: { exitCode: 3, cause: 'Out of memory.' },
      },
    ],
    [
      'a dismissed crash stays dismissed while the core keeps telling it',
      [told(crashed), { type: 'dismissCrash' }, told(crashed)],
      { launching: undefined, running: false, error: undefined, crash: undefined },
    ],
    [
      'the next Play takes the crash away at once',
      [told(crashed), { type: 'pressed', id: 'a' }],
      { launching: 'a', running: false, error: undefined, crash: undefined },
    ],
    [
      'a clean exit shows no crash',
      [told({ phase: 'idle', lastEnd: { instanceId: 'a', serial: 5, exitCode: 0 } })],
      { launching: undefined, running: false, error: undefined, crash: undefined },
    ],
    [
      'a game that failed after it started shows the failure on its instance until cleared',
      [told(failed)],
      { launching: undefined, running: false, error: 'spawn java ENOENT', crash: undefined },
    ],
    [
      'a cleared failure stays cleared',
      [told(failed), { type: 'clearError', id: 'a' }, told(failed)],
      { launching: undefined, running: false, error: undefined, crash: undefined },
    ],
    [
      "another instance's failure is not shown",
      [told(failed)],
      { launching: undefined, running: false, error: undefined, crash: undefined },
      'b',
    ],
    [
      "a deleted instance's refusal is dropped",
      [
        { type: 'pressed', id: 'a' },
        { type: 'answered', id: 'a', error: 'Minecraft 9.99 was not found.' },
        { type: 'listed', ids: ['b'] },
      ],
      { launching: undefined, running: false, error: undefined, crash: undefined },
    ],
  ])('%s', (_case, actions, expected, selected) => {
    expect(view(run(actions), selected)).toEqual(expected);
  });
});
