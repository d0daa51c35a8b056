/*
 * Shows a modal with the groups as radio rows and sends each choice to the core at once, so Done
 * has nothing to save. The list is loaded on mount and again after a rename or delete, while the
 * checked row follows the `currentGroupId` prop and so moves once the library has reloaded its
 * data. Assign, rename and delete share one runner that turns a failure into the error line;
 * creating a group has its own path, because its two calls can fail separately. Two refs guard
 * late answers: one for an unmounted dialog, one for an outdated list request.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { InstanceGroup } from '../../api/index';
import { Icon, MessageLine, Modal, useDialogs } from '../widgets';
import { failureText } from '../widgets';
import { useBrisa } from '../client';

export interface GroupAssignDialogProps {
  instanceId: string;
  instanceName: string;
  /** The instance's group as the library last loaded it. */
  currentGroupId: string | undefined;
  /** Run after every change; the library reloads its group data in it. */
  onChanged: () => void;
  onClose: () => void;
}

/**
 * Returns undefined whatever was typed, so a blank name raises no message in the prompt; `rename`
 * then takes it as no change.
 */
const keepBlank = () => undefined;

/** "Move to group": put one instance in a group, and create, rename or delete groups. */
export function GroupAssignDialog({
  instanceId,
  instanceName,
  currentGroupId,
  onChanged,
  onClose,
}: GroupAssignDialogProps) {
  const brisa = useBrisa();
  const dialogs = useDialogs();
  const [groups, setGroups] = useState<InstanceGroup[]>([]);
  const [busy, setBusy] = useState(false);
  const [newName, setNewName] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // False after unmount; checked after an await so that a late answer sets no state on a closed
  // dialog.
  const live = useRef(true);
  // Number of the newest list request. If requests 1 and 2 overlap and 1 answers last, 1 no longer
  // equals the counter's 2 and its list is dropped.
  const request = useRef(0);

  const loadGroups = useCallback(async () => {
    const mine = ++request.current;
    try {
      const list = await brisa.groups.list();
      // An answer that is no array counts as an empty list, since the render calls `groups.map`.
      if (live.current && mine === request.current) setGroups(Array.isArray(list) ? list : []);
    } catch (failure) {
      if (live.current) setError(failureText(failure));
    }
  }, []);

  useEffect(() => {
    // Set here and not just in `useRef`: React's strict mode runs the cleanup and then the effect
    // again on the same refs, and the flag would otherwise stay false.
    live.current = true;
    void loadGroups();
    return () => {
      live.current = false;
    };
  }, [loadGroups]);

  /** Runs one change; its failure shows here and the change is not reported. */
  const change = async (work: () => Promise<unknown>): Promise<boolean> => {
    // Clears the message of an earlier change, so the line shown belongs to this one.
    setError(undefined);
    try {
      await work();
      // Not tied to `live`: the change has been made, so the library must hear of it even if the
      // dialog has closed meanwhile.
      onChanged();
      return true;
    } catch (failure) {
      if (live.current) setError(failureText(failure));
      return false;
    }
  };

  const assign = async (groupId: string | undefined) => {
    setBusy(true);
    // "Ungrouped" arrives as undefined and is sent as null. The result can be ignored, because
    // `change` has already shown any failure and the rows must be enabled again either way.
    await change(() => brisa.groups.assign(instanceId, groupId ?? null));
    if (live.current) setBusy(false);
  };

  const rename = async (group: InstanceGroup) => {
    const name = await dialogs.prompt({
      title: 'Rename group',
      label: 'Group name',
      initialValue: group.name,
      validate: keepBlank,
    });
    // No name, whether cancelled or left empty, ends here without a call.
    if (!name) return;
    // `onChanged` refreshes the library, not this dialog's own `groups`, so the list is fetched
    // again. After a failure it is still right and is left alone.
    if (await change(() => brisa.groups.rename(group.id, name))) await loadGroups();
  };

  const remove = async (group: InstanceGroup) => {
    const yes = await dialogs.confirm({
      title: 'Delete group',
      message: `Delete group "${group.name}"? Modpacks in it just become ungrouped.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!yes) return;
    if (await change(() => brisa.groups.delete(group.id))) await loadGroups();
  };

  const trimmed = newName.trim();
  const createAndMove = async () => {
    // The button is disabled in the same cases; this check also covers a submit that does not come
    // through it. A name of spaces only trims to '' and stops here.
    if (trimmed === '' || busy) return;
    setBusy(true);
    setError(undefined);
    let created: InstanceGroup | undefined;
    try {
      // A failure here keeps the typed name in the field for another try, and the library is not
      // told of a change.
      created = await brisa.groups.create(trimmed);
    } catch (failure) {
      if (live.current) {
        setError(failureText(failure));
        setBusy(false);
      }
      return;
    }
    // assign only with the id the create answered: without one the instance would be ungrouped
    if (!created || typeof created.id !== 'string' || created.id === '') {
      if (live.current) {
        setError('The group could not be created. Try again.');
        setBusy(false);
      }
      return;
    }
    const group = created;
    try {
      await brisa.groups.assign(instanceId, group.id);
    } catch (failure) {
      // the group exists now; the list shows it, the instance stays where it was
      onChanged();
      if (live.current) {
        setError(failureText(failure));
        setBusy(false);
        void loadGroups();
      }
      return;
    }
    // Busy is not released on this path: the dialog is about to close, and its controls should not
    // accept another change before that.
    setNewName('');
    onChanged();
    onClose();
  };

  return (
    <Modal
      title="Move to group"
      onClose={onClose}
      className="group-dialog"
      width={420}
      footer={
        <button type="button" className="button primary" onClick={onClose}>
          Done
        </button>
      }
    >
      <p className="dialog-hint" title={instanceName}>
        {instanceName}
      </p>
      <div className="group-list" role="radiogroup" aria-label="Group">
        <div className="group-row">
          <label className="group-choice">
            <input
              type="radio"
              name="group"
              checked={currentGroupId === undefined}
              disabled={busy}
              onChange={() => void assign(undefined)}
            />
            <span className="group-name">Ungrouped</span>
          </label>
        </div>
        {groups.map((group) => (
          <div key={group.id} className="group-row">
            <label className="group-choice">
              <input
                type="radio"
                name="group"
                checked={currentGroupId === group.id}
                disabled={busy}
                onChange={() => void assign(group.id)}
              />
              <span className="group-name" title={group.name}>
                {group.name}
              </span>
            </label>
            <button
              type="button"
              className="icon-button small"
              title="Rename group"
              aria-label={`Rename group ${group.name}`}
              onClick={() => void rename(group)}
            >
              ✎
            </button>
            <button
              type="button"
              className="icon-button small"
              title="Delete group (instances become ungrouped)"
              aria-label={`Delete group ${group.name}`}
              onClick={() => void remove(group)}
            >
              <Icon name="trash" size={15} />
            </button>
          </div>
        ))}
      </div>
      <form
        className="group-new"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void createAndMove();
        }}
      >
        <span className="field-label">New group</span>
        <div className="group-new-row">
          <input
            className="input"
            value={newName}
            placeholder="Group name"
            aria-label="New group name"
            maxLength={100}
            onChange={(event) => setNewName(event.target.value)}
          />
          <button type="submit" className="button secondary" disabled={busy || trimmed === ''}>
            Create &amp; move here
          </button>
        </div>
      </form>
      <MessageLine tone="bad" text={error} />
    </Modal>
  );
}
