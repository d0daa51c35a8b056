import { useEffect, useRef, useState, type ReactNode } from 'react';
import type {
  InstallPlan,
  InstallTarget,
  ModrinthHit,
  ModrinthProjectType,
  ModrinthFile,
  ModrinthVersion,
} from '../../api/index';
import {
  CANCELLED_TEXT,
  Icon,
  JobCancelButton,
  MessageLine,
  Modal,
  OutsideName,
  ProgressLine,
  failureText,
  outsideLabel,
  useJobProgress,
  useLatestRequest,
} from '../widgets';
import {
  NO_FILE,
  PICK_TARGET_FIRST,
  VERSIONS_FAILED,
  noVersionsText,
  preselectedVersion,
  primaryFile,
  releaseMark,
  targetLabel,
  versionFilterFor,
  versionLabel,
} from './discoverText';
import { LongText } from './LongText';
import { PLAN_FAILED, alreadyThere, alsoInstalls, incompatibleText, withList } from './dependencyText';
import {
  IRIS_PROJECT,
  hasShaderLoader,
  irisFilterFor,
  irisOfferText,
  needsShaderLoaderText,
  noIrisText,
} from './shaderLoader';
import { useBrisa } from '../client';

/** The quiet line after the player cancelled an install: nothing was changed. */
export const CANCELLED = CANCELLED_TEXT;

export interface ProjectDialogProps {
  hit: ModrinthHit;
  type: ModrinthProjectType;
  targets: readonly InstallTarget[];
  chosenTarget: string | undefined;
  onChooseTarget: (id: string) => void;
  withMarlune: boolean;
  onWithMarlune: (value: boolean) => void;
  /** The tab's one error text: an install failure stays shown above the list after the dialog closes. */
  error: string | undefined;
  onError: (text: string | undefined) => void;
  /** A modpack became an instance: the library's list is reloaded. */
  onInstancesChanged: () => Promise<void> | void;
  /** The instance a modpack became: selected, so the library shows it in view. */
  onInstanceMade?: (id: string) => void;
  onClose: () => void;
}

type Versions =
  { status: 'loading' } | { status: 'failed'; text: string } | { status: 'known'; list: ModrinthVersion[] };

/** What the chosen version brings with it: asked of the core for a mod and an instance only. */
type Plan =
  | { status: 'none' }
  | { status: 'loading' }
  | { status: 'failed'; text: string }
  | { status: 'known'; plan: InstallPlan };

type ProjectPage =
  { status: 'loading' } | { status: 'failed'; text: string } | { status: 'known'; body: string };

/**
 * Whether the chosen instance can show a shader: unknown until its mods are listed; with none, the
 * Iris build Modrinth has for it ("none" when there is no such build, "unknown" when it could not be asked).
 */
type ShaderLoader =
  | { status: 'unknown' }
  | { status: 'present' }
  | {
      status: 'missing';
      iris: { version: ModrinthVersion; file: ModrinthFile } | 'none' | 'unknown';
    };

/** A project's versions for the chosen instance, and the install of one of them. */
export function ProjectDialog({
  hit,
  type,
  targets,
  chosenTarget,
  onChooseTarget,
  withMarlune,
  onWithMarlune,
  error,
  onError,
  onInstancesChanged,
  onInstanceMade,
  onClose,
}: ProjectDialogProps) {
  const brisa = useBrisa();
  const target = targets.find((candidate) => candidate.id === chosenTarget);
  const [versions, setVersions] = useState<Versions>({ status: 'loading' });
  const [chosenVersion, setChosenVersion] = useState<string | undefined>(undefined);
  const [installing, setInstalling] = useState(false);
  // the job of this dialog's install, from its first report: other installs' reports are not shown
  const job = useJobProgress('modrinthProgress');
  const progress = job.progress;
  const [done, setDone] = useState<ReactNode>(undefined);
  const [page, setPage] = useState<ProjectPage>({ status: 'loading' });
  const [shaderLoader, setShaderLoader] = useState<ShaderLoader>({ status: 'unknown' });
  const [withIris, setWithIris] = useState(true);
  const [plan, setPlan] = useState<Plan>({ status: 'none' });
  const [optional, setOptional] = useState<readonly string[]>([]);
  const [allowIncompatible, setAllowIncompatible] = useState(false);
  const listings = useLatestRequest();
  const plans = useLatestRequest();
  const pages = useLatestRequest();
  const loaderChecks = useLatestRequest();
  const live = useRef(true);
  useEffect(() => {
    // set again on every mount: a development build mounts each effect twice
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const filter = versionFilterFor(type, target);
  const filterKey = JSON.stringify(filter ?? null);
  useEffect(() => {
    // a new target forgets the old list at once: a version chosen for another game version or
    // loader must never be the one installed
    setVersions({ status: 'loading' });
    setChosenVersion(undefined);
    void listings
      .run(() => brisa.modrinth.listVersions(hit.project_id, filter))
      .then((answer) => {
        if (answer.status === 'stale') return;
        if (answer.status === 'failed') {
          setVersions({ status: 'failed', text: VERSIONS_FAILED(failureText(answer.error)) });
          return;
        }
        const list = Array.isArray(answer.value) ? answer.value : [];
        setVersions({ status: 'known', list });
        setChosenVersion(preselectedVersion(list)?.id);
      });
    // the filter is compared by its contents (filterKey), not by identity
  }, [hit.project_id, filterKey, listings]);

  useEffect(() => {
    setPage({ status: 'loading' });
    void pages
      .run(() => brisa.modrinth.getProject(hit.project_id))
      .then((answer) => {
        if (answer.status === 'stale') return;
        if (answer.status === 'failed') setPage({ status: 'failed', text: failureText(answer.error) });
        else
          setPage({ status: 'known', body: typeof answer.value?.body === 'string' ? answer.value.body : '' });
      });
  }, [hit.project_id, pages]);

  // a shader for an instance without a shader loader would sit unused in its folder
  const shaderTarget = type === 'shader' ? target : undefined;
  useEffect(() => {
    setShaderLoader({ status: 'unknown' });
    if (!shaderTarget) return;
    const irisFilter = irisFilterFor(shaderTarget);
    void loaderChecks
      .run(async (): Promise<ShaderLoader> => {
        const mods = await brisa.instances.listContent(shaderTarget.id, 'mods');
        if (hasShaderLoader(Array.isArray(mods) ? mods : [])) return { status: 'present' };
        if (!irisFilter) return { status: 'missing', iris: 'none' };
        try {
          const builds = await brisa.modrinth.listVersions(IRIS_PROJECT, irisFilter);
          const version = preselectedVersion(Array.isArray(builds) ? builds : []);
          const file = version ? primaryFile(version, 'mod') : undefined;
          return { status: 'missing', iris: version && file ? { version, file } : 'none' };
        } catch {
          return { status: 'missing', iris: 'unknown' };
        }
      })
      .then((answer) => {
        // an instance whose mods cannot be listed is not warned about: its folder may hold one
        if (answer.status === 'answer') setShaderLoader(answer.value);
      });
    // the target is compared by what the rule reads, not by identity
  }, [shaderTarget?.id, shaderTarget?.loader, shaderTarget?.minecraftVersion, loaderChecks]);

  const planTarget = type === 'mod' ? target?.id : undefined;
  const optionalKey = optional.join('\n');
  useEffect(() => {
    setAllowIncompatible(false);
    if (!planTarget || chosenVersion === undefined) {
      setPlan({ status: 'none' });
      return;
    }
    setPlan({ status: 'loading' });
    void plans
      .run(() => brisa.modrinth.planInstall(hit.project_id, chosenVersion, planTarget, [...optional]))
      .then((answer) => {
        if (answer.status === 'stale') return;
        if (answer.status === 'failed') setPlan({ status: 'failed', text: failureText(answer.error) });
        else setPlan({ status: 'known', plan: answer.value });
      });
    // the ticked choices are compared by their contents (optionalKey)
  }, [hit.project_id, chosenVersion, planTarget, optionalKey, plans]);
  useEffect(() => setOptional([]), [hit.project_id, chosenVersion, planTarget]);

  const known = plan.status === 'known' ? plan.plan : undefined;
  const blocked =
    plan.status === 'loading' ||
    Boolean(known?.missing) ||
    (Boolean(known && known.incompatible.length > 0) && !allowIncompatible);

  const chosen = versions.status === 'known' ? versions.list.find((v) => v.id === chosenVersion) : undefined;
  const chosenMark = chosen ? releaseMark(chosen) : undefined;

  const install = async () => {
    const version =
      versions.status === 'known' ? versions.list.find((v) => v.id === chosenVersion) : undefined;
    if (!version || installing) return;
    setInstalling(true);
    job.begin();
    onError(undefined);
    try {
      if (type === 'modpack') {
        const answer = await brisa.modrinth.installModpack(hit.project_id, version.id, withMarlune);
        // a cancel the player asked for is no failure to fix
        if (!answer.ok && job.cancelled()) {
          if (live.current) setDone(CANCELLED);
        } else if (!answer.ok) onError(answer.error);
        else {
          await onInstancesChanged();
          onInstanceMade?.(answer.id);
          if (live.current)
            setDone(
              <>
                <OutsideName text={hit.title} fallback="The modpack" /> is in your Library.
              </>,
            );
        }
      } else if (!target) {
        onError(PICK_TARGET_FIRST);
      } else {
        const file = primaryFile(version, type);
        const iris =
          type === 'shader' &&
          shaderLoader.status === 'missing' &&
          typeof shaderLoader.iris === 'object' &&
          withIris
            ? shaderLoader.iris
            : undefined;
        if (!file) onError(NO_FILE);
        else {
          // the loader first: a shader without it is no use, and Iris alone is still worth keeping
          if (iris) {
            const loader = await brisa.modrinth.installContent(
              target.id,
              'mod',
              iris.version.project_id ?? IRIS_PROJECT,
              iris.version.id,
            );
            if (!loader.ok) {
              if (job.cancelled()) {
                if (live.current) setDone(CANCELLED);
              } else onError(loader.error);
              return;
            }
            if (live.current) setShaderLoader({ status: 'present' });
            // Cancel came as the loader landed: the shader itself is not installed
            if (job.cancelled()) {
              if (live.current)
                setDone(
                  `Cancelled. Iris ${outsideLabel(iris.version.name)} was installed, the shader was not.`,
                );
              return;
            }
            // the shader's own install is a job of its own: its reports are the ones shown next
            job.begin();
          }
          // with a known plan the core installs the version's dependencies with it, all or none
          const answer = known
            ? await brisa.modrinth.installContent(target.id, type, hit.project_id, version.id, {
                optional: [...optional],
                allowIncompatible,
              })
            : await brisa.modrinth.installContent(target.id, type, hit.project_id, version.id);
          if (!answer.ok && job.cancelled()) {
            if (live.current) setDone(CANCELLED);
          } else if (!answer.ok) onError(answer.error);
          else if (live.current)
            setDone(
              iris
                ? `Installed into ${target.name}, with Iris ${outsideLabel(iris.version.name)}.`
                : known && known.installs.length > 1
                  ? `Installed into ${target.name}, with ${withList(known)}.`
                  : `Installed into ${target.name}.`,
            );
        }
      }
    } catch (failure) {
      onError(failureText(failure));
    } finally {
      job.end();
      if (live.current) setInstalling(false);
    }
  };

  return (
    <Modal
      title={<OutsideName text={hit.title} fit="lines" />}
      onClose={onClose}
      busy={installing}
      width={560}
      className="discover-dialog"
      footer={
        <>
          {/* while an install runs, the one Cancel is the install's, beside its progress */}
          {!installing && (
            <button type="button" className="button secondary" onClick={onClose}>
              {done ? 'Close' : 'Cancel'}
            </button>
          )}
          {!done && (
            <button
              type="button"
              className="button primary"
              onClick={() => void install()}
              disabled={chosenVersion === undefined || installing || blocked}
            >
              {installing ? 'Installing…' : 'Install'}
            </button>
          )}
        </>
      }
    >
      <div className="discover-project">
        {hit.icon_url ? (
          <img className="discover-icon large" src={hit.icon_url} alt="" width={72} height={72} />
        ) : (
          <span className="discover-icon large empty" aria-hidden="true" />
        )}
        <p className="discover-project-description">
          <OutsideName text={hit.description} fit="wrap" max={1000} />
        </p>
      </div>

      {page.status === 'loading' && <p className="discover-dim">Loading the description…</p>}
      {page.status === 'failed' && <MessageLine tone="bad" text={page.text} />}
      {page.status === 'known' && (
        <LongText text={page.body} label="About this project" empty="The author wrote no description." />
      )}

      {type !== 'modpack' && (
        <label className="field">
          <span className="field-label">Install into</span>
          <select
            className="input"
            value={chosenTarget ?? ''}
            disabled={installing}
            onChange={(event) => onChooseTarget(event.target.value)}
          >
            {targets.map((candidate) => (
              <option key={candidate.id} value={candidate.id}>
                {targetLabel(candidate)}
              </option>
            ))}
          </select>
        </label>
      )}

      <div className="field">
        <span className="field-label" id="discover-version-label">
          Version
        </span>
        {versions.status === 'loading' && <p className="discover-dim">Loading versions…</p>}
        {versions.status === 'failed' && <MessageLine tone="bad" text={versions.text} />}
        {versions.status === 'known' && versions.list.length === 0 && (
          <p className="discover-dim">{noVersionsText(target)}</p>
        )}
        {versions.status === 'known' && versions.list.length > 0 && (
          <select
            className="input"
            aria-labelledby="discover-version-label"
            value={chosenVersion ?? ''}
            disabled={installing}
            onChange={(event) => setChosenVersion(event.target.value)}
          >
            {versions.list.map((version) => (
              <option key={version.id} value={version.id}>
                {versionLabel(version)}
              </option>
            ))}
          </select>
        )}
      </div>

      {chosen && (
        <LongText
          text={chosen.changelog}
          label={`Changes in ${outsideLabel(chosen.name, 'this version')}${chosenMark ? ` (${chosenMark})` : ''}`}
          empty="No changelog for this version."
        />
      )}

      {target && plan.status === 'loading' && (
        <p className="discover-dim">Finding out what this version needs…</p>
      )}
      {plan.status === 'failed' && <p className="discover-dim">{PLAN_FAILED(plan.text)}</p>}
      {target && known && (
        <div className="discover-dependencies" role="group" aria-label="Dependencies">
          {known.missing ? (
            <MessageLine tone="bad" text={known.missing} />
          ) : (
            <>
              {alsoInstalls(known) && (
                <p className="discover-also">
                  <strong>Also installs:</strong> {alsoInstalls(known)}
                </p>
              )}
              {alreadyThere(known) && <p className="discover-dim">{alreadyThere(known)}</p>}
            </>
          )}
          {known.optional.map((choice) => (
            <label key={choice.projectId} className="discover-check">
              <input
                type="checkbox"
                checked={optional.includes(choice.projectId)}
                disabled={installing}
                onChange={(event) =>
                  setOptional((current) =>
                    event.target.checked
                      ? [...current, choice.projectId]
                      : current.filter((id) => id !== choice.projectId),
                  )
                }
              />
              Also install {outsideLabel(choice.title, choice.projectId)} (optional)
            </label>
          ))}
          {known.incompatible.length > 0 && (
            <div className="discover-shader-loader" role="note">
              <p>{incompatibleText(known, hit.title, target.name)}</p>
              <label className="discover-check">
                <input
                  type="checkbox"
                  checked={allowIncompatible}
                  disabled={installing}
                  onChange={(event) => setAllowIncompatible(event.target.checked)}
                />
                Install anyway
              </label>
            </div>
          )}
        </div>
      )}

      {target && shaderLoader.status === 'missing' && (
        <div className="discover-shader-loader" role="note">
          <p>{needsShaderLoaderText(target)}</p>
          {typeof shaderLoader.iris === 'object' && (
            <label className="discover-check">
              <input
                type="checkbox"
                checked={withIris}
                disabled={installing}
                onChange={(event) => setWithIris(event.target.checked)}
              />
              {irisOfferText(target, outsideLabel(shaderLoader.iris.version.name))}
            </label>
          )}
          {shaderLoader.iris === 'none' && <p className="discover-dim">{noIrisText(target)}</p>}
        </div>
      )}

      {type === 'modpack' && (
        <label className="discover-check">
          <input
            type="checkbox"
            checked={withMarlune}
            disabled={installing}
            onChange={(event) => onWithMarlune(event.target.checked)}
          />
          Add Marlune to this pack (when there&apos;s a build for its version)
        </label>
      )}

      {installing && progress?.message && (
        <div className="discover-progress">
          <ProgressLine message={progress.message} fraction={progress.fraction} />
          <JobCancelButton job={job} />
        </div>
      )}
      {done && (
        <p className="discover-done" role="status">
          <Icon name="check" size={16} /> {done}
        </p>
      )}
      <MessageLine tone="bad" text={error} />
    </Modal>
  );
}
