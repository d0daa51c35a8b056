import { useCallback, useEffect, useRef, useState } from 'react';
import type { ContentKind, ContentUpdate, ContentUpdateOutcome } from '../../api/index';
import { CANCELLED_TEXT, failureText } from '../widgets';
import { useShownInstance } from './useShownInstance';
import { useBrisa } from '../client';

/** A file's place in the update answers: its kind and name (without ".disabled"). */
export const updateKey = (kind: ContentKind, name: string) => `${kind}/${name}`;

export interface ContentUpdatesState {
  /** The newer builds on offer, by `updateKey`. */
  updates: ReadonlyMap<string, ContentUpdate>;
  checking: boolean;
  /** Files being updated or put back, by `updateKey`. */
  busy: ReadonlySet<string>;
  /** The instance came from a modpack: its files are the pack's. */
  modpack: boolean;
  /** What the last check, update or undo said went wrong. */
  error: string | undefined;
  /** Updates are under way (Cancel is offered), or being cancelled. */
  updating: boolean;
  cancelling: boolean;
  /** The quiet line after the player cancelled the updates. */
  note: string | undefined;
  /** When Modrinth was last asked. */
  checkedAt: number | undefined;
  check(force: boolean): Promise<void>;
  update(files: readonly { kind: ContentKind; name: string }[]): Promise<void>;
  undo(kind: ContentKind, name: string): Promise<void>;
  /** Cancels every update of the instance under way: each keeps its old file. */
  cancelUpdates(): Promise<void>;
}

/**
 * The update check of one instance: asked when the tab opens (the core answers from its last check
 * within the hour) and on "Check for updates"; updates and undo re-list the files through `relist`.
 */
export function useContentUpdates(id: string, relist: () => void): ContentUpdatesState {
  const brisa = useBrisa();
  const isShown = useShownInstance(id);
  const [updates, setUpdates] = useState<ReadonlyMap<string, ContentUpdate>>(new Map());
  const [checking, setChecking] = useState(false);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [modpack, setModpack] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [checkedAt, setCheckedAt] = useState<number | undefined>(undefined);
  const [updating, setUpdating] = useState(false);
  const running = useRef(0);
  const [cancelling, setCancelling] = useState(false);
  const [note, setNote] = useState<string | undefined>(undefined);
  const cancelAsked = useRef(false);

  const check = useCallback(
    async (force: boolean) => {
      setChecking(true);
      setError(undefined);
      try {
        const answer = await brisa.modrinth.checkContentUpdates(id, force);
        if (!isShown(id)) return;
        // the tab's own check stays quiet when Modrinth cannot be reached; the button says why
        if (!answer.ok) {
          if (force) setError(answer.error || failureText(undefined));
          return;
        }
        setModpack(answer.modpack === true);
        setCheckedAt(answer.checkedAt);
        setUpdates(new Map(answer.updates.map((update) => [updateKey(update.kind, update.name), update])));
      } catch (failure) {
        if (isShown(id) && force) setError(failureText(failure));
      } finally {
        if (isShown(id)) setChecking(false);
      }
    },
    [id, isShown],
  );

  useEffect(() => {
    setUpdates(new Map());
    setModpack(false);
    setError(undefined);
    setNote(undefined);
    setCheckedAt(undefined);
    void check(false);
  }, [check]);

  const during = async (keys: readonly string[], work: () => Promise<void>) => {
    setBusy((current) => new Set([...current, ...keys]));
    try {
      await work();
    } catch (failure) {
      if (isShown(id)) setError(failureText(failure));
    } finally {
      if (isShown(id)) {
        setBusy((current) => new Set([...current].filter((key) => !keys.includes(key))));
        relist();
      }
    }
  };

  const update = (files: readonly { kind: ContentKind; name: string }[]) =>
    during(
      files.map((file) => updateKey(file.kind, file.name)),
      async () => {
        setError(undefined);
        setNote(undefined);
        running.current += 1;
        setUpdating(true);
        let answer: Awaited<ReturnType<typeof brisa.modrinth.updateContent>>;
        let stopped: boolean;
        try {
          answer = await brisa.modrinth.updateContent(id, [...files]);
        } finally {
          stopped = cancelAsked.current;
          running.current -= 1;
          // the last update ended: a later one's failure is its own again
          if (running.current === 0) {
            cancelAsked.current = false;
            setUpdating(false);
            setCancelling(false);
          }
        }
        if (!isShown(id)) return;
        if (!answer.ok) {
          // the player's cancel is no failure: every old file stayed
          if (stopped) setNote(CANCELLED_TEXT);
          else setError(answer.error || failureText(undefined));
          return;
        }
        const outcome: ContentUpdateOutcome = answer;
        setUpdates((current) => {
          const left = new Map(current);
          for (const file of files)
            if (outcome.updated.includes(file.name)) left.delete(updateKey(file.kind, file.name));
          return left;
        });
        if (outcome.failed.length > 0) setError(outcome.failed.map((failed) => failed.error).join(' '));
      },
    );

  const undo = (kind: ContentKind, name: string) =>
    during([updateKey(kind, name)], async () => {
      setError(undefined);
      const answer = await brisa.modrinth.undoContentUpdate(id, kind, name);
      if (!isShown(id)) return;
      if (!answer.ok) setError(answer.error || failureText(undefined));
      else await check(false);
    });

  /**
   * An update reports no progress, so its job is found among the running ones by its kind and
   * instance; every update of this instance under way is cancelled.
   */
  const cancelUpdates = async () => {
    if (cancelAsked.current) return;
    cancelAsked.current = true;
    setCancelling(true);
    let cancelled = false;
    try {
      const jobs = await brisa.jobs.list();
      for (const job of Array.isArray(jobs) ? jobs : [])
        if (job.kind === 'content-update' && job.instanceId === id)
          cancelled = (await brisa.jobs.cancel(job.id)) || cancelled;
    } catch (failure) {
      console.error(failure);
    }
    // none was running any more: the updates' own answers stand
    if (!cancelled) {
      cancelAsked.current = false;
      setCancelling(false);
    }
  };

  return {
    updates,
    checking,
    busy,
    modpack,
    error,
    updating,
    cancelling,
    note,
    checkedAt,
    check,
    update,
    undo,
    cancelUpdates,
  };
}
