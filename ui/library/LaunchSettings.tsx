import { useEffect, useRef, useState } from 'react';
import type { LaunchOverride, LaunchOverridePatch } from '../../api/index';
import { MessageLine, Modal } from '../widgets';
import { failureText } from '../widgets';
import {
  EMPTY_TEXTS,
  fieldPatch,
  mergeOverride,
  overrideTexts,
  type OverrideField,
  type OverrideTexts,
} from './launchOverrideFields';
import { useBrisa } from '../client';

export interface LaunchSettingsProps {
  id: string;
  name: string;
  onClose: () => void;
}

const FIELDS: readonly {
  field: OverrideField;
  label: string;
  placeholder: string;
  numeric: boolean;
}[] = [
  {
    field: 'minMemoryMb',
    label: 'Min memory (MB) — leave blank to use the global default',
    placeholder: 'e.g. 2048',
    numeric: true,
  },
  {
    field: 'maxMemoryMb',
    label: 'Max memory (MB) — leave blank to use the global default',
    placeholder: 'e.g. 8192',
    numeric: true,
  },
  {
    field: 'jvmArgs',
    label: 'Extra JVM arguments — space-separated, e.g. "-XX:+UseG1GC"',
    placeholder: 'leave blank for none',
    numeric: false,
  },
];

/**
 * One instance's memory limits and extra Java arguments. Each field is saved on its own when it
 * loses focus, and an answer changes only the field it was for: text typed meanwhile in another
 * field stays as it is.
 */
export function LaunchSettings({ id, name, onClose }: LaunchSettingsProps) {
  const brisa = useBrisa();
  const [texts, setTexts] = useState<OverrideTexts>(EMPTY_TEXTS);
  const [errors, setErrors] = useState<Partial<Record<OverrideField, string>>>({});
  const [pending, setPending] = useState(0);
  /** What the store holds, as far as this dialog knows. */
  const stored = useRef<LaunchOverride>({});
  /** What it will hold once the requests under way are answered: the next field is checked against it. */
  const expected = useRef<LaunchOverride>({});
  /** Fields the player has typed in; the opening answer leaves them alone. */
  const touched = useRef(new Set<OverrideField>());
  /** The saves under way, each answering whether the store took it: Done waits for them. */
  const inFlight = useRef(new Set<Promise<boolean>>());
  const [finishing, setFinishing] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    brisa.instances.getLaunchOverrides(id).then(
      (answer) => {
        if (!live.current) return;
        stored.current = answer ?? {};
        expected.current = stored.current;
        const fromStore = overrideTexts(stored.current);
        setTexts((current) => {
          const next = { ...current };
          for (const { field } of FIELDS) if (!touched.current.has(field)) next[field] = fromStore[field];
          return next;
        });
      },
      (failure: unknown) => console.error(failure),
    );
    return () => {
      live.current = false;
    };
  }, [id]);

  const send = (patch: LaunchOverridePatch, fields: readonly OverrideField[]): Promise<boolean> => {
    const sent = save(patch, fields);
    inFlight.current.add(sent);
    void sent.finally(() => inFlight.current.delete(sent));
    return sent;
  };

  const save = async (patch: LaunchOverridePatch, fields: readonly OverrideField[]) => {
    setPending((count) => count + 1);
    expected.current = mergeOverride(expected.current, patch);
    try {
      await brisa.instances.setLaunchOverrides(id, patch);
      stored.current = mergeOverride(stored.current, patch);
      return true;
    } catch (failure) {
      // refused: those fields keep what the store still holds
      const kept = Object.fromEntries(fields.map((field) => [field, stored.current[field] ?? null]));
      expected.current = mergeOverride(expected.current, kept as LaunchOverridePatch);
      // the store refused it (out of range, too long): its sentence shows under that field
      if (live.current)
        setErrors((current) => {
          const next = { ...current };
          for (const field of fields) next[field] = failureText(failure);
          return next;
        });
      return false;
    } finally {
      if (live.current) setPending((count) => count - 1);
    }
  };

  /** Saves a field's text when it changed; false when the text cannot be saved (its sentence shows). */
  const commit = (field: OverrideField): boolean => {
    const text = texts[field];
    // leaving a field without a change sends nothing
    if (text === overrideTexts(expected.current)[field]) {
      setErrors((current) => ({ ...current, [field]: undefined }));
      return true;
    }
    const outcome = fieldPatch(field, text, expected.current);
    if ('error' in outcome) {
      setErrors((current) => ({ ...current, [field]: outcome.error }));
      return false;
    }
    setErrors((current) => ({ ...current, [field]: undefined }));
    void send(outcome.patch, [field]);
    return true;
  };

  /**
   * Done closes only once every field is saved: a value that cannot be saved, or that the store
   * refuses, keeps the dialog open with its sentence, until it is mended or the dialog is closed
   * (Escape, the close button), which leaves the store as it is.
   */
  const finish = async () => {
    let valid = true;
    for (const { field } of FIELDS) if (!commit(field)) valid = false;
    setFinishing(true);
    const saved = await Promise.all([...inFlight.current]);
    if (!live.current) return;
    setFinishing(false);
    if (valid && !saved.includes(false)) onClose();
  };

  const reset = async () => {
    const all = FIELDS.map(({ field }) => field);
    setErrors({});
    if (await send({ minMemoryMb: null, maxMemoryMb: null, jvmArgs: null }, all)) {
      if (!live.current) return;
      touched.current.clear();
      setTexts(EMPTY_TEXTS);
    }
  };

  return (
    <Modal
      title="Launch settings for this instance"
      onClose={onClose}
      className="launch-dialog"
      width={520}
      footer={
        <>
          <button
            type="button"
            className="button danger"
            disabled={pending > 0}
            // keep the focus in the field: its blur would save it and disable this button mid-click
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void reset()}
          >
            Reset to defaults
          </button>
          <button type="button" className="button primary" disabled={finishing} onClick={() => void finish()}>
            Done
          </button>
        </>
      }
    >
      <p className="dialog-hint" title={name}>
        {name}
      </p>
      <div className="launch-fields">
        {FIELDS.map(({ field, label, placeholder, numeric }) => (
          <label key={field} className="field">
            <span className="field-label">{label}</span>
            <input
              className="input"
              // a text box with a numeric keyboard: a browser number box reads bad input as empty,
              // which would unset the override instead of telling the player
              type="text"
              inputMode={numeric ? 'numeric' : undefined}
              spellCheck={false}
              value={texts[field]}
              placeholder={placeholder}
              aria-invalid={errors[field] ? true : undefined}
              onChange={(event) => {
                touched.current.add(field);
                const typed = event.target.value;
                setTexts((current) => ({ ...current, [field]: typed }));
              }}
              onBlur={() => commit(field)}
            />
            <MessageLine tone="bad" text={errors[field]} />
          </label>
        ))}
      </div>
    </Modal>
  );
}
