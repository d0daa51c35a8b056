/*
 * Shows one instance's latest log and lets the player filter, refresh and copy it. A read through
 * the bridge lands in log; readLogLines turns its text into toned lines, shownLogLines narrows
 * those by the filter and the toggle, and the list, its width and Copy all work from that narrowed
 * result. Each step is memoised on its inputs, so a key typed in the filter box does not split the
 * log again. Reads go through one useLatestRequest, so that an answer overtaken by a later request
 * does not replace newer lines.
 */
import { useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import type { LogExcerpt } from '../../api/index';
import {
  BusyButton,
  Icon,
  MessageLine,
  SearchBox,
  ToggleChip,
  VirtualLineList,
  useDebouncedValue,
  timeAgo,
  useLatestRequest,
} from '../widgets';
import { failureText } from '../widgets';
import type { InstancePanelProps } from './instanceParts';
import { readLogLines, shownLogLines, widestColumns, type LogLine } from './logLines';
import { useBrisa } from '../client';

/** Typing in the filter refilters once the player pauses, not on every key. */
export const FILTER_PAUSE_MS = 180;
/**
 * The one height the list is given for all its rows, so whatever renderLine draws has to fit a
 * single row of it.
 */
const LINE_HEIGHT = 19;

/**
 * Kept outside the component so that the list receives the same function on every render. The tone
 * becomes a class name, as in "log-line warning".
 */
function renderLine(line: LogLine) {
  // an empty line is drawn as one space so that it keeps its height
  return <span className={`log-line ${line.tone}`}>{line.text === '' ? ' ' : line.text}</span>;
}

/** The instance's latest game log: filter, warnings only, refresh, copy, logs folder. */
export function LogsPanel({ instance }: InstancePanelProps) {
  const brisa = useBrisa();
  const id = instance.id;
  const reading = useLatestRequest();
  // Undefined means no answer yet, which is not the same as an answer with exists false: the first
  // shows "Loading…" or the load error, the second "No log yet".
  const [log, setLog] = useState<LogExcerpt | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [copyNote, setCopyNote] = useState<{ tone: 'good' | 'bad'; text: string } | undefined>(undefined);
  const [filterText, setFilterText] = useState('');
  const [warningsOnly, setWarningsOnly] = useState(false);
  // The box shows filterText at once, while the lines follow this delayed copy, so fast typing
  // filters a long log once and not per key.
  const filter = useDebouncedValue(filterText, FILTER_PAUSE_MS);

  // Used both by the effect and by the Refresh button. Its identity changes with the id, which is
  // what makes the effect below run again for another instance.
  const read = useCallback(async () => {
    const answer = await reading.run(() => brisa.instances.readLatestLog(id));
    // An answer that is neither a result nor a failure is ignored on purpose, so a superseded read
    // touches nothing. A failure sets just the error and leaves the log as it was.
    if (answer.status === 'answer') {
      setLog(answer.value);
      setLoadError(undefined);
    } else if (answer.status === 'failed') setLoadError(failureText(answer.error));
  }, [id, reading]);

  // Clears what belongs to the previous instance before reading, so its lines never stand under
  // the new one. Refresh calls read directly and skips this, which keeps the old lines visible
  // meanwhile. The filter and the toggle are not reset.
  useEffect(() => {
    setLog(undefined);
    setLoadError(undefined);
    setCopyNote(undefined);
    void read();
  }, [read]);

  // split and classified once per log; filtered once per filter change
  const lines = useMemo(
    () =>
      readLogLines(log?.exists ? log.text : '', log?.exists && log.truncated && log.cutInsideLine === true),
    [log],
  );
  const shown = useMemo(
    () => shownLogLines(lines, { text: filter, warningsOnly }),
    [lines, filter, warningsOnly],
  );

  // Measured over all the shown lines and handed to the stylesheet as --log-columns, so the width
  // follows the filter and not the full log.
  const widest = useMemo(() => widestColumns(shown), [shown]);

  // Copies the lines as filtered, not the whole log. With a filter that matches nothing it writes
  // an empty text and reports "Copied 0 lines."; one match reads "1 line".
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(shown.map((line) => line.text).join('\n'));
      setCopyNote({ tone: 'good', text: `Copied ${shown.length} ${shown.length === 1 ? 'line' : 'lines'}.` });
    } catch (failure) {
      // Reached when the browser refuses the write, and also when navigator.clipboard is absent,
      // since that access throws inside the try.
      setCopyNote({ tone: 'bad', text: failureText(failure) });
    }
  };

  // Grows by the facts that are known. A truncated log written two minutes ago gives "latest.log ·
  // written 2 min ago · showing the end of a long log".
  let hint = 'latest.log';
  if (log?.exists) {
    if (log.modifiedAt !== undefined) hint += ` · written ${timeAgo(log.modifiedAt)}`;
    if (log.truncated) hint += ' · showing the end of a long log';
  }

  // A load error has two places: above the old lines when a log is already there, or instead of
  // "Loading…" when the first read failed.
  return (
    <div className="instance-panel logs-panel">
      <div className="panel-controls">
        <SearchBox
          className="panel-search"
          value={filterText}
          onChange={setFilterText}
          placeholder="Filter lines…"
        />
        <ToggleChip on={warningsOnly} onChange={setWarningsOnly}>
          Warnings and errors
        </ToggleChip>
        <div className="panel-controls-end">
          <BusyButton variant="secondary" onClick={read} busyLabel="Refreshing…">
            <Icon name="refresh" size={16} />
            Refresh
          </BusyButton>
          <button
            type="button"
            className="button secondary"
            disabled={!log?.exists}
            onClick={() => void copy()}
          >
            Copy
          </button>
          <button
            type="button"
            className="button secondary square"
            title="Open logs folder"
            aria-label="Open logs folder"
            onClick={() => void brisa.instances.openFolder(id, 'logs').catch(() => undefined)}
          >
            <Icon name="folder" size={16} />
          </button>
        </div>
      </div>
      <MessageLine tone={copyNote?.tone ?? 'good'} text={copyNote?.text} className="panel-error" />
      {/* a refresh that fails keeps the log it had and says why */}
      <MessageLine tone="bad" text={log !== undefined ? loadError : undefined} className="panel-error" />
      {log === undefined ? (
        loadError ? (
          <MessageLine tone="bad" text={loadError} />
        ) : (
          <p className="panel-loading">Loading…</p>
        )
      ) : !log.exists ? (
        <div className="panel-empty">
          <h3>No log yet</h3>
          <p>Play this instance once and its latest.log shows up here.</p>
        </div>
      ) : (
        <>
          <p className="panel-hint log-hint">{hint}</p>
          <div className="log-box" style={{ '--log-columns': widest } as CSSProperties}>
            {shown.length === 0 ? (
              <p className="log-none">No lines match.</p>
            ) : (
              <VirtualLineList
                className="log-view"
                items={shown}
                lineHeight={LINE_HEIGHT}
                renderLine={renderLine}
                followEnd
                label="latest.log"
              />
            )}
          </div>
        </>
      )}
    </div>
  );
}
