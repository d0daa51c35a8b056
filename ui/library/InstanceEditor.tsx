/*
 * Renders the dialog that creates a blank instance or edits and deletes an existing one. Field
 * values live in one state object; saving first checks the Minecraft version, then, if an existing
 * instance changes version or loader, asks for a plan of what happens to its mods. A plan that
 * touches mods replaces the form until the user confirms or goes back; otherwise the record is
 * written straight away. Each path that writes values ends in the same record-saving step, which
 * reports to the library and closes the dialog. Failures, whether returned or thrown, become one
 * message line and leave the dialog open.
 */
import { useId, useRef, useState } from 'react';
import type { InstallTarget, LoaderId, VersionSwitchPlan, VersionSwitchRow } from '../../api/index';
import { useLaunchState } from '../launch';
import { LOADER_LABEL, MessageLine, Modal, SuggestionChips, useDebouncedValue, useDialogs } from '../widgets';
import { canSave, createRequest, editorValues, updatePatch, type EditorValues } from './editorInput';
import { FALLBACK_ERROR, failureText } from '../widgets';
import { readPicture } from './readPicture';
import { useGameVersions } from './useGameVersions';
import { useLoaderBuilds, type LoaderBuilds } from './useLoaderBuilds';
import { checkVersion, offeredVersions, suggestions, type VersionCheck } from './versionSuggestions';
import { useBrisa } from '../client';

/**
 * Whether `target` is present decides the whole mode: with it, saving updates that instance, and
 * deleting and version planning become possible; without it, saving creates a new one and skips
 * planning.
 */
export interface InstanceEditorProps {
  /** The instance to edit; none for a new blank instance. */
  target?: InstallTarget;
  /**
   * Called by Cancel, and by the dialog itself after a successful save or delete, so the parent
   * need not close it from `onSaved` or `onDeleted`.
   */
  onClose: () => void;
  /** After a save or a delete: the library reloads its list. */
  /** After a save or delete; `created` is the id of an instance just made. */
  onSaved: (created?: string) => void;
  /** After a delete: the library leaves the instance's page. */
  onDeleted: () => void;
}

/**
 * The loader dropdown offers these in this order, and each one is labelled through `LOADER_LABEL`.
 */
const LOADERS: readonly LoaderId[] = ['vanilla', 'fabric', 'forge', 'neoforge', 'quilt'];

/** Suggestions shown under each version field. */
const GAME_SUGGESTIONS = 8;
const LOADER_SUGGESTIONS = 6;
/** The version note waits for the player to pause typing: "1.21." is on its way to "1.21.4". */
const NOTE_PAUSE_MS = 500;

/** The sentence under the Minecraft version field, if any. */
function versionNote(check: VersionCheck): { tone: 'warning' | 'muted'; text: string } | undefined {
  // An empty field also arrives here as `unknown`, so it gets its own wording; otherwise the
  // sentence would name a blank version.
  if (check.status === 'unknown')
    return check.version === ''
      ? { tone: 'warning', text: 'Type a Minecraft version, or pick one of the suggestions.' }
      : {
          tone: 'warning',
          text: `Mojang's version list has no Minecraft ${check.version}; pick one of the suggestions.`,
        };
  // Shown in the muted tone because this state does not stop a save: `save` refuses only
  // `unknown`.
  if (check.status === 'unchecked') return { tone: 'muted', text: check.reason };
  return undefined;
}

/** The line under the loader version field, if any. */
function loaderNote(
  builds: LoaderBuilds,
  typed: string,
  loader: LoaderId,
  version: string,
): string | undefined {
  // The reason for a failed lookup is shown as it is. While the status is neither failed nor ready
  // there is no list to judge against, so the next line stays silent.
  if (builds.status === 'failed') return builds.reason;
  if (builds.status !== 'ready') return undefined;
  const label = LOADER_LABEL[loader];
  if (builds.builds.length === 0) return `${label} has no builds for Minecraft ${version}.`;
  // A blank field means the latest build, so it never counts as missing. Typing " 0.16.9 " is
  // compared as "0.16.9", and the line appears only if no listed build has exactly that version.
  // This is a hint only: `save` does not consult the build list.
  const pinned = typed.trim();
  if (pinned !== '' && !builds.builds.some((build) => build.version === pinned))
    return `${label} ${pinned} is not among the builds for Minecraft ${version}.`;
  return undefined;
}

/** Whether a plan changes any mod: a switch of an instance without mods is a plain save. */
const changesMods = (plan: VersionSwitchPlan) =>
  plan.updates.length + plan.noBuild.length + plan.otherLoader.length + plan.restores.length > 0;

/**
 * `||` rather than `??`, so an empty title falls back to the name as well as an absent one.
 */
const rowName = (row: VersionSwitchRow) => row.title || row.name;

/**
 * One titled list inside the plan. `detail` may return nothing for a row, in which case the name
 * stands alone without the separating dot.
 */
function PlanGroup({
  heading,
  rows,
  detail,
}: {
  heading: string;
  rows: readonly VersionSwitchRow[];
  detail?: (row: VersionSwitchRow) => string | undefined;
}) {
  // An empty group vanishes together with its heading, which lets `SwitchPlanView` list every
  // group without testing each one first.
  if (rows.length === 0) return null;
  return (
    <section aria-label={heading} style={{ display: 'grid', gap: 4 }}>
      <h3 style={{ margin: 0, fontSize: '0.95em', color: 'var(--text)' }}>{heading}</h3>
      <ul style={{ margin: 0, paddingLeft: 18, color: 'var(--text-dim)', overflowWrap: 'anywhere' }}>
        {rows.map((row) => {
          const extra = detail?.(row);
          return (
            <li key={row.name}>
              {rowName(row)}
              {extra && <span style={{ color: 'var(--text-faint)' }}> · {extra}</span>}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Vanilla is left unnamed, so 1.21.1 on vanilla reads "Minecraft 1.21.1", while other loaders are
 * appended with "with". `SwitchPlanView` also groups rows by this text, so two targets must not
 * produce the same string.
 */
const targetText = (minecraftVersion: string, loader: LoaderId) =>
  loader === 'vanilla'
    ? `Minecraft ${minecraftVersion}`
    : `Minecraft ${minecraftVersion} with ${LOADER_LABEL[loader]}`;

/** What moving to another game version or loader does to the instance's mods, before it is done. */
export function SwitchPlanView({ plan }: { plan: VersionSwitchPlan }) {
  const to = targetText(plan.minecraftVersion, plan.loader);
  // Groups the mods that come back by the move that switched them off. With A and B switched off
  // for vanilla 1.20.1 and C carrying no record, the map holds "Minecraft 1.20.1" with A and B,
  // and "another version" with C. A `Map` keeps insertion order, so headings follow the first
  // appearance in `plan.restores`.
  const earlier = new Map<string, VersionSwitchRow[]>();
  for (const row of plan.restores) {
    const from = row.switchedOffFor
      ? targetText(row.switchedOffFor.minecraftVersion, row.switchedOffFor.loader)
      : 'another version';
    earlier.set(from, [...(earlier.get(from) ?? []), row]);
  }
  return (
    <div role="region" aria-label="Version switch plan" style={{ display: 'grid', gap: 12 }}>
      <p style={{ margin: 0, color: 'var(--text)' }}>
        Moving to {to}. Mods without a build are switched off and kept, so switching back brings them back.
      </p>
      <PlanGroup
        heading={`Updated to a build for ${plan.minecraftVersion}`}
        rows={plan.updates}
        detail={(row) => row.versionNumber}
      />
      {[...earlier].map(([from, rows]) => (
        <PlanGroup
          key={from}
          heading={`Switched off when you moved to ${from}; they have builds here again`}
          rows={rows}
          detail={(row) => row.versionNumber}
        />
      ))}
      <PlanGroup
        heading={`No build for ${plan.minecraftVersion}: switched off and kept`}
        rows={plan.noBuild}
      />
      <PlanGroup
        heading="Needs another loader: switched off and kept"
        rows={plan.otherLoader}
        detail={(row) =>
          row.loaders && row.loaders.length > 0
            ? `for ${row.loaders.map((loader) => LOADER_LABEL[loader as LoaderId] ?? loader).join(', ')}`
            : undefined
        }
      />
      <PlanGroup heading="Already fit: left as they are" rows={plan.current} />
      <PlanGroup heading="Not known to Modrinth: left as they are" rows={plan.unknown} />
    </div>
  );
}

/** Creates a blank instance, or edits (and deletes) one. */
export function InstanceEditor({ target, onClose, onSaved, onDeleted }: InstanceEditorProps) {
  const brisa = useBrisa();
  const dialogs = useDialogs();
  const { launchingId } = useLaunchState();
  // The initialiser runs on the first render only. A later change of `target` does not refill the
  // fields, so the parent has to mount a fresh editor to show another instance.
  const [values, setValues] = useState<EditorValues>(() => editorValues(target));
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  /** The plan of a game-version or loader change, shown before it is saved. */
  const [plan, setPlan] = useState<VersionSwitchPlan | undefined>(undefined);
  /** A target Modrinth could not be asked about: Save again changes only the record. */
  const [unplanned, setUnplanned] = useState<string | undefined>(undefined);
  // The Save button sits in the modal's footer, outside the form element, and is tied to it by
  // this id through its `form` attribute. A generated id keeps that link unique on the page.
  const ids = useId();
  // Lets the "Choose picture…" button open the file box, which is kept out of the tab order.
  const fileInput = useRef<HTMLInputElement>(null);
  const versions = useGameVersions();
  const [snapshots, setSnapshots] = useState(false);
  /** Set by a save refused for an unknown version: its note then shows at once. */
  const [refusedVersion, setRefusedVersion] = useState<string | undefined>(undefined);
  const builds = useLoaderBuilds(values.loader, values.minecraftVersion);
  const pausedVersion = useDebouncedValue(values.minecraftVersion, NOTE_PAUSE_MS);

  // Merges into the latest state instead of the rendered `values`. `choosePicture` calls this
  // after an await, and text typed while the picture was being read would otherwise be
  // overwritten.
  const set = (patch: Partial<EditorValues>) => setValues((current) => ({ ...current, ...patch }));
  const busy = saving || deleting;
  // deleting the folder of a game that is starting or running would pull its files away
  const inUse = target !== undefined && launchingId === target.id;

  // Runs version check, plan, then record, stopping at the first step that needs the user.
  // `values` is the snapshot from the render in which Save was pressed, so all the steps,
  // including `saveRecord`, work on the same input. Each early return after `setSaving(true)` must
  // clear `saving`, or the dialog stays locked.
  const save = async () => {
    if (!canSave(values) || busy) return;
    setSaving(true);
    setError(undefined);
    // a version Mojang does not list would fail only at Play; an unreachable list does not block
    const check = checkVersion(await versions.settled(), values.minecraftVersion);
    if (check.status === 'unknown') {
      // Stores the text exactly as typed, untrimmed, because `shownVersion` compares it with the
      // raw field value.
      setRefusedVersion(values.minecraftVersion);
      setSaving(false);
      return;
    }
    const minecraftVersion = values.minecraftVersion.trim();
    // Identifies the attempted move, for example "1.21.4 fabric". When planning fails the key is
    // kept in `unplanned`, so a second Save with the same pair skips planning and goes on to the
    // record. Changing the version or loader gives another key, and planning is tried again.
    const targetKey = `${minecraftVersion} ${values.loader}`;
    if (
      target &&
      (minecraftVersion !== target.minecraftVersion || values.loader !== target.loader) &&
      unplanned !== targetKey
    ) {
      // A thrown error is turned into the same shape as a refused plan, so one branch below
      // handles both.
      let planned: Awaited<ReturnType<typeof brisa.modrinth.planVersionSwitch>>;
      try {
        planned = await brisa.modrinth.planVersionSwitch(target.id, minecraftVersion, values.loader);
      } catch (failure) {
        planned = { ok: false, error: failureText(failure) };
      }
      if (!planned.ok) {
        // Remembering the key is what makes the "Save again" promise in the message work.
        setUnplanned(targetKey);
        setError(
          `${planned.error || FALLBACK_ERROR} Save again to change the version without updating the mods.`,
        );
        setSaving(false);
        return;
      }
      // Drops the `ok` flag so that only the plan itself goes into state.
      const { ok: _ok, ...shown } = planned;
      // Asks for confirmation only when some mod would be updated, switched off or restored. A
      // plan with three mods that already fit and one unknown adds up to 0, so the save continues
      // without showing it.
      if (changesMods(shown)) {
        setPlan(shown);
        setSaving(false);
        return;
      }
    }
    await saveRecord();
  };

  /** "Switch and update": the mods and the version in one step, then the rest of the edit. */
  const switchAndSave = async () => {
    // Reachable only while a plan is shown. The version and loader sent are those of the plan the
    // user has read, and the form stays hidden meanwhile, so the fields still match it.
    if (!target || !plan || busy || inUse) return;
    setSaving(true);
    setError(undefined);
    let moved: { ok: boolean; error?: string };
    try {
      moved = await brisa.modrinth.switchVersion(target.id, plan.minecraftVersion, plan.loader);
    } catch (failure) {
      moved = { ok: false, error: failureText(failure) };
    }
    // The record is left unwritten if the mods could not be switched. The plan stays on screen, so
    // the user can retry or go back to the fields.
    if (!moved.ok) {
      setError(moved.error || FALLBACK_ERROR);
      setSaving(false);
      return;
    }
    // The name, icon and loader version are not part of the switch call, so the record still has
    // to be saved afterwards.
    await saveRecord();
  };

  // Last step of both `save` and `switchAndSave`, which have already set `saving`. Only the
  // failure path clears it, since success closes the dialog.
  const saveRecord = async () => {
    let answer: { ok: boolean; error?: string; id?: string };
    try {
      answer = target
        ? await brisa.instances.update(target.id, updatePatch(values))
        : await brisa.instances.create(createRequest(values));
    } catch (failure) {
      answer = { ok: false, error: failureText(failure) };
    }
    if (answer.ok) {
      // An id is passed on only for a new instance; after an edit the library gets `undefined` and
      // can tell the two apart.
      onSaved(target ? undefined : answer.id);
      onClose();
      return;
    }
    setError(answer.error || FALLBACK_ERROR);
    setSaving(false);
  };

  const remove = async () => {
    // Guards again what the disabled button already prevents, and `deleting` is set only after the
    // confirmation, so declining leaves nothing to undo.
    if (!target || busy || inUse) return;
    const yes = await dialogs.confirm({
      title: 'Delete instance',
      message: `Delete "${target.name}"? This also deletes its installed files.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!yes) return;
    setDeleting(true);
    setError(undefined);
    let answer: { ok: boolean; error?: string };
    try {
      answer = await brisa.instances.delete(target.id, true);
    } catch (failure) {
      answer = { ok: false, error: failureText(failure) };
    }
    if (answer.ok) {
      // The library leaves the instance's page before the list reloads, so the page is not left
      // showing an instance that no longer exists; closing comes last.
      onDeleted();
      onSaved();
      onClose();
      return;
    }
    // the record may already be gone while its folder stayed: the list shows what the core has now
    onSaved();
    setError(answer.error || FALLBACK_ERROR);
    setDeleting(false);
  };

  const choosePicture = async (file: File | undefined) => {
    // A file box that reports no file leaves the earlier choice in place. A picture that cannot be
    // read does the same and shows only the error.
    if (!file) return;
    try {
      set({ iconDataUrl: await readPicture(file) });
      setError(undefined);
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  // A newly chosen picture wins over the stored one; with neither, the preview shows "?".
  const preview = values.iconDataUrl ?? target?.iconUrl;
  // No suggestions are offered until the version list has loaded. The snapshots checkbox affects
  // only these chips, not the check made on saving.
  const offered = versions.list.status === 'ready' ? offeredVersions(versions.list.versions, snapshots) : [];
  // Normally the note judges the debounced text. If Save was refused for "1.21.", that exact text
  // is judged at once; typing on to "1.21.4" no longer matches the refused value, so the pause
  // applies again.
  const shownVersion = refusedVersion === values.minecraftVersion ? values.minecraftVersion : pausedVersion;
  const note = versionNote(checkVersion(versions.list, shownVersion));
  const loaderHint = loaderNote(builds, values.loaderVersion, values.loader, values.minecraftVersion.trim());

  return (
    <Modal
      title={target ? 'Edit instance' : 'New blank instance'}
      onClose={onClose}
      busy={busy}
      className="editor-dialog"
      width={480}
      footer={
        <>
          {target && !plan && (
            <button
              type="button"
              className="button danger editor-delete"
              disabled={busy || inUse}
              title={inUse ? 'Stop the game before deleting this instance.' : undefined}
              onClick={() => void remove()}
            >
              {deleting ? 'Deleting…' : 'Delete'}
            </button>
          )}
          <button type="button" className="button secondary" onClick={onClose} disabled={busy}>
            Cancel
          </button>
          {plan ? (
            <>
              <button
                type="button"
                className="button secondary"
                onClick={() => setPlan(undefined)}
                disabled={busy}
              >
                Back
              </button>
              <button
                type="button"
                className="button primary"
                disabled={busy || inUse}
                title={inUse ? 'Stop the game before changing its Minecraft version.' : undefined}
                onClick={() => void switchAndSave()}
              >
                {saving ? 'Switching…' : 'Switch and update'}
              </button>
            </>
          ) : (
            <button
              type="submit"
              form={`${ids}-form`}
              className="button primary"
              disabled={busy || !canSave(values)}
            >
              {saving ? 'Saving…' : 'Save'}
            </button>
          )}
        </>
      }
    >
      {plan && <SwitchPlanView plan={plan} />}
      <form
        // the fields keep what was typed while the plan is shown
        style={plan ? { display: 'none' } : undefined}
        id={`${ids}-form`}
        className="editor-form"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page.
          // Submitting the form is the only route to `save`.
          event.preventDefault();
          void save();
        }}
      >
        <label className="field">
          <span className="field-label">Name</span>
          <input
            className="input"
            value={values.name}
            maxLength={100}
            onChange={(event) => set({ name: event.target.value })}
          />
        </label>
        <div className="editor-icon-row">
          <span className="editor-icon-preview" aria-label="Icon preview">
            {preview ? <img src={preview} alt="" /> : '?'}
          </span>
          <div className="field">
            <span className="field-label">Icon</span>
            <div className="editor-file-row">
              {/* the browser's own file box reads "No file chosen" in its own look: a button of ours opens it */}
              <input
                ref={fileInput}
                className="editor-file"
                type="file"
                accept="image/*"
                aria-label="Icon"
                tabIndex={-1}
                onChange={(event) => void choosePicture(event.target.files?.[0])}
              />
              <button
                type="button"
                className="button secondary small"
                onClick={() => fileInput.current?.click()}
              >
                Choose picture…
              </button>
              <span className="editor-file-note">
                {values.iconDataUrl
                  ? 'New picture chosen'
                  : target?.iconUrl
                    ? 'Current picture'
                    : 'No picture'}
              </span>
            </div>
          </div>
        </div>
        <div className="editor-version">
          <div className="editor-version-head">
            <label className="field">
              <span className="field-label">Minecraft version</span>
              <input
                className="input"
                value={values.minecraftVersion}
                placeholder="1.21.1"
                spellCheck={false}
                onChange={(event) => set({ minecraftVersion: event.target.value })}
              />
            </label>
            <label className="editor-snapshots">
              <input
                type="checkbox"
                checked={snapshots}
                onChange={(event) => setSnapshots(event.currentTarget.checked)}
              />
              Snapshots
            </label>
          </div>
          <SuggestionChips
            items={suggestions(offered, values.minecraftVersion, GAME_SUGGESTIONS)}
            current={values.minecraftVersion}
            onPick={(minecraftVersion) => set({ minecraftVersion })}
            label="Suggested versions"
          />
          {note && (
            <p className={`editor-note ${note.tone}`} role="status">
              {note.text}
            </p>
          )}
        </div>
        <div className="editor-loader-row">
          <label className="field">
            <span className="field-label">Loader</span>
            <select
              className="input"
              value={values.loader}
              onChange={(event) => set({ loader: event.target.value as LoaderId })}
            >
              {LOADERS.map((loader) => (
                <option key={loader} value={loader}>
                  {LOADER_LABEL[loader]}
                </option>
              ))}
            </select>
          </label>
          {values.loader !== 'vanilla' && (
            <label className="field">
              <span className="field-label">Loader version</span>
              <input
                className="input"
                value={values.loaderVersion}
                placeholder="leave blank for latest"
                spellCheck={false}
                onChange={(event) => set({ loaderVersion: event.target.value })}
              />
            </label>
          )}
        </div>
        {values.loader !== 'vanilla' && (
          <div className="editor-loader-builds">
            <SuggestionChips
              items={
                builds.status === 'ready' || builds.status === 'loading'
                  ? suggestions(
                      builds.builds.map((build) => build.version),
                      values.loaderVersion,
                      LOADER_SUGGESTIONS,
                    )
                  : []
              }
              tagOf={(version) =>
                builds.status !== 'none' &&
                builds.status !== 'failed' &&
                builds.builds.some((build) => build.version === version && !build.stable)
                  ? 'unstable'
                  : undefined
              }
              current={values.loaderVersion}
              onPick={(loaderVersion) => set({ loaderVersion })}
              label={`Suggested ${LOADER_LABEL[values.loader]} builds`}
            />
            {loaderHint && (
              <p className="editor-note muted" role="status">
                {loaderHint}
              </p>
            )}
          </div>
        )}
      </form>
      <MessageLine tone="bad" text={error} />
    </Modal>
  );
}
