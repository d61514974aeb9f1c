import { escapeControlCharacters } from './log_text';

/** How loud a line is: routine tracing is `debug` in a production build, everything else `log`. */
export type LogLevel = 'debug' | 'log';

/** Where log lines go; tests capture them. */
type LogSink = (line: string, level: LogLevel) => void;

const consoleSink: LogSink = (line, level) => (level === 'debug' ? console.debug(line) : console.log(line));
let sink: LogSink = consoleSink;
let tracingLevel: LogLevel = 'log';

/** From now on routine tracing is logged at debug level, as a production build wants it. */
export function traceAtDebugLevel(): void {
  tracingLevel = 'debug';
}

/** Prints one debug line, as written, e.g. "[Velmo] Startup bootstrap failed; ...". */
export function debugLog(line: string): void {
  sink(line, 'log');
}

/** Prints one line at debug level, its control characters escaped: a detail only a search for it needs. */
export function debugLevelLog(line: string): void {
  sink(escapeControlCharacters(line), 'debug');
}

/** Prints one line of routine tracing (a REST call and its answer, a start-up note). */
export function traceLog(line: string): void {
  sink(line, tracingLevel);
}

/**
 * A logger that writes its component's bracketed prefix, e.g. "[RingtoneService] ", before each line. What
 * it writes may quote outside text (names, addresses, a parser's error), so control characters are escaped;
 * a stack trace keeps its own line breaks.
 */
export function componentLogger(component: string) {
  const prefix = `[${component}] `;
  return {
    log(message: string): void {
      sink(prefix + escapeControlCharacters(message), 'log');
    },
    /** The message followed by the error and, when asked, its stack trace. */
    error(message: string, error: unknown, withStack = false): void {
      const stack =
        withStack && error instanceof Error && error.stack
          ? `\n${error.stack.split('\n').map(escapeControlCharacters).join('\n')}`
          : '';
      sink(prefix + escapeControlCharacters(message + String(error)) + stack, 'log');
    },
  };
}

/** Collects every log line until `stop` is called; for tests. */
export function captureLogs(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => lines.push(line);
  return {
    lines,
    stop() {
      sink = previous;
    },
  };
}
