/** How a line of the game log is drawn. */
export type LogTone = 'error' | 'warning' | 'plain';

/** One line of the latest log, read once when the log arrives so filtering stays cheap. */
export interface LogLine {
  text: string;
  /** Lower-cased once, for the filter box. */
  lower: string;
  tone: LogTone;
  /** Holds one of the whole words the warnings-only filter keeps. */
  flagged: boolean;
}

/** Character columns of a line as drawn in a monospaced font, a tab moving to the next stop of 8. */
export function lineColumns(line: string): number {
  let columns = 0;
  for (const char of line) columns = char === '\t' ? columns + 8 - (columns % 8) : columns + 1;
  return columns;
}

/** The widest line's columns, so the log view can scroll sideways instead of cutting long lines. */
export function widestColumns(lines: readonly LogLine[]): number {
  let widest = 0;
  for (const line of lines) widest = Math.max(widest, lineColumns(line.text));
  return widest;
}

export interface LogFilter {
  /** The filter box's text, untrimmed. */
  text: string;
  warningsOnly: boolean;
}

/** The panel shows at most this many lines: the newest ones. */
export const MAX_SHOWN_LINES = 3000;

const FLAGGED = /\b(?:WARN|ERROR|FATAL|Exception)\b/;
const ERROR_WORD = /\b(?:ERROR|FATAL)\b/;
const WARN_WORD = /\bWARN\b/;

/**
 * The colour of a line. "Exception" anywhere counts as an error (a stack frame of a class ending in
 * Exception is worth seeing in red), while the warnings-only filter wants it as a whole word.
 */
export function logTone(line: string): LogTone {
  if (ERROR_WORD.test(line) || line.includes('Exception')) return 'error';
  if (WARN_WORD.test(line)) return 'warning';
  return 'plain';
}

/**
 * Splits the log at LF or CR LF; the empty piece after a final line end is no line. When the core
 * cut a long log inside a line, its first piece is the tail of that line, and is left out; a log
 * cut exactly at a line start keeps its first line.
 */
export function readLogLines(text: string, cutInsideLine = false): LogLine[] {
  if (text === '') return [];
  const pieces = text.split(/\r?\n/);
  if (pieces[pieces.length - 1] === '') pieces.pop();
  if (cutInsideLine && pieces.length > 1) pieces.shift();
  return pieces.map((line) => ({
    text: line,
    lower: line.toLowerCase(),
    tone: logTone(line),
    flagged: FLAGGED.test(line),
  }));
}

/** The lines shown: warnings-only first, then the filter text, then the newest `MAX_SHOWN_LINES`. */
export function shownLogLines(lines: readonly LogLine[], filter: LogFilter): LogLine[] {
  const needle = filter.text.trim().toLowerCase();
  const kept =
    !filter.warningsOnly && needle === ''
      ? lines
      : lines.filter(
          (line) => (!filter.warningsOnly || line.flagged) && (needle === '' || line.lower.includes(needle)),
        );
  return kept.length > MAX_SHOWN_LINES ? kept.slice(kept.length - MAX_SHOWN_LINES) : kept.slice();
}
