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

/** Prints one line of routine tracing (a REST call and its answer, a start-up note). */
export function traceLog(line: string): void {
  sink(line, tracingLevel);
}

/** A logger that writes its component's bracketed prefix, e.g. "[RingtoneService] ", before each line. */
export function componentLogger(component: string) {
  const prefix = `[${component}] `;
  return {
    log(message: string): void {
      sink(prefix + message, 'log');
    },
    /** The message followed by the error and, when asked, its stack trace. */
    error(message: string, error: unknown, withStack = false): void {
      const stack = withStack && error instanceof Error && error.stack ? `\n${error.stack}` : '';
      sink(prefix + message + String(error) + stack, 'log');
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
