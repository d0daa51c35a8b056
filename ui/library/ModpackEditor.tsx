import { useId, useRef, useState } from 'react';
import type { InstallTarget, LoaderId } from '../../core/bridge/contract';
import { useLaunchState } from '../launch';
import { LOADER_LABEL, MessageLine, Modal, useDialogs } from '../widgets';
import { canSave, createRequest, editorValues, updatePatch, type EditorValues } from './editorInput';
import { FALLBACK_ERROR, failureText } from '../widgets';
import { readPicture } from './readPicture';

export interface ModpackEditorProps {
  /** The instance to edit; none for a new blank instance. */
  target?: InstallTarget;
  onClose: () => void;
  /** After a save or a delete: the library reloads its list. */
  onSaved: () => void;
  /** After a delete: the library leaves the instance's page. */
  onDeleted: () => void;
}

const LOADERS: readonly LoaderId[] = ['vanilla', 'fabric', 'forge', 'neoforge', 'quilt'];

/** Creates a blank instance, or edits (and deletes) one. */
export function ModpackEditor({ target, onClose, onSaved, onDeleted }: ModpackEditorProps) {
  const dialogs = useDialogs();
  const { launchingId } = useLaunchState();
  const [values, setValues] = useState<EditorValues>(() => editorValues(target));
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const ids = useId();
  const fileInput = useRef<HTMLInputElement>(null);

  const set = (patch: Partial<EditorValues>) => setValues((current) => ({ ...current, ...patch }));
  const busy = saving || deleting;
  // deleting the folder of a game that is starting or running would pull its files away
  const inUse = target !== undefined && launchingId === target.id;

  const save = async () => {
    if (!canSave(values) || busy) return;
    setSaving(true);
    setError(undefined);
    let answer: { ok: boolean; error?: string };
    try {
      answer = target
        ? await window.brisa.instances.update(target.id, updatePatch(values))
        : await window.brisa.instances.create(createRequest(values));
    } catch (failure) {
      answer = { ok: false, error: failureText(failure) };
    }
    if (answer.ok) {
      onSaved();
      onClose();
      return;
    }
    setError(answer.error || FALLBACK_ERROR);
    setSaving(false);
  };

  const remove = async () => {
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
      answer = await window.brisa.instances.delete(target.id, true);
    } catch (failure) {
      answer = { ok: false, error: failureText(failure) };
    }
    if (answer.ok) {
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
    if (!file) return;
    try {
      set({ iconDataUrl: await readPicture(file) });
      setError(undefined);
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  const preview = values.iconDataUrl ?? target?.iconUrl;

  return (
    <Modal
      title={target ? 'Edit instance' : 'New blank instance'}
      onClose={onClose}
      busy={busy}
      className="editor-dialog"
      width={480}
      footer={
        <>
          {target && (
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
          <button
            type="submit"
            form={`${ids}-form`}
            className="button primary"
            disabled={busy || !canSave(values)}
          >
            {saving ? 'Saving…' : 'Save'}
          </button>
        </>
      }
    >
      <form
        id={`${ids}-form`}
        className="editor-form"
        onSubmit={(event) => {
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
        <label className="field">
          <span className="field-label">Minecraft version</span>
          <input
            className="input"
            value={values.minecraftVersion}
            placeholder="1.21.1"
            onChange={(event) => set({ minecraftVersion: event.target.value })}
          />
        </label>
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
                onChange={(event) => set({ loaderVersion: event.target.value })}
              />
            </label>
          )}
        </div>
      </form>
      <MessageLine tone="bad" text={error} />
    </Modal>
  );
}
