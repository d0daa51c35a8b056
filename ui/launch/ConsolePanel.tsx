import { useCallback, useEffect, useState } from 'react';
import { Icon, Modal, WrappedLineList } from '../widgets';
import { appendRows, MAX_LINES, toRow, type ConsoleRow, type ConsoleView } from './consoleRows';
import './launch.css';
import { useBrisa } from '../client';

/** Height of one wrapped line of output in pixels. */
const LINE_HEIGHT = 18;

export interface ConsolePanelProps {
  onClose: () => void;
}

const logFailure = (failure: unknown) => console.error(failure);

const EMPTY_VIEW: ConsoleView = { rows: [], first: 0 };

const renderRow = (row: ConsoleRow) => (
  <span className={row.error ? 'console-row error' : 'console-row'}>{row.text}</span>
);
const columnsOf = (row: ConsoleRow) => row.columns;

/**
 * The game console over the frame: the core's console buffer, then the live lines. A game can
 * print tens of thousands of lines a second, so batches are collected and applied once per
 * animation frame, rows are classified when they arrive and only the rows in view are drawn.
 * Long lines wrap (players copy stack traces from here); the list measures the rows it draws.
 */
export function ConsolePanel({ onClose }: ConsolePanelProps) {
  const brisa = useBrisa();
  const [view, setView] = useState<ConsoleView>(EMPTY_VIEW);
  const rows = view.rows;
  const [hasInstance, setHasInstance] = useState(false);
  const [autoScroll, setAutoScroll] = useState(true);

  useEffect(() => {
    let live = true;
    let answered = false;
    let pending: ConsoleRow[] = [];
    let frame: number | undefined;

    const flush = () => {
      frame = undefined;
      if (!live || pending.length === 0) return;
      const batch = pending;
      pending = [];
      setView((shown) => appendRows(shown, batch));
    };

    const offLines = brisa.events.consoleLines.subscribe((lines) => {
      if (!Array.isArray(lines) || lines.length === 0) return;
      setHasInstance(true);
      for (const line of lines) pending.push(toRow(String(line)));
      // only the newest lines can ever be shown: a flood between two frames stays bounded
      if (pending.length > MAX_LINES) pending = pending.slice(pending.length - MAX_LINES);
      // before the buffer's answer the batches wait: the answer replaces them
      if (answered && frame === undefined) frame = requestAnimationFrame(flush);
    });

    brisa.game.getConsole().then(
      (snapshot) => {
        if (!live) return;
        answered = true;
        // the snapshot already holds every line sent before it
        pending = [];
        const lines = Array.isArray(snapshot?.lines) ? snapshot.lines : [];
        setView(
          appendRows(
            EMPTY_VIEW,
            lines.map((line) => toRow(String(line))),
          ),
        );
        setHasInstance((seen) => seen || Boolean(snapshot?.hasInstance));
      },
      (failure: unknown) => {
        logFailure(failure);
        if (!live) return;
        answered = true;
        if (pending.length > 0 && frame === undefined) frame = requestAnimationFrame(flush);
      },
    );

    return () => {
      live = false;
      offLines();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);

  const copyAll = useCallback(() => {
    const text = rows.map((row) => row.text).join('\n');
    navigator.clipboard?.writeText(text).catch(logFailure);
  }, [rows]);

  const emptyText = hasInstance ? 'No output yet.' : 'Nothing yet - output shows up here once you hit Play.';

  return (
    <Modal
      title="Game console"
      onClose={onClose}
      width={1040}
      className="console-panel"
      footer={
        <button type="button" className="button secondary" onClick={onClose}>
          Close
        </button>
      }
    >
      <div className="console-toolbar">
        <label className="console-autoscroll">
          <input
            type="checkbox"
            checked={autoScroll}
            onChange={(event) => setAutoScroll(event.currentTarget.checked)}
          />
          Auto-scroll
        </label>
        <span className="console-toolbar-gap" />
        <button type="button" className="button ghost" onClick={copyAll} disabled={rows.length === 0}>
          Copy all
        </button>
        <button
          type="button"
          className="button ghost"
          onClick={() => brisa.game.openLogs().catch(logFailure)}
        >
          <Icon name="folder" size={16} />
          Open logs folder
        </button>
        <button
          type="button"
          className="button ghost"
          onClick={() => brisa.game.openCrashReports().catch(logFailure)}
        >
          <Icon name="log" size={16} />
          Open crash reports
        </button>
      </div>
      <div className="console-output">
        {rows.length === 0 ? (
          <p className="console-empty">{emptyText}</p>
        ) : (
          // while Auto-scroll is on the output follows its end whenever the lines change; while off,
          // the line under the reader stays put as the oldest ones are dropped above it
          <WrappedLineList
            items={rows}
            firstKey={view.first}
            lineHeight={LINE_HEIGHT}
            columnsOf={columnsOf}
            renderLine={renderRow}
            followEnd={autoScroll}
            label="Game output"
            className="console-lines"
          />
        )}
      </div>
    </Modal>
  );
}
