/*
 * Shows a dialog that chooses the Java runtime for one instance: automatic, a detected runtime, a
 * typed or browsed path, or a fresh download. Opening it reads the runtimes, the current override
 * and the platform independently, so one slow or failed answer does not hold back the others.
 * Listed, typed and browsed paths go through one function that lets the core accept or refuse
 * them, and the marked radio follows only what was accepted. The path field shows the text typed
 * here first and the override otherwise. Saving and downloading share one busy state that disables
 * the controls which would start another change.
 */
import { useEffect, useRef, useState } from 'react';
import type { HostPlatform, JavaCandidate } from '../../api/index';
import {
  CANCELLED_TEXT,
  JobCancelButton,
  MessageLine,
  Modal,
  ProgressLine,
  useJobProgress,
} from '../widgets';
import { FALLBACK_ERROR, failureText } from '../widgets';
import { useBrisa } from '../client';

/**
 * The id goes with the calls that read, set, clear or download for the instance, while the name is
 * only displayed. onClose is handed to the modal and is also called by Done.
 */
export interface JavaSettingsProps {
  id: string;
  name: string;
  onClose: () => void;
}

/** The Java majors offered for download: what current and older game versions ask for. */
export const DOWNLOAD_MAJORS = [21, 17, 8] as const;

/** An example path of a Java executable where the core runs, for the custom path field. */
export const JAVA_PATH_EXAMPLE: Record<HostPlatform, string> = {
  windows: 'C:\\Program Files\\Java\\jdk-21\\bin\\java.exe',
  macos: '/Library/Java/JavaVirtualMachines/jdk-21.jdk/Contents/Home/bin/java',
  linux: '/usr/lib/jvm/java-21-openjdk/bin/java',
};

/** Picks the Java runtime one instance launches with. */
export function JavaSettings({ id, name, onClose }: JavaSettingsProps) {
  const brisa = useBrisa();
  // Undefined means the list has not been answered yet and shows the searching text; an empty
  // array means that nothing was found and shows the download note.
  const [runtimes, setRuntimes] = useState<JavaCandidate[] | undefined>(undefined);
  // Undefined stands for the automatic choice, but only once the flag below says that the override
  // was read.
  const [override, setOverride] = useState<string | undefined>(undefined);
  /** Whether the override has been read: until then no choice is marked. */
  const [overrideRead, setOverrideRead] = useState(false);
  // Until the platform is known, the path field falls back to a general placeholder.
  const [platform, setPlatform] = useState<HostPlatform | undefined>(undefined);
  /** What was last typed or picked here; undefined shows the current override. */
  const [typed, setTyped] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [major, setMajor] = useState<number>(DOWNLOAD_MAJORS[0]);
  const [downloading, setDownloading] = useState(false);
  // Set only when the download ended through its own Cancel, so the quiet line can be shown
  // instead of an error.
  const [stopped, setStopped] = useState(false);
  // the download's own job on the Java stream: a download Play started elsewhere is not shown here
  const job = useJobProgress('javaProgress');
  // False once the dialog is gone, so that late answers neither set state nor close anything. It
  // is a ref because the async functions must read the present value, not the one from the render
  // that started them.
  const live = useRef(true);

  // Runs on opening and again after a finished download.
  const loadRuntimes = async () => {
    try {
      const list = await brisa.java.list();
      if (live.current) setRuntimes(Array.isArray(list) ? list : []);
    } catch (failure) {
      if (live.current) {
        // Without the empty list a failed search would leave the searching text standing forever.
        setRuntimes([]);
        setError(failureText(failure));
      }
    }
  };

  useEffect(() => {
    // The cleanup sets this to false, so a rerun of the effect, as with a changed id, must set it
    // back or every later answer would be dropped.
    live.current = true;
    void loadRuntimes();
    // If this read fails, overrideRead stays false and Automatic is not marked, since the real
    // choice is unknown.
    brisa.java.getOverride(id).then(
      (path) => {
        if (!live.current) return;
        // An empty string counts as no override, so that Automatic is marked rather than no radio
        // at all.
        setOverride(path || undefined);
        setOverrideRead(true);
      },
      (failure: unknown) => live.current && setError(failureText(failure)),
    );
    // the example path follows the platform the core (and the game) runs on, not the page's guess
    brisa.app.getPlatform().then(
      (answer) => live.current && answer in JAVA_PATH_EXAMPLE && setPlatform(answer),
      (failure: unknown) => console.error(failure),
    );
    return () => {
      live.current = false;
    };
  }, [id]);

  /** The core tests the path first; a refusal keeps the previous override. Answers whether it took it. */
  const apply = async (path: string): Promise<boolean> => {
    setSaving(true);
    setError(undefined);
    try {
      const answer = await brisa.java.setOverride(id, path);
      // Answering false after the dialog has gone keeps Done from calling onClose a second time.
      if (!live.current) return false;
      // The override changes only after the core accepted the path, so on a refusal the marked
      // radio stays where it was.
      if (answer.ok) setOverride(path);
      else setError(answer.error || FALLBACK_ERROR);
      return answer.ok;
    } catch (failure) {
      if (live.current) setError(failureText(failure));
      return false;
    } finally {
      if (live.current) setSaving(false);
    }
  };

  const browse = async () => {
    setError(undefined);
    let path: string | undefined;
    try {
      path = await brisa.java.chooseFile();
    } catch (failure) {
      setError(failureText(failure));
      return;
    }
    // An empty answer means no file was picked, so the field and the override stay untouched.
    if (!path || !live.current) return;
    // Set before the path is tested, so that a refused path stays in the field for correction
    // beside its error.
    setTyped(path);
    await apply(path);
  };

  // Returns to the automatic choice and answers whether that worked, which lets Done share it with
  // the reset button and the Automatic radio.
  const reset = async (): Promise<boolean> => {
    setSaving(true);
    setError(undefined);
    try {
      await brisa.java.clearOverride(id);
      if (!live.current) return false;
      setOverride(undefined);
      // Typed text wins over the override in the field, so it must go too or the old path would
      // stay visible.
      setTyped(undefined);
      return true;
    } catch (failure) {
      if (live.current) setError(failureText(failure));
      return false;
    } finally {
      if (live.current) setSaving(false);
    }
  };

  /**
   * "Done" keeps what was typed: a new path is tested and set (a refusal keeps the dialog open with
   * the reason), an emptied field goes back to picking Java automatically.
   */
  const finish = async () => {
    const path = typed?.trim();
    // Undefined means nothing was typed. Otherwise the trimmed text is compared with the override,
    // where none counts as empty: with "/opt/jdk17/bin/java" set, the same path with a trailing
    // space closes without a request, and so does an emptied field when there is no override.
    if (path === undefined || path === (override ?? '')) return onClose();
    const kept = path === '' ? await reset() : await apply(path);
    if (kept && live.current) onClose();
  };

  // Downloads the selected major and shows the answered path as the override, without a
  // setOverride call of its own.
  const fetchRuntime = async () => {
    setDownloading(true);
    setError(undefined);
    setStopped(false);
    // The job begins before the request so that progress reported early belongs to it; the
    // matching end is in the finally block.
    job.begin();
    try {
      const answer = await brisa.java.download(id, major);
      if (!live.current) return;
      if (answer.ok) {
        setOverride(answer.path);
        setTyped(undefined);
        // Reads the list again so that the new runtime can appear among the radios.
        void loadRuntimes();
      } else if (job.cancelled()) {
        // A cancelled download also answers without success, so the job is asked first and the
        // error branch is left for real failures.
        setStopped(true);
      } else {
        setError(answer.error || FALLBACK_ERROR);
      }
    } catch (failure) {
      if (live.current) setError(failureText(failure));
    } finally {
      // Ends the job on every way out, even after the dialog has gone, which is why it stands
      // before the live check.
      job.end();
      if (live.current) setDownloading(false);
    }
  };

  // The nullish operator matters: an emptied field is "" and must stay empty, whereas a plain "or"
  // would bring the override's path back while the player is clearing it.
  const field = typed ?? override ?? '';
  const busy = saving || downloading;

  return (
    <Modal
      title="Java settings for this instance"
      onClose={onClose}
      className="java-dialog"
      width={520}
      footer={
        <>
          <button type="button" className="button danger" disabled={busy} onClick={() => void reset()}>
            Reset to default
          </button>
          <button type="button" className="button primary" disabled={busy} onClick={() => void finish()}>
            Done
          </button>
        </>
      }
    >
      <p className="dialog-hint" title={name}>
        {name}
      </p>
      <div className="java-runtimes" role="radiogroup" aria-label="Java runtime">
        <label className="java-runtime">
          <input
            type="radio"
            name="java-runtime"
            checked={overrideRead && override === undefined}
            disabled={busy}
            onChange={() => void reset()}
          />
          <span className="java-runtime-text">
            <span className="java-runtime-label">Automatic</span>
            <span className="java-runtime-note">
              Brisa picks the Java the game version asks for, and downloads it when needed
            </span>
          </span>
        </label>
        {runtimes === undefined ? (
          <p className="muted">Looking for Java runtimes…</p>
        ) : runtimes.length === 0 ? (
          <p className="muted">
            No Java runtimes detected yet - one will be downloaded automatically the first time you hit Play.
          </p>
        ) : (
          runtimes.map((runtime) => (
            <label key={runtime.path} className="java-runtime" title={runtime.path}>
              <input
                type="radio"
                name="java-runtime"
                checked={override === runtime.path}
                disabled={busy}
                onChange={() => void apply(runtime.path)}
              />
              <span className="java-runtime-text">
                <span className="java-runtime-label">{runtime.label}</span>
                <span className="java-runtime-path">{runtime.path}</span>
              </span>
            </label>
          ))
        )}
      </div>
      <form
        className="field java-custom"
        onSubmit={(event) => {
          // Enter applies a typed path; the core tests it like a picked one
          event.preventDefault();
          // An empty field does nothing on Enter; going back to automatic is left to Done, the
          // reset button and the Automatic radio. Busy is checked here because Enter in the field
          // submits the form even while the buttons are disabled.
          const path = field.trim();
          if (path !== '' && path !== override && !busy) void apply(path);
        }}
      >
        <span className="field-label">Custom Java path (optional - leave blank to auto-detect)</span>
        <div className="java-custom-row">
          <input
            className="input"
            value={field}
            placeholder={platform ? JAVA_PATH_EXAMPLE[platform] : 'Path of a java executable'}
            aria-label="Custom Java path"
            spellCheck={false}
            onChange={(event) => setTyped(event.target.value)}
          />
          <button type="button" className="button secondary" disabled={busy} onClick={() => void browse()}>
            Browse…
          </button>
        </div>
      </form>
      <div className="java-download">
        <span className="field-label">Download a runtime for this instance</span>
        <div className="java-download-row">
          <select
            className="input"
            value={major}
            aria-label="Java version to download"
            disabled={busy}
            onChange={(event) => setMajor(Number(event.target.value))}
          >
            {DOWNLOAD_MAJORS.map((value) => (
              <option key={value} value={value}>
                Java {value}
              </option>
            ))}
          </select>
          <button
            type="button"
            className="button secondary"
            disabled={busy}
            onClick={() => void fetchRuntime()}
          >
            {downloading ? 'Downloading…' : 'Download'}
          </button>
          <JobCancelButton job={job} />
        </div>
        {downloading && (
          <ProgressLine
            fraction={job.progress?.fraction}
            message={job.progress?.message ?? `Downloading a Java ${major} runtime…`}
            tone={job.progress?.phase === 'error' ? 'bad' : 'normal'}
          />
        )}
        <MessageLine tone="quiet" text={stopped ? CANCELLED_TEXT : undefined} />
      </div>
      <MessageLine tone="bad" text={error} />
    </Modal>
  );
}
