import { describe, expect, it, vi } from 'vitest';
import { BrisaError } from '../errors.js';
import { createLogger } from '../log.js';
import { OPERATION_KINDS, type OperationName } from '../../api/index.js';
import { ARGUMENT_SCHEMAS, unreadableRequestSentence } from './contractArguments.js';
import type { HandlerSet } from './handlers.js';
import { NOT_BUILT_MESSAGE, PENDING_OPERATIONS } from './pending.js';
import { createDispatcher, registrationProblems } from './register.js';

const lines: string[] = [];
const log = createLogger('bridge', { level: 'debug', sink: (line) => lines.push(line) });

/**
 * A stand-in for every operation that is not on the not-built list: the dispatcher starts only with
 * the contract covered. (Which operations the core really handles is checked on the composed
 * services, in composeServices.test.ts.)
 */
function builtHandlers(overrides: HandlerSet = {}): HandlerSet {
  const built = Object.keys(OPERATION_KINDS).filter(
    (name) => !PENDING_OPERATIONS.includes(name as OperationName),
  );
  return { ...Object.fromEntries(built.map((name) => [name, () => undefined])), ...overrides };
}

describe('registration', () => {
  it('lists each not-built operation once, and only operations of the contract', () => {
    expect(new Set(PENDING_OPERATIONS).size).toBe(PENDING_OPERATIONS.length);
    expect(registrationProblems(Object.keys(builtHandlers()), PENDING_OPERATIONS)).toEqual([]);
    expect(() => createDispatcher(builtHandlers(), { log })).not.toThrow();
  });

  it.each<[string, HandlerSet, RegExp, readonly string[]]>([
    [
      'a name both handled and pending',
      { 'chat.getState': () => 'off' },
      /chat\.getState has a handler and is still listed/,
      // whatever is still on the real list, a name on both is refused
      [...PENDING_OPERATIONS, 'chat.getState'],
    ],
    [
      'a handler outside the contract',
      { 'game.fly': () => undefined } as unknown as HandlerSet,
      /game\.fly has a handler but is not an operation/,
      PENDING_OPERATIONS,
    ],
  ])('refuses to start with %s', (_name, extra, problem, pending) => {
    expect(() => createDispatcher(builtHandlers(extra), { log, pending })).toThrow(problem);
  });

  it('refuses to start when an operation has no owner', () => {
    const { 'views.back': _dropped, ...rest } = builtHandlers();
    expect(() => createDispatcher(rest, { log })).toThrow(/views\.back has no handler/);
    expect(registrationProblems([], ['nope.op'])).toContain(
      'nope.op is listed as not built but is not an operation of the contract.',
    );
  });
});

describe('dispatch', () => {
  const dispatch = createDispatcher(
    builtHandlers({
      'settings.get': () => ({ gameDirectory: '/games' }),
      'settings.update': () => {
        throw new BrisaError('maxMemoryMb must be a whole number.');
      },
    }),
    { log },
  );

  it('refuses an unknown operation and never guesses one', async () => {
    await expect(dispatch('settings.gett', [])).rejects.toThrow('Unknown operation settings.gett.');
    await expect(dispatch('toString', [])).rejects.toThrow('Unknown operation toString.');
    await expect(dispatch('__proto__', [])).rejects.toThrow('Unknown operation __proto__.');
  });

  it('refuses arguments that are not a list', async () => {
    await expect(dispatch('settings.get', { 0: 1 })).rejects.toThrow(/must be a list/);
    await expect(dispatch('settings.get', undefined)).rejects.toThrow(/must be a list/);
  });

  it('answers raw operations as they are and fails the request when they fail', async () => {
    expect(await dispatch('settings.get', [])).toEqual({ gameDirectory: '/games' });
    await expect(dispatch('settings.update', [{ maxMemoryMb: 'lots' }])).rejects.toThrow(
      'maxMemoryMb must be a whole number.',
    );
  });

  // the operations still pending, by what their kind answers when a handler fails
  const FAILURE_BY_KIND = {
    envelope: ['resolves', { ok: false, error: NOT_BUILT_MESSAGE }],
    ok: ['resolves', { ok: false, error: NOT_BUILT_MESSAGE }],
    status: ['resolves', { status: 'error', message: NOT_BUILT_MESSAGE }],
    raw: ['rejects', NOT_BUILT_MESSAGE],
    nothing: ['rejects', NOT_BUILT_MESSAGE],
  } as const;
  it.each(PENDING_OPERATIONS.map((op) => [op, ...FAILURE_BY_KIND[OPERATION_KINDS[op]]] as const))(
    'a pending %s answers its kind’s failure',
    async (op, outcome, expected) => {
      if (outcome === 'resolves') expect(await dispatch(op, [])).toStrictEqual(expected);
      else await expect(dispatch(op, [])).rejects.toThrow(expected as string);
    },
  );

  it('wraps envelope and ok-record handlers by their kind', async () => {
    const pending = PENDING_OPERATIONS.filter(
      (name) => name !== 'service.getPageAddress' && name !== 'java.download',
    );
    const wrapped = createDispatcher(
      builtHandlers({
        'service.getPageAddress': (page) =>
          page === 'chat'
            ? 'https://api.example/chat'
            : Promise.reject(new BrisaError('No such page.', { code: 'no-page' })),
        'java.download': async () => ({ path: '/runtimes/17/bin/java' }),
      }),
      { log, pending },
    );
    expect(await wrapped('service.getPageAddress', ['chat'])).toStrictEqual({
      ok: true,
      data: 'https://api.example/chat',
    });
    expect(await wrapped('service.getPageAddress', ['x'])).toStrictEqual({
      ok: false,
      error: 'No such page.',
      code: 'no-page',
    });
    expect(await wrapped('java.download', ['id', 17])).toStrictEqual({
      ok: true,
      path: '/runtimes/17/bin/java',
    });
  });

  it('keeps arguments out of the log', async () => {
    lines.length = 0;
    const leaky = createDispatcher(
      builtHandlers({
        'settings.update': () => {
          throw new Error('boom');
        },
      }),
      { log },
    );
    await expect(leaky('settings.update', [{ secretField: 'hunter2-password' }])).rejects.toThrow('boom');
    expect(lines.join('\n')).toContain('settings.update failed');
    expect(lines.join('\n')).not.toContain('hunter2-password');
  });
});

describe('arguments read against the contract', () => {
  const huge = Array.from({ length: 5000 }, () => ({ kind: 'mods', name: 'a.jar' }));
  // each row: the operation, and arguments a handler must never see
  const MALFORMED: [string, OperationName, unknown[]][] = [
    ['a number for an id', 'instances.readLatestLog', [42]],
    ['an empty id', 'instances.listWorlds', ['']],
    ['an id with NUL', 'java.getOverride', ['a\0b']],
    ['an id too long', 'phonemod.getStatus', ['x'.repeat(201)]],
    ['one argument too many', 'instances.delete', ['a', true, 'more']],
    ['one argument too few', 'instances.delete', ['a']],
    ['a word outside the list', 'instances.listContent', ['a', 'plugins']],
    ['a prototype name as the kind', 'modrinth.search', ['x', 'constructor']],
    ['an infinite number', 'settings.updateTheme', [{ backgroundOverlay: Number.POSITIVE_INFINITY }]],
    ['a fraction of a search page', 'modrinth.search', ['x', 'mod', 1.5]],
    ['a search page before the first', 'modrinth.search', ['x', 'mod', -20]],
    ['a loader Modrinth has no versions for', 'modrinth.listVersions', ['p', { loader: 'rift' }]],
    ['a field the record does not have', 'instances.update', ['a', { name: 'A', createdAt: 1 }]],
    [
      'a "__proto__" key in a record',
      'instances.update',
      ['a', JSON.parse('{"__proto__": {"polluted": 1}}')],
    ],
    ['a "__proto__" key in the settings', 'settings.update', [JSON.parse('{"__proto__": {"x": 1}}')]],
    ['a "constructor" colour', 'settings.updateTheme', [{ colors: { constructor: '#fff' } }]],
    ['a list of thousands', 'modrinth.updateContent', ['a', huge]],
    ['a Modrinth id with a slash', 'modrinth.installModpack', ['AANobbMI/../x', 'v1', false]],
    ['a whole record where an id goes', 'modrinth.installModpack', [{ project_id: 'P' }, 'v1', false]],
    ['a quick play of another type', 'game.start', ['a', { quickPlay: { type: 'realms', address: 'x' } }]],
    [
      'a blank server address',
      'game.start',
      ['a', { quickPlay: { type: 'multiplayer', address: ' ', label: '' } }],
    ],
    ['an array where a record goes', 'instances.create', [[]]],
    ['a list for a change (a list is an object too)', 'instances.update', ['a', []]],
    ['null where a yes or no goes', 'chat.setLive', [null]],
  ];

  it.each(MALFORMED)('refuses %s before the handler runs (%s)', async (_case, op, args) => {
    const handler = vi.fn(() => undefined);
    const dispatch = createDispatcher(builtHandlers({ [op]: handler }), { log });
    const sentence = unreadableRequestSentence(op);
    const kind = OPERATION_KINDS[op];
    if (kind === 'ok') expect(await dispatch(op, args)).toStrictEqual({ ok: false, error: sentence });
    else if (kind === 'envelope')
      expect(await dispatch(op, args)).toStrictEqual({ ok: false, error: sentence, code: 'bad-argument' });
    else await expect(dispatch(op, args)).rejects.toThrow(sentence);
    expect(handler).not.toHaveBeenCalled();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('says the rule a typed value breaks, logged once and without the value', async () => {
    lines.length = 0;
    const handler = vi.fn(() => undefined);
    const dispatch = createDispatcher(builtHandlers({ 'instances.create': handler }), { log });
    const typed = { name: 'secret-name-\u0007', minecraftVersion: '1.21.1', loader: 'fabric' };
    expect(await dispatch('instances.create', [typed])).toStrictEqual({
      ok: false,
      error: 'The instance name cannot contain control characters.',
    });
    expect(await dispatch('java.download', ['a', 7])).toStrictEqual({
      ok: false,
      error: 'Choose a Java version between 8 and 99 to download.',
    });
    expect(handler).not.toHaveBeenCalled();
    const refusals = lines.filter((line) => line.includes('Refused instances.create'));
    expect(refusals).toHaveLength(1);
    expect(lines.join('\n')).not.toContain('secret-name');
  });

  it.each<[string, OperationName, unknown[], unknown[]]>([
    ['no arguments', 'settings.get', [], []],
    ['a trailing optional left out', 'game.start', ['a'], ['a', undefined]],
    [
      'a quick play',
      'game.start',
      ['a', { quickPlay: { type: 'singleplayer', world: 'New World' }, playAnyway: true }],
      ['a', { quickPlay: { type: 'singleplayer', world: 'New World' }, playAnyway: true }],
    ],
    [
      'a new instance, a blank loader version read as none',
      'instances.create',
      [{ name: 'Pack', minecraftVersion: ' 1.21.1 ', loader: 'fabric', loaderVersion: '' }],
      [{ name: 'Pack', minecraftVersion: '1.21.1', loader: 'fabric' }],
    ],
    [
      'a change that unpins the loader and keeps the icon',
      'instances.update',
      ['a', { loaderVersion: '', iconDataUrl: null }],
      ['a', { loaderVersion: null }],
    ],
    [
      'launch settings with blank arguments, read as removed',
      'instances.setLaunchOverrides',
      ['a', { maxMemoryMb: 4096, jvmArgs: '  ' }],
      ['a', { maxMemoryMb: 4096, jvmArgs: null }],
    ],
    ['no group as ""', 'groups.assign', ['a', ''], ['a', undefined]],
    [
      'Modrinth ids and slugs',
      'modrinth.installModpack',
      ['fabric-api', 'breeze-1.0.0', true],
      ['fabric-api', 'breeze-1.0.0', true],
    ],
    ['a settings change', 'settings.update', [{ whileRunning: 'hide' }], [{ whileRunning: 'hide' }]],
  ])('passes %s to the handler, as read', async (_case, op, args, seen) => {
    const handler = vi.fn((..._args: unknown[]) => undefined);
    const dispatch = createDispatcher(builtHandlers({ [op]: handler }), { log });
    await dispatch(op, args);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]).toStrictEqual(seen);
  });

  it('has a schema for every operation of the contract, and none for anything else', () => {
    expect(Object.keys(ARGUMENT_SCHEMAS).sort()).toEqual(Object.keys(OPERATION_KINDS).sort());
  });
});
