/*
 * Lists the problems that stopped a start and lets the player install a wanted mod, play
 * regardless or put the list away. A click on an install button records the mod's id as installing
 * and calls `installMissingMod`; the outcome is stored under the same id, and rendering picks
 * button, done text or failure text from it. The problems belong to the parent, so a finished
 * install leaves its sentence in the list.
 */
import { useState } from 'react';
import type { InstanceSummary, PrelaunchProblem } from '../../api/index';
import { useBrisa } from '../client';
import { installMissingMod } from './missingModInstall';

/**
 * A mod with no entry has not been tried. After `failed` the button stays enabled, and another
 * click replaces the failure with `installing`.
 */
type InstallState = { status: 'installing' } | { status: 'installed' } | { status: 'failed'; text: string };

/** The problems that stopped a Play, one sentence each, with an install for a missing mod and "Play anyway". */
export function DockProblems({
  instance,
  problems,
  onPlayAnyway,
  onDismiss,
}: {
  instance: InstanceSummary;
  problems: readonly PrelaunchProblem[];
  onPlayAnyway: () => void;
  onDismiss: () => void;
}) {
  const brisa = useBrisa();
  // Keyed by the wanted mod's id and not by row, so two problems that want `sodium` share one
  // state.
  const [installs, setInstalls] = useState<Record<string, InstallState>>({});
  const install = (modId: string) => {
    // Updates build on the latest map, so installs of different mods that overlap keep each
    // other's entries.
    setInstalls((known) => ({ ...known, [modId]: { status: 'installing' } }));
    // The promise resolves with `undefined` on success and with a sentence to show on failure; a
    // rejection gets a general sentence instead.
    void installMissingMod(brisa, instance, modId).then(
      (failure) =>
        setInstalls((known) => ({
          ...known,
          [modId]: failure === undefined ? { status: 'installed' } : { status: 'failed', text: failure },
        })),
      () =>
        setInstalls((known) => ({
          ...known,
          [modId]: { status: 'failed', text: `${modId} could not be installed; try again.` },
        })),
    );
  };
  return (
    <div className="dock-problems" role="alert" aria-label="Problems with the mods">
      <ul className="dock-problem-list">
        {problems.map((problem, index) => {
          const wanted = problem.install;
          // A problem without `install`, such as a conflict, has no state and shows its sentence
          // alone.
          const state = wanted ? installs[wanted.id] : undefined;
          // one button per missing mod, however many mods need it
          const firstAsking =
            wanted !== undefined && problems.findIndex((other) => other.install?.id === wanted.id) === index;
          return (
            <li key={`${problem.file}-${index}`} className="dock-problem">
              <span className="dock-problem-text">{problem.message}</span>
              {wanted && firstAsking && state?.status !== 'installed' && (
                <button
                  type="button"
                  className="button secondary dock-problem-install"
                  disabled={state?.status === 'installing'}
                  onClick={() => install(wanted.id)}
                >
                  {state?.status === 'installing' ? `Installing ${wanted.name}…` : `Install ${wanted.name}`}
                </button>
              )}
              {wanted && firstAsking && state?.status === 'installed' && (
                <span className="dock-problem-done">{wanted.name} installed.</span>
              )}
              {state?.status === 'failed' && firstAsking && (
                <span className="dock-problem-failed">{state.text}</span>
              )}
            </li>
          );
        })}
      </ul>
      <div className="dock-problem-actions">
        <button type="button" className="button secondary" onClick={onPlayAnyway}>
          Play anyway
        </button>
        <button type="button" className="dock-dismiss" onClick={onDismiss}>
          Dismiss
        </button>
      </div>
    </div>
  );
}
