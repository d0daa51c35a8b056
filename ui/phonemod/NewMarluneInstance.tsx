import { useEffect, useRef, useState } from 'react';
import type {
  CreatePhoneInstanceResult,
  ExtraBuild,
  ExtraProjectKey,
  JarLoader,
  MarluneEdition,
  ProgressEvent,
  SupportedTarget,
} from '../../api/index';
import { useInstances } from '../instances';
import { Icon, MessageLine, Modal, failureText } from '../widgets';
import {
  DIALOG_LOADERS,
  EDITIONS,
  EXTRAS,
  TARGETS_FAILED,
  defaultInstanceName,
  extraBuildNotes,
  loaderForTarget,
  nameToUse,
} from './phoneModText';
import './phonemod.css';
import { useBrisa } from '../client';

export interface NewMarluneInstanceProps {
  onClose: () => void;
  /** Told the new instance's id once it exists. */
  onCreated?: (id: string) => void;
  /** The name offered instead of "Marlune {version}" (a server's name, when joining it). */
  suggestedName?: string;
}

const LOADER_NAME: Record<JarLoader, string> = { fabric: 'Fabric', neoforge: 'NeoForge' };

/** The extras' builds as the core found them for one version and loader. */
interface KnownBuilds {
  choice: string;
  builds: ExtraBuild[];
}

/**
 * The dialog that creates an instance set up for the phone mod, with optional extras. It says
 * before creating which ticked extras have no build for the choice, and after creating, when
 * something asked for was not done, it stays open with the creation's notes until the player has
 * read them.
 */
export function NewMarluneInstance({ onClose, onCreated, suggestedName }: NewMarluneInstanceProps) {
  const brisa = useBrisa();
  const { reloadInstances, select } = useInstances();
  const [targets, setTargets] = useState<SupportedTarget[] | undefined>(undefined);
  const [version, setVersion] = useState<string | undefined>(undefined);
  const [chosenLoader, setLoader] = useState<JarLoader>('fabric');
  const [edition, setEdition] = useState<MarluneEdition>('full');
  const [extras, setExtras] = useState<ExtraProjectKey[]>(['sodium']);
  const [typed, setTyped] = useState('');
  const [edited, setEdited] = useState(false);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<ProgressEvent | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [known, setKnown] = useState<KnownBuilds | undefined>(undefined);
  const [result, setResult] = useState<CreatePhoneInstanceResult | undefined>(undefined);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    brisa.phonemod
      .listTargets()
      .then((answer) => {
        if (!live.current) return;
        const list = answer.ok && Array.isArray(answer.data) ? answer.data : [];
        setTargets(list);
        setVersion(list[0]?.minecraft);
      })
      .catch(() => live.current && setTargets([]));
    brisa.settings
      .get()
      .then((settings) => {
        if (live.current && settings?.defaultEdition) setEdition(settings.defaultEdition);
      })
      .catch(() => undefined);
    const unsubscribe = brisa.events.setupProgress.subscribe((event) => {
      if (live.current) setProgress(event);
    });
    return () => {
      live.current = false;
      unsubscribe();
    };
  }, []);

  const target = targets?.find((candidate) => candidate.minecraft === version);
  // a version without the chosen loader falls back to its first loader
  const loader = loaderForTarget(target, chosenLoader);
  const fallbackName = defaultInstanceName(suggestedName, version, loader);
  const shownName = edited ? typed : fallbackName;
  const choice = version === undefined ? undefined : `${loader} ${version}`;

  // every extra is looked up once per choice, so ticking one shows its sentence at once
  useEffect(() => {
    if (version === undefined) return;
    let current = true;
    brisa.phonemod
      .checkExtras({ minecraftVersion: version, loader })
      .then((answer) => {
        if (current && live.current && answer.ok && Array.isArray(answer.data))
          setKnown({ choice: `${loader} ${version}`, builds: answer.data });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [version, loader]);
  const builds = known !== undefined && known.choice === choice ? known.builds : undefined;
  const extraNotes = version === undefined ? [] : extraBuildNotes(builds, extras, loader, version);
  const notesList = useRef<HTMLUListElement>(null);
  const notesText = extraNotes.join('\n');
  // a sentence that appears below the fold of a short window is brought into sight
  useEffect(() => {
    if (notesText !== '') notesList.current?.scrollIntoView?.({ block: 'nearest' });
  }, [notesText]);

  const finish = (id: string) => {
    onCreated?.(id);
    onClose();
  };

  const toggleExtra = (id: ExtraProjectKey) =>
    setExtras((chosen) => (chosen.includes(id) ? chosen.filter((key) => key !== id) : [...chosen, id]));

  const create = async () => {
    if (version === undefined || busy) return;
    setBusy(true);
    setError(undefined);
    setProgress(undefined);
    try {
      const answer = await brisa.instances.createPhoneInstance({
        name: nameToUse(typed, edited, fallbackName),
        minecraftVersion: version,
        loader,
        edition,
        extras,
      });
      if (!answer.ok) {
        // the instance may exist already: the library shows it, and a retry does not make a second one
        if (live.current) setError(answer.error);
        await reloadInstances();
        return;
      }
      await reloadInstances();
      select(answer.id);
      const warnings = Array.isArray(answer.warnings) ? answer.warnings : [];
      // what was left out is said before the dialog goes, not only on a progress line that vanishes
      if (warnings.length > 0 && live.current)
        setResult({ id: answer.id, notes: Array.isArray(answer.notes) ? answer.notes : warnings, warnings });
      else finish(answer.id);
    } catch (failure) {
      if (live.current) setError(failureText(failure));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const title = (
    <span className="marlune-dialog-title">
      <Icon name="phone" size={20} />
      New Marlune instance
    </span>
  );
  if (result) {
    return (
      <Modal
        title={title}
        onClose={() => finish(result.id)}
        width={620}
        className="marlune-dialog"
        footer={
          <button type="button" className="button primary" onClick={() => finish(result.id)}>
            Done
          </button>
        }
      >
        <p className="marlune-hint">The instance is made. Not everything you asked for is in it:</p>
        <ul className="marlune-notes" aria-label="What was done">
          {result.notes.map((note) => (
            <li
              key={note}
              className={result.warnings.includes(note) ? 'marlune-note warning' : 'marlune-note'}
            >
              {note}
            </li>
          ))}
        </ul>
      </Modal>
    );
  }

  const offered = targets !== undefined && targets.length > 0;
  return (
    <Modal
      title={title}
      onClose={onClose}
      busy={busy}
      width={620}
      className="marlune-dialog"
      footer={
        <>
          <button type="button" className="button secondary" onClick={onClose} disabled={busy}>
            Cancel
          </button>
          <button
            type="button"
            className="button primary"
            onClick={() => void create()}
            disabled={busy || version === undefined}
          >
            {busy ? 'Setting up…' : 'Create instance'}
          </button>
        </>
      }
    >
      <p className="marlune-hint">Marlune is installed now and kept up to date every time you press Play.</p>
      {targets === undefined && <p className="marlune-hint">Checking which versions Marlune is built for…</p>}
      {targets !== undefined && targets.length === 0 && <MessageLine tone="bad" text={TARGETS_FAILED} />}
      {offered && (
        <>
          <div className="field">
            <span className="field-label" id="marlune-version">
              Minecraft version
            </span>
            <div className="segmented wrap" role="radiogroup" aria-labelledby="marlune-version">
              {targets.map((candidate) => (
                <button
                  key={candidate.minecraft}
                  type="button"
                  role="radio"
                  aria-checked={candidate.minecraft === version}
                  className={candidate.minecraft === version ? 'segment on' : 'segment'}
                  disabled={busy}
                  onClick={() => {
                    setVersion(candidate.minecraft);
                    setLoader(loaderForTarget(candidate, loader));
                  }}
                >
                  {candidate.minecraft}
                </button>
              ))}
            </div>
          </div>
          <div className="field">
            <span className="field-label" id="marlune-loader">
              Loader
            </span>
            <div className="segmented" role="radiogroup" aria-labelledby="marlune-loader">
              {DIALOG_LOADERS.map((candidate) => {
                const offered = !target || target.loaders.includes(candidate);
                return (
                  <button
                    key={candidate}
                    type="button"
                    role="radio"
                    aria-checked={candidate === loader}
                    className={candidate === loader ? 'segment on' : 'segment'}
                    disabled={busy || !offered}
                    title={offered ? undefined : `No ${candidate} build for ${version}`}
                    onClick={() => setLoader(candidate)}
                  >
                    {LOADER_NAME[candidate]}
                  </button>
                );
              })}
            </div>
          </div>
          <div className="field">
            <span className="field-label" id="marlune-edition">
              Edition
            </span>
            <div className="marlune-cards" role="radiogroup" aria-labelledby="marlune-edition">
              {EDITIONS.map((choice) => (
                <button
                  key={choice.id}
                  type="button"
                  role="radio"
                  aria-checked={choice.id === edition}
                  className={choice.id === edition ? 'marlune-card on' : 'marlune-card'}
                  disabled={busy}
                  onClick={() => setEdition(choice.id)}
                >
                  {choice.id === 'full' && <span className="marlune-ribbon">Recommended</span>}
                  <strong>{choice.name}</strong>
                  <span>{choice.text}</span>
                </button>
              ))}
            </div>
          </div>
          <div className="field">
            <span className="field-label">Extras</span>
            <div className="marlune-cards">
              {EXTRAS.map((extra) => (
                <label
                  key={extra.id}
                  className={extras.includes(extra.id) ? 'marlune-card on' : 'marlune-card'}
                >
                  <input
                    type="checkbox"
                    checked={extras.includes(extra.id)}
                    disabled={busy}
                    onChange={() => toggleExtra(extra.id)}
                  />
                  <strong>{extra.name}</strong>
                  <span>{extra.text}</span>
                </label>
              ))}
            </div>
            {extraNotes.length > 0 && (
              <ul ref={notesList} className="marlune-notes" aria-label="Extras left out">
                {extraNotes.map((note) => (
                  <li key={note} className="marlune-note warning">
                    {note}
                  </li>
                ))}
              </ul>
            )}
          </div>
          <label className="field">
            <span className="field-label">Name</span>
            <input
              className="input"
              type="text"
              value={shownName}
              disabled={busy}
              onChange={(event) => {
                setEdited(true);
                setTyped(event.target.value);
              }}
            />
          </label>
        </>
      )}
      {busy && progress?.message && <p className="marlune-progress">{progress.message}</p>}
      <MessageLine tone="bad" text={error} />
    </Modal>
  );
}
