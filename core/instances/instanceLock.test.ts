/*
 * Drives a real lock through overlapping jobs and checks who gets in, who waits and which sentence
 * a refusal carries. Jobs are kept open with gates: `hold` runs synchronously up to the job's
 * first `await`, so an unawaited call already occupies the instance on the next line. A test then
 * probes the held instance, opens the gate and awaits the pending promises. Opening before
 * awaiting matters, since a job behind a closed gate never settles.
 */
import { describe, expect, it } from 'vitest';
import { createInstanceLock, HOLDERS } from './instanceLock.js';

const names: Record<string, string> = { quarry: 'Quarry', other: 'Other' };
/**
 * A fresh lock for each test, so no holding leaks between them. An id without a name falls back to
 * itself.
 */
const lockFor = () => createInstanceLock((id) => names[id] ?? id);

/** A job that runs until its gate is opened. */
function gate() {
  // The `!` holds because a promise runs its executor synchronously, so `open` is assigned before
  // `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('the instance lock', () => {
  it('refuses a second job at once with a sentence naming the holder, or lets it wait its turn', async () => {
    const lock = lockFor();
    const first = gate();
    const order: string[] = [];
    const reinstall = lock.hold(
      'quarry',
      HOLDERS.packReinstall,
      async () => {
        await first.opened;
        order.push('reinstall');
      },
      { wait: false },
    );
    expect(lock.holder('quarry')).toBe(HOLDERS.packReinstall);
    await expect(lock.hold('quarry', HOLDERS.delete, async () => undefined, { wait: false })).rejects.toThrow(
      '“Quarry” is busy: its modpack is being reinstalled. Try again when that has finished.',
    );
    // Queued behind the reinstall: its work has not begun, so nothing is pushed until the release
    // wakes it and it finds no blocker.
    const waiting = lock.hold('quarry', HOLDERS.contentInstall, async () => void order.push('content'), {
      wait: true,
    });
    // another instance goes on alongside
    await lock.hold('other', HOLDERS.contentInstall, async () => void order.push('other'), { wait: false });
    first.open();
    await Promise.all([reinstall, waiting]);
    // 'other' was awaited while the gate was still closed, so it comes first; 'content' can follow
    // only once the reinstall has let go.
    expect(order).toEqual(['other', 'reinstall', 'content']);
    expect(lock.holder('quarry')).toBeUndefined();
  });

  it('frees the instance when the job fails', async () => {
    const lock = lockFor();
    await expect(
      lock.hold('quarry', HOLDERS.packInstall, async () => Promise.reject(new Error('broke')), {
        wait: false,
      }),
    ).rejects.toThrow('broke');
    // The holder is cleared in a `finally`, before the rejection reaches the caller, so no extra
    // tick is needed here.
    expect(lock.holder('quarry')).toBeUndefined();
    await expect(lock.hold('quarry', HOLDERS.delete, async () => 'gone', { wait: false })).resolves.toBe(
      'gone',
    );
  });

  it.each([
    ['delete', HOLDERS.delete, 'Close Minecraft before deleting “Quarry”.'],
    ['a version edit', HOLDERS.edit, 'Close Minecraft before changing the version of “Quarry”.'],
    ['a reinstall', HOLDERS.packReinstall, 'Close Minecraft before reinstalling “Quarry”.'],
  ])('refuses %s while the game runs, even a job that would wait', async (_what, holder, sentence) => {
    const lock = lockFor();
    const game = lock.holdGame('quarry');
    // Switches the holder from `gameStart` to `game`; without it the refusals below would say “is
    // busy” instead of asking to close Minecraft.
    game.started();
    for (const wait of [false, true])
      await expect(lock.hold('quarry', holder, async () => undefined, { wait })).rejects.toThrow(sentence);
    expect(() => lock.assertFree('quarry', holder)).toThrow(sentence);
    game.release();
    await expect(lock.hold('quarry', holder, async () => 'done', { wait: false })).resolves.toBe('done');
  });

  it('says the game is still being installed before it runs, and refuses Play while a job holds the instance', async () => {
    const lock = lockFor();
    const game = lock.holdGame('quarry');
    await expect(lock.hold('quarry', HOLDERS.delete, async () => undefined, { wait: true })).rejects.toThrow(
      '“Quarry” is busy: its game is being installed and started. Try again when that has finished.',
    );
    expect(() => lock.holdGame('quarry')).toThrow('“Quarry” is already being played.');
    game.release();
    // A repeated release does nothing. Were it to act again, it could clear the game of a later
    // press of Play.
    game.release();

    const staging = gate();
    const reinstall = lock.hold('quarry', HOLDERS.packReinstall, () => staging.opened, { wait: false });
    expect(() => lock.holdGame('quarry')).toThrow(
      '“Quarry” is busy: its modpack is being reinstalled. Try again when that has finished.',
    );
    staging.open();
    await reinstall;
    // `holdGame` throws when blocked, so getting a hold to release is itself the check that the
    // instance is free.
    lock.holdGame('quarry').release();
  });

  it('lets work that only reads run beside the game, one after another with the other jobs', async () => {
    const lock = lockFor();
    const game = lock.holdGame('quarry');
    game.started();
    const listing = gate();
    const reading = lock.hold('quarry', HOLDERS.contentRead, () => listing.opened, { wait: false });
    // An export may also run beside the game, so what refuses it here is the listing, not
    // Minecraft.
    await expect(lock.hold('quarry', HOLDERS.export, async () => undefined, { wait: false })).rejects.toThrow(
      '“Quarry” is busy: its content is being read.',
    );
    listing.open();
    await reading;
    game.release();
    // and the game starts beside a listing
    const again = gate();
    const read = lock.hold('quarry', HOLDERS.contentRead, () => again.opened, { wait: false });
    lock.holdGame('quarry').release();
    again.open();
    await read;
  });

  it('lets a job take its own instance again, but not a continuation that outlives it', async () => {
    const lock = lockFor();
    let later: Promise<unknown> | undefined;
    const nested = await lock.hold(
      'quarry',
      HOLDERS.packInstall,
      async () => {
        lock.assertFree('quarry', HOLDERS.edit);
        // Runs at once inside the outer job. With `wait: true` and no re-entry it would wait for
        // its own holder and never finish.
        const inner = await lock.hold('quarry', HOLDERS.phoneMod, async () => 'inner', { wait: true });
        // started inside, runs after the job has ended: it must take the lock as anyone else
        later = new Promise((resolve) => setTimeout(resolve, 5)).then(() =>
          lock.hold('quarry', HOLDERS.contentRead, async () => lock.holder('quarry'), { wait: false }),
        );
        return inner;
      },
      { wait: false },
    );
    expect(nested).toBe('inner');
    const game = lock.holdGame('quarry');
    game.started();
    // The timer's callback still carries the ended holding, now inactive, so it takes the lock
    // itself. A read gets past the running game, and `holder` names a job ahead of the game.
    await expect(later).resolves.toBe(HOLDERS.contentRead);
    game.release();
  });

  it('holds every instance for the game-directory move, refused while anything holds one', async () => {
    const lock = lockFor();
    const game = lock.holdGame('quarry');
    game.started();
    await expect(lock.holdAll(HOLDERS.gameDirectoryMove, async () => undefined)).rejects.toThrow(
      'Close Minecraft before moving the game directory.',
    );
    game.release();
    const job = gate();
    const install = lock.hold('other', HOLDERS.packInstall, () => job.opened, { wait: false });
    // The refusal names “Other”, the instance that is held, since the move itself has no single
    // instance to name.
    await expect(lock.holdAll(HOLDERS.gameDirectoryMove, async () => undefined)).rejects.toThrow(
      '“Other” is busy: its modpack is being installed.',
    );
    job.open();
    await install;

    const moving = gate();
    const move = lock.holdAll(HOLDERS.gameDirectoryMove, async () => {
      // the move itself may work on any instance
      await lock.hold('quarry', HOLDERS.sweep, async () => undefined, { wait: false });
      await moving.opened;
    });
    await expect(lock.hold('quarry', HOLDERS.delete, async () => undefined, { wait: false })).rejects.toThrow(
      '“Quarry” is busy: the game directory is being moved. Try again when that has finished.',
    );
    expect(() => lock.holdGame('other')).toThrow('the game directory is being moved');
    // Waits on the move as it would on a job of its own instance; the move's release wakes it.
    const waited = lock.hold('quarry', HOLDERS.contentInstall, async () => 'after the move', { wait: true });
    moving.open();
    await move;
    await expect(waited).resolves.toBe('after the move');
  });
});
