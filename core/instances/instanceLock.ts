/**
 * One lock per instance: every job that changes an instance's files or record holds it, and so does
 * the running game from the press of Play to its exit. A second job on a held instance waits its
 * turn or is refused at once with a sentence naming what holds it; nobody waits for the game, which
 * may run for hours. Jobs that only read (a listing, an export) run alongside the game but still one
 * after another with the other jobs. Moving the game directory holds every instance at once.
 *
 * A job that already holds an instance (a modpack install that then installs the phone mod) holds it
 * again at once: the holding travels with the job's asynchronous context.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { BrisaError } from '../errors.js';

export interface LockHolder {
  /** What the holder does, as a refusal tells it: "its modpack is being reinstalled". */
  readonly doing: string;
  /** What the holder would do, after "Close Minecraft before": "deleting". */
  readonly before: string;
  /** Only reads the instance (or writes the launcher's own records in it): runs while the game does. */
  readonly alongsideGame?: boolean;
}

/** The holders by the job they stand for; a refusal's sentence is made from them. */
export const HOLDERS = {
  gameStart: { doing: 'its game is being installed and started', before: 'playing' },
  game: { doing: 'its game is running', before: 'playing' },
  delete: { doing: 'it is being deleted', before: 'deleting' },
  edit: { doing: 'its settings are being changed', before: 'changing the version of' },
  packInstall: { doing: 'its modpack is being installed', before: 'installing a modpack into' },
  packReinstall: { doing: 'its modpack is being reinstalled', before: 'reinstalling' },
  packImport: { doing: 'a modpack is being imported into it', before: 'importing into' },
  contentInstall: { doing: 'content is being installed into it', before: 'installing content into' },
  contentChange: { doing: 'its content is being changed', before: 'changing the content of' },
  contentUpdate: { doing: 'its content is being updated', before: 'updating the content of' },
  contentRead: { doing: 'its content is being read', before: 'reading', alongsideGame: true },
  versionSwitch: {
    doing: 'its Minecraft version is being changed',
    before: 'changing the Minecraft version of',
  },
  phoneMod: { doing: 'the Marlune mod is being installed into it', before: 'installing Marlune into' },
  export: { doing: 'it is being exported', before: 'exporting', alongsideGame: true },
  copy: { doing: 'it is being copied', before: 'copying' },
  instanceImport: { doing: 'it is being imported', before: 'importing into' },
  javaDownload: {
    doing: 'Java is being downloaded for it',
    before: 'downloading Java for',
    alongsideGame: true,
  },
  sweep: { doing: 'what an unfinished job left in it is being cleaned up', before: 'cleaning up' },
  gameDirectoryMove: { doing: 'the game directory is being moved', before: 'moving the game directory' },
} as const satisfies Record<string, LockHolder>;

export interface InstanceLock {
  /**
   * Runs `work` while holding the id's lock. When another holds it, waits for it to be released
   * (`wait`) or is refused at once; the running game always refuses.
   */
  hold<T>(id: string, holder: LockHolder, work: () => Promise<T>, options: { wait: boolean }): Promise<T>;
  /**
   * Takes the id's lock for its game from the press of Play, at once or not at all (refused with the
   * sentence). `started` says the game now runs (refusals then ask to close it); `release`, called
   * when the game has ended or failed to start, frees the instance.
   */
  holdGame(id: string): GameHold;
  /** Runs `work` while holding every instance (the game-directory move); refused at once when any is held. */
  holdAll<T>(holder: LockHolder, work: () => Promise<T>): Promise<T>;
  /** Refuses (throws the sentence) when a change as `holder` could not take the lock now; takes nothing. */
  assertFree(id: string, holder: LockHolder): void;
  /** Who holds the id's lock now: a job, the game, or nothing. */
  holder(id: string): LockHolder | undefined;
}

export interface GameHold {
  started(): void;
  release(): void;
}

interface Held {
  job?: LockHolder;
  /** The game's holder while it installs and starts, then while it runs. */
  game?: LockHolder;
}

/** One holding, as the job's context carries it; a continuation that outlives the job finds it ended. */
interface Holding {
  readonly id: string;
  active: boolean;
}

/** `nameOf` gives the instance's display name for the sentences (its id when it has no record). */
export function createInstanceLock(nameOf: (id: string) => string): InstanceLock {
  const held = new Map<string, Held>();
  let everything: LockHolder | undefined;
  // every waiter wakes at each release and looks again: few jobs ever wait, so this stays cheap
  let waiters: (() => void)[] = [];
  const context = new AsyncLocalStorage<readonly Holding[]>();
  const ALL = '\0all';

  const heldHere = (id: string) =>
    (context.getStore() ?? []).some((holding) => holding.active && (holding.id === id || holding.id === ALL));
  const slot = (id: string): Held => {
    let found = held.get(id);
    if (!found) held.set(id, (found = {}));
    return found;
  };
  const forget = (id: string) => {
    const found = held.get(id);
    if (found && !found.job && !found.game) held.delete(id);
    const woken = waiters;
    waiters = [];
    for (const wake of woken) wake();
  };

  /** What stands in the way of `holder` on the id; nothing when it may go ahead. */
  function blocker(id: string, holder: LockHolder, asGame = false): LockHolder | undefined {
    if (everything) return everything;
    const found = held.get(id);
    if (!found) return undefined;
    if (found.game && (asGame || !holder.alongsideGame)) return found.game;
    // the game starts beside a job that only reads
    if (found.job && !(asGame && found.job.alongsideGame)) return found.job;
    return undefined;
  }

  function refusal(id: string, holder: LockHolder, by: LockHolder): BrisaError {
    const name = nameOf(id);
    const isGame = (one: LockHolder) => one === HOLDERS.game || one === HOLDERS.gameStart;
    if (isGame(by) && isGame(holder))
      return new BrisaError(`“${name}” is already being played.`, { code: 'already-running' });
    if (by === HOLDERS.game)
      return new BrisaError(`Close Minecraft before ${holder.before} “${name}”.`, { code: 'game-running' });
    return new BrisaError(`“${name}” is busy: ${by.doing}. Try again when that has finished.`, {
      code: 'instance-busy',
    });
  }

  async function within<T>(id: string, work: () => Promise<T>): Promise<T> {
    const holding: Holding = { id, active: true };
    try {
      return await context.run([...(context.getStore() ?? []), holding], work);
    } finally {
      holding.active = false;
    }
  }

  return {
    async hold(id, holder, work, { wait }) {
      if (heldHere(id)) return work();
      for (;;) {
        const by = blocker(id, holder);
        if (!by) break;
        // nobody waits for a game: it may run for hours
        if (!wait || by === HOLDERS.game || by === HOLDERS.gameStart) throw refusal(id, holder, by);
        await new Promise<void>((wake) => waiters.push(wake));
      }
      const mine = slot(id);
      mine.job = holder;
      try {
        return await within(id, work);
      } finally {
        mine.job = undefined;
        forget(id);
      }
    },

    holdGame(id) {
      const by = blocker(id, HOLDERS.gameStart, true);
      if (by) throw refusal(id, HOLDERS.gameStart, by);
      slot(id).game = HOLDERS.gameStart;
      let released = false;
      return {
        started() {
          if (!released) slot(id).game = HOLDERS.game;
        },
        release() {
          if (released) return;
          released = true;
          slot(id).game = undefined;
          forget(id);
        },
      };
    },

    async holdAll(holder, work) {
      if (heldHere(ALL)) return work();
      if (everything)
        throw new BrisaError(`Brisa is busy: ${everything.doing}. Try again when that has finished.`, {
          code: 'instance-busy',
        });
      for (const [id, found] of held) {
        if (found.game === HOLDERS.game)
          throw new BrisaError(`Close Minecraft before ${holder.before}.`, { code: 'game-running' });
        if (found.game) throw refusal(id, holder, found.game);
        if (found.job && !heldHere(id)) throw refusal(id, holder, found.job);
      }
      everything = holder;
      try {
        return await within(ALL, work);
      } finally {
        everything = undefined;
        forget(ALL);
      }
    },

    assertFree(id, holder) {
      if (heldHere(id)) return;
      const by = blocker(id, holder);
      if (by) throw refusal(id, holder, by);
    },

    holder(id) {
      const found = held.get(id);
      return found?.job ?? found?.game ?? everything;
    },
  };
}
