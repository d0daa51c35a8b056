/** Lines the console panel keeps, as many as the core's console buffer. */
export const MAX_LINES = 5000;

/** One console line, classified once when it arrives. */
export interface ConsoleRow {
  text: string;
  error: boolean;
  /** Character columns as drawn, a tab counting as 8: how many rows it wraps to is guessed from it. */
  columns: number;
}

/** The shown lines and the number of lines dropped before the first of them. */
export interface ConsoleView {
  rows: ConsoleRow[];
  first: number;
}

const ERROR_WORDS = /error|exception/i;

/** A line is shown in the error style when it mentions an error or exception, in any case. */
export function toRow(text: string): ConsoleRow {
  let tabs = 0;
  for (let at = text.indexOf('\t'); at !== -1; at = text.indexOf('\t', at + 1)) tabs++;
  return { text, error: ERROR_WORDS.test(text), columns: text.length + tabs * 7 };
}

/** Appends rows, keeping only the newest `limit`; `first` counts the lines dropped so far. */
export function appendRows(view: ConsoleView, added: readonly ConsoleRow[], limit = MAX_LINES): ConsoleView {
  if (added.length === 0) return view;
  const total = view.rows.length + added.length;
  const drop = Math.max(0, total - limit);
  const rows =
    drop >= view.rows.length ? added.slice(drop - view.rows.length) : view.rows.slice(drop).concat(added);
  return { rows, first: view.first + drop };
}
