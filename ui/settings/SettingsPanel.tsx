import { useEffect, useRef, useState } from 'react';
import type { GameDirectoryChangeMode, LauncherSettings, UpdateStatus } from '../../api/index';
import { useOptionalHalvex, type PanelProps } from '../frame';
import { useOptionalInstances } from '../instances';
import { updaterStatusText } from '../updaterStatusText';
import { MessageLine, Modal, SegmentedSwitch, failureText } from '../widgets';
import { GameDirectoryDialog } from './GameDirectoryDialog';
import { ThirdPartyNotices } from './ThirdPartyNotices';
import { WHILE_RUNNING, fieldsFrom, memoryProblem, settingsToSave, type PanelFields } from './settingsFields';
import './settings.css';
import { useBrisa } from '../client';

/** A new game directory waiting for the player's answer: move the instance folders there, or start empty. */
interface DirectoryQuestion {
  from: string;
  to: string;
  folders: number;
  moving: boolean;
  answer: (mode: GameDirectoryChangeMode | undefined) => void;
}

/**
 * The settings dialog: edits collected and stored together on Save (a new game directory too, after
 * asking what becomes of the instance folders); the service line and update check act at once.
 */
export function SettingsPanel({ settings, onSettingsSaved, onClose }: PanelProps) {
  const brisa = useBrisa();
  const halvex = useOptionalHalvex();
  const [fields, setFields] = useState<PanelFields>(() => fieldsFrom(settings));
  // what "appear online" was when the panel opened: the frame's copy changes with the save itself
  const openedOnline = useRef(fieldsFrom(settings).appearOnline);
  const [version, setVersion] = useState<string | undefined>(undefined);
  const [update, setUpdate] = useState<UpdateStatus | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [memoryError, setMemoryError] = useState<string | undefined>(undefined);
  const [saveError, setSaveError] = useState<string | undefined>(undefined);
  const [pickerError, setPickerError] = useState<string | undefined>(undefined);
  const [notes, setNotes] = useState<string | undefined>(undefined);
  const [question, setQuestion] = useState<DirectoryQuestion | undefined>(undefined);
  const [showNotices, setShowNotices] = useState(false);
  const list = useOptionalInstances();
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    brisa.app
      .getVersion()
      .then((answer) => live.current && setVersion(answer))
      .catch(() => undefined);
    const off = brisa.events.updateStatus.subscribe((status) => live.current && setUpdate(status));
    return () => {
      live.current = false;
      off();
    };
  }, []);

  const set = <K extends keyof PanelFields>(field: K, value: PanelFields[K]) =>
    setFields((current) => ({ ...current, [field]: value }));

  const choose = async () => {
    setPickerError(undefined);
    try {
      const folder = await brisa.settings.chooseGameDirectory();
      if (folder && live.current) set('gameDirectory', folder);
    } catch (failure) {
      // beside the field: a picker that cannot open must not look like nothing happened
      if (live.current) setPickerError(failureText(failure));
    }
  };

  /** What to do with the instance folders, asked only when some are there to move; none when the player backs out. */
  const askAboutFolders = async (from: string, to: string): Promise<GameDirectoryChangeMode | undefined> => {
    const listed = await brisa.instances.list().catch(() => []);
    const folders = listed.filter((instance) => !instance.folderMissing).length;
    if (folders === 0) return 'empty';
    return new Promise((resolve) => setQuestion({ from, to, folders, moving: false, answer: resolve }));
  };

  /** Changes the game directory when the field differs from the stored one; false when it did not happen. */
  const changeDirectory = async (): Promise<{ done: boolean; notes: string[] }> => {
    const from = settings.gameDirectory ?? '';
    const to = fields.gameDirectory;
    if (!to || to === from) return { done: true, notes: [] };
    const mode = await askAboutFolders(from, to);
    if (!mode) {
      setQuestion(undefined);
      return { done: false, notes: [] };
    }
    if (mode === 'move') setQuestion((current) => current && { ...current, moving: true });
    try {
      const answer = await brisa.settings.changeGameDirectory(to, mode);
      if (!answer.ok) {
        setSaveError(answer.error);
        return { done: false, notes: [] };
      }
      return { done: true, notes: answer.notes };
    } finally {
      if (live.current) setQuestion(undefined);
      // the cards and pages show the folders where they now are (or that they are missing)
      void list?.reloadInstances();
    }
  };

  const check = async () => {
    setChecking(true);
    setUpdate({ status: 'checking' });
    try {
      await brisa.app.checkForUpdates();
    } catch {
      // a failed check arrives on the update stream with its own sentence
    } finally {
      if (live.current) setChecking(false);
    }
  };

  const save = async () => {
    setMemoryError(undefined);
    setSaveError(undefined);
    setNotes(undefined);
    const checked = settingsToSave(fields);
    if (!checked.ok) return setMemoryError(checked.memoryError);
    setSaving(true);
    try {
      const directory = await changeDirectory();
      if (!directory.done) return;
      // the game directory is stored by the change above, with its folders, never by a plain update
      const rest: Partial<LauncherSettings> = { ...checked.patch };
      delete rest.gameDirectory;
      const stored = await brisa.settings.update(rest);
      onSettingsSaved(stored);
      if (fields.appearOnline !== openedOnline.current) {
        openedOnline.current = fields.appearOnline;
        await brisa.chat.setLive(fields.appearOnline && Boolean(halvex?.session.connected));
      }
      if (directory.notes.length > 0) return setNotes(directory.notes.join(' '));
      onClose();
    } catch (failure) {
      if (live.current) setSaveError(failureText(failure));
    } finally {
      if (live.current) setSaving(false);
    }
  };

  const connected = halvex?.session.connected ? halvex.session : undefined;

  return (
    <Modal
      title="Settings"
      onClose={onClose}
      busy={saving}
      width={600}
      className="settings-panel"
      footer={
        <>
          <button type="button" className="button secondary" onClick={onClose} disabled={saving}>
            Cancel
          </button>
          <button type="button" className="button primary" onClick={() => void save()} disabled={saving}>
            {saving ? 'Saving…' : 'Save'}
          </button>
        </>
      }
    >
      <div className="settings-row">
        <span className="field-label">Game directory</span>
        <div className="settings-line">
          <input className="input" readOnly value={fields.gameDirectory} aria-label="Game directory" />
          <button type="button" className="button secondary" onClick={() => void choose()}>
            Choose…
          </button>
        </div>
        <MessageLine tone="bad" text={pickerError} />
        <p className="settings-hint">
          Where each instance&apos;s files are stored. A new folder is used once you save; Brisa then asks
          whether to move your instances there.
        </p>
      </div>

      <div className="settings-row">
        <span className="field-label">Memory allocation (MB)</span>
        <div className="settings-line">
          <input
            className="input settings-number"
            type="number"
            min={512}
            step={512}
            aria-label="Minimum memory"
            value={fields.minMemoryMb}
            onChange={(event) => set('minMemoryMb', event.target.value)}
          />
          <span>to</span>
          <input
            className="input settings-number"
            type="number"
            min={512}
            step={512}
            aria-label="Maximum memory"
            value={fields.maxMemoryMb}
            onChange={(event) => set('maxMemoryMb', event.target.value)}
          />
        </div>
        {/* shown after a refused save, as long as the values typed since are still wrong */}
        <MessageLine tone="bad" text={memoryError && memoryProblem(fields)} />
        <p className="settings-hint">Minimum and maximum heap passed to the JVM.</p>
      </div>

      <div className="settings-row" role="radiogroup" aria-label="While Minecraft is running">
        <span className="field-label">While Minecraft is running</span>
        {WHILE_RUNNING.map((mode) => (
          <label key={mode.value} className="settings-choice">
            <input
              type="radio"
              name="while-running"
              checked={fields.whileRunning === mode.value}
              onChange={() => set('whileRunning', mode.value)}
            />
            {mode.label}
          </label>
        ))}
      </div>

      <div className="settings-row">
        <span className="field-label">Marlune edition for new instances</span>
        <SegmentedSwitch
          label="Marlune edition for new instances"
          value={fields.defaultEdition}
          options={[
            { value: 'full', label: 'Marlune' },
            { value: 'lite', label: 'Lite' },
          ]}
          onChange={(edition) => set('defaultEdition', edition)}
        />
        <p className="settings-hint">Each instance can still pick its own, in its Marlune tab.</p>
      </div>

      <div className="settings-row">
        <span className="field-label">Tessaly</span>
        <label className="settings-choice">
          <input
            type="checkbox"
            checked={fields.appearOnline}
            onChange={(event) => set('appearOnline', event.target.checked)}
          />
          Appear online to friends while Brisa is open (messages arrive instantly)
        </label>
        <label className="settings-choice">
          <input
            type="checkbox"
            checked={fields.chatNotifications}
            onChange={(event) => set('chatNotifications', event.target.checked)}
          />
          Desktop notifications for new messages (never while Minecraft is running - the phone has it)
        </label>
      </div>

      <div className="settings-row">
        <span className="field-label">Halvex account</span>
        <div className="settings-line">
          {connected ? (
            <>
              <span>Connected as {connected.name}</span>
              <button type="button" className="button secondary" onClick={() => void halvex?.disconnect()}>
                Disconnect
              </button>
            </>
          ) : (
            <>
              <span>Not connected</span>
              <button type="button" className="button secondary" onClick={() => halvex?.requestConnect()}>
                Connect
              </button>
            </>
          )}
        </div>
        <p className="settings-hint">
          Signs in with your Minecraft account, the same way the phone does. Your Marlune password, if you set
          one, is never stored.
        </p>
      </div>

      <div className="settings-row">
        <span className="field-label">Launcher version</span>
        <div className="settings-line">
          <span>{version ?? '…'}</span>
          <button type="button" className="button secondary" disabled={checking} onClick={() => void check()}>
            {checking ? 'Checking…' : 'Check for Updates'}
          </button>
          <button type="button" className="button secondary" onClick={() => setShowNotices(true)}>
            Third-party notices
          </button>
        </div>
        {update && <p className="settings-hint">{updaterStatusText(update)}</p>}
      </div>

      <MessageLine tone="bad" text={saveError} />
      <MessageLine tone="bad" text={notes} />
      {showNotices && <ThirdPartyNotices onClose={() => setShowNotices(false)} />}
      {question && (
        <GameDirectoryDialog
          from={question.from}
          to={question.to}
          folders={question.folders}
          moving={question.moving}
          onAnswer={(mode) => question.answer(mode)}
        />
      )}
    </Modal>
  );
}
