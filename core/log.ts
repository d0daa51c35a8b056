/** The core's one logger: levels, a tag, and lines to standard error (standard output is kept for the page line). */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const ORDER: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
  child(tag: string): Logger;
}

export type LogSink = (line: string) => void;

const stderrSink: LogSink = (line) => process.stderr.write(line + '\n');

function render(detail: unknown): string {
  if (detail instanceof Error) {
    const cause = detail.cause === undefined ? '' : ` (cause: ${render(detail.cause)})`;
    return `${detail.name}: ${detail.message}${cause}`;
  }
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

/** Never pass tokens, refresh tokens, passwords or authorisation headers to a logger. */
export function createLogger(tag = 'core', options: { level?: LogLevel; sink?: LogSink } = {}): Logger {
  const level = options.level ?? ((process.env.BRISA_LOG_LEVEL as LogLevel | undefined) || 'info');
  const sink = options.sink ?? stderrSink;
  const write = (at: LogLevel, message: string, details: unknown[]): void => {
    if (ORDER[at] < (ORDER[level] ?? 20)) return;
    const rest = details.length ? ' ' + details.map(render).join(' ') : '';
    sink(`[${tag}] ${at === 'info' ? '' : at + ': '}${message}${rest}`);
  };
  return {
    debug: (m, ...d) => write('debug', m, d),
    info: (m, ...d) => write('info', m, d),
    warn: (m, ...d) => write('warn', m, d),
    error: (m, ...d) => write('error', m, d),
    child: (child) => createLogger(child, { level, sink }),
  };
}
