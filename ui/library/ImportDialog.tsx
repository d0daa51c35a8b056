/*
 * Imports an instance from a `.mrpack`, from a folder or zip, or from the list of other launchers'
 * instances searched for on mount. Buttons and a dropped pack all end in `run`, which allows for
 * three outcomes: done, failed, or cancelled by the player. It clears the last outcome, brackets
 * the work with the job's begin and end, and tells the library before showing success. Results of
 * the search and of an import are put into state only while the dialog is mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ForeignInstance, ImportOutcome, ImportSource } from '../../api/index';
import {
  CANCELLED_TEXT,
  CloseOrCancel,
  LOADER_LABEL,
  MessageLine,
  Modal,
  OutsideName,
  ProgressLine,
  failureText,
  useJobProgress,
} from '../widgets';
import { useBrisa } from '../client';

/** A pack dropped on the window: its name and its bytes as base64. */
export type DroppedPack = { fileName: string; base64: string } | { fileName: string; refused: string };

/**
 * Only `dropped` is optional: without it the dialog opens at its choices and waits for the player.
 */
export interface ImportDialogProps {
  /** A dropped pack, imported as soon as the dialog opens. */
  dropped?: DroppedPack;
  /** Run with the new instance's id once an import is done; the library reloads and selects it. */
  onImported: (id: string) => void | Promise<void>;
  onClose: () => void;
}

/**
 * Builds a row's detail line from the parts that are known. Version 1.21.1, loader fabric and
 * build 0.16.9 give "1.21.1 · Fabric 0.16.9" followed by the launcher; vanilla or a missing loader
 * leaves the middle part out, and the filter keeps it from leaving a stray separator.
 */
const describe = (found: ForeignInstance) =>
  [
    found.minecraftVersion ?? 'version unknown',
    found.loader && found.loader !== 'vanilla'
      ? `${LOADER_LABEL[found.loader]}${found.loaderVersion ? ` ${found.loaderVersion}` : ''}`
      : undefined,
    found.launcher,
  ]
    .filter(Boolean)
    .join(' · ');

/** "Import…": a `.mrpack` from disk, or an instance another launcher made, found or chosen by hand. */
export function ImportDialog({ dropped, onImported, onClose }: ImportDialogProps) {
  const brisa = useBrisa();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [done, setDone] = useState<ImportOutcome | undefined>(undefined);
  // Kept apart from `error` so that a cancel can be told in the quiet tone.
  const [stopped, setStopped] = useState(false);
  // Undefined means the search is still going, an empty array that it found nothing; the render
  // has a different sentence for each.
  const [found, setFound] = useState<ForeignInstance[] | undefined>(undefined);
  // both kinds of import report on the Modrinth stream; only the running one's reports are shown
  const job = useJobProgress('modrinthProgress');
  const live = useRef(true);
  // Set once a dropped pack has been taken up. It is a ref because changing it needs no redraw and
  // must be seen by the very next run of the effect.
  const started = useRef(false);

  useEffect(() => {
    live.current = true;
    // A failed search is treated as one that found nothing: the player can still choose a folder
    // or zip by hand, so no error is shown.
    brisa.instances.findOtherLaunchers().then(
      (list) => live.current && setFound(Array.isArray(list) ? list : []),
      () => live.current && setFound([]),
    );
    return () => {
      live.current = false;
    };
  }, []);

  /** Runs one import; the dialog shows its outcome, or its failure. */
  const run = useCallback(
    async (
      work: () => Promise<
        { ok: true; id: string; name: string; notMapped?: string[] } | { ok: false; error: string }
      >,
    ) => {
      setBusy(true);
      setError(undefined);
      setDone(undefined);
      setStopped(false);
      // Paired with `job.end()` in the `finally`, which is reached on success, refusal, cancel and
      // exception alike.
      job.begin();
      try {
        const answer = await work();
        if (!answer.ok) {
          // the player's cancel is no failure: the dialog is back at its choices
          if (live.current) {
            // Has to be asked here, before the `finally` ends the job. A cancel also arrives as an
            // answer with `ok: false`, so the answer alone cannot tell the two apart.
            if (job.cancelled()) setStopped(true);
            else setError(answer.error);
          }
          return;
        }
        // Awaited before the outcome is set, so "is in your Library" appears once the library has
        // finished its part. If that part throws, the catch below shows its failure in place of
        // the success text.
        await onImported(answer.id);
        // `notMapped` is optional in the answer but needed by the render, which reads its length;
        // an import that lists nothing gets an empty array.
        if (live.current) setDone({ id: answer.id, name: answer.name, notMapped: answer.notMapped ?? [] });
      } catch (failure) {
        if (live.current) setError(failureText(failure));
      } finally {
        job.end();
        if (live.current) setBusy(false);
      }
    },
    [onImported, job.begin, job.end, job.cancelled],
  );

  useEffect(() => {
    if (!dropped || started.current) return;
    // Set before the import starts. The effect also depends on `run`, which gets a new identity
    // when `onImported` does, and would otherwise import the same pack again.
    started.current = true;
    // The drop was already turned down, so there are no bytes to import and the reason is shown as
    // the dialog's error.
    if ('refused' in dropped) setError(dropped.refused);
    else void run(() => brisa.modrinth.importModpackBytes(dropped.fileName, dropped.base64));
  }, [dropped, run]);

  // the import's own end ("Imported.") is told by the outcome below, not by the bar
  const progress =
    job.progress && job.progress.phase !== 'done' && job.progress.phase !== 'error'
      ? job.progress
      : undefined;

  // The dialog is not busy while the file chooser is open; that begins in `run`. A chooser that
  // fails shows its error and yields undefined, which stops here just as an empty choice does.
  const choosePack = async () => {
    const path = await brisa.instances.chooseImportSource('mrpack').catch((failure: unknown) => {
      setError(failureText(failure));
      return undefined;
    });
    if (path) await run(() => brisa.modrinth.importModpackFile(path));
  };

  // Shared by the found rows, whose source may also name a profile, and by `chooseForeign`, which
  // knows only a path.
  const importForeign = (source: ImportSource) => run(() => brisa.instances.importForeign(source));

  // Same course as `choosePack`, but the chosen path is wrapped as a source, since the core reads
  // another launcher's instance and not a modpack.
  const chooseForeign = async (kind: 'folder' | 'zip') => {
    const path = await brisa.instances.chooseImportSource(kind).catch((failure: unknown) => {
      setError(failureText(failure));
      return undefined;
    });
    if (path) await importForeign({ path });
  };

  return (
    <Modal
      title="Import"
      onClose={onClose}
      busy={busy}
      className="import-dialog"
      width={560}
      footer={
        // while an import runs, the one button is its Cancel
        <CloseOrCancel job={job} busy={busy} onClose={onClose} label="Done" className="button primary" />
      }
    >
      <section className="import-section" aria-labelledby="import-pack-title">
        <h3 id="import-pack-title" className="import-heading">
          A modpack file
        </h3>
        <p className="import-hint">
          A .mrpack installs as a new instance, its files checked as a pack from Modrinth is. You can also
          drop one on the window.
        </p>
        <button type="button" className="button secondary" disabled={busy} onClick={() => void choosePack()}>
          Choose a .mrpack…
        </button>
      </section>
      <section className="import-section" aria-labelledby="import-foreign-title">
        <h3 id="import-foreign-title" className="import-heading">
          Import from another launcher
        </h3>
        <p className="import-hint">
          Its mods, packs, worlds, options and configuration are copied; the original stays.
        </p>
        {found === undefined ? (
          <p className="import-hint">Looking for instances…</p>
        ) : found.length === 0 ? (
          <p className="import-hint">No other launcher's instances were found in their usual folders.</p>
        ) : (
          <ul className="import-list" aria-label="Instances of other launchers">
            {found.map((one) => (
              <li key={`${one.source.path}#${one.source.profile ?? ''}`} className="import-row">
                <span className="import-row-text">
                  <strong className="import-row-name">
                    <OutsideName text={one.name} fallback="An instance" />
                  </strong>
                  <span className="import-row-detail">{describe(one)}</span>
                </span>
                <button
                  type="button"
                  className="button secondary small"
                  disabled={busy}
                  aria-label={`Import ${one.name}`}
                  onClick={() => void importForeign(one.source)}
                >
                  Import
                </button>
              </li>
            ))}
          </ul>
        )}
        <div className="import-choose">
          <button
            type="button"
            className="button secondary"
            disabled={busy}
            onClick={() => void chooseForeign('folder')}
          >
            Choose a folder…
          </button>
          <button
            type="button"
            className="button secondary"
            disabled={busy}
            onClick={() => void chooseForeign('zip')}
          >
            Choose a zip…
          </button>
        </div>
      </section>
      {busy && <ProgressLine fraction={progress?.fraction} message={progress?.message ?? 'Importing…'} />}
      <MessageLine tone="quiet" text={stopped ? CANCELLED_TEXT : undefined} />
      <MessageLine tone="bad" text={error} />
      {done && (
        <div className="import-done" role="status">
          <MessageLine tone="good" text={`${done.name} is in your Library.`} />
          {done.notMapped.length > 0 && (
            <>
              <p className="import-hint">Not carried over:</p>
              <ul className="import-unmapped" aria-label="Not carried over">
                {done.notMapped.map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
            </>
          )}
        </div>
      )}
    </Modal>
  );
}
