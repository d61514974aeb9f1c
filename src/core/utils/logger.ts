import { escapeControlCharacters } from './log_text';

/** Where log lines go; tests capture them. */
type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

/** Prints one debug line, as written, e.g. "[Velmo] Startup bootstrap failed; ...". */
export function debugLog(line: string): void {
  sink(line);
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
      sink(prefix + escapeControlCharacters(message));
    },
    /** The message followed by the error and, when asked, its stack trace. */
    error(message: string, error: unknown, withStack = false): void {
      const stack =
        withStack && error instanceof Error && error.stack
          ? `\n${error.stack.split('\n').map(escapeControlCharacters).join('\n')}`
          : '';
      sink(prefix + escapeControlCharacters(message + String(error)) + stack);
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
