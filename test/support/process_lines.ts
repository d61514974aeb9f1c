/*
 * Waits on a child process through its output and exit events, with listeners that are dropped
 * once the wait settles.
 */
import type { ChildProcess } from 'node:child_process';

/** Resolves with the first line of the process's output that `pattern` matches; rejects if it ends first. */
export function lineOf(child: ChildProcess, pattern: RegExp, timeoutMs = 30_000): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`no line like ${pattern} in ${timeoutMs} ms:\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      // Text from both streams is kept and searched whole, because a match can be split over
      // chunks, such as "rea" then "dy".
      output += chunk.toString();
      const match = output.match(pattern);
      if (match) finish(() => resolve(match));
    };
    const onExit = (code: number | null) => fail(new Error(`ended (${code}) before ${pattern}:\n${output}`));
    // Match, timeout and exit all end here, so the timer and listeners are gone whichever comes
    // first.
    const finish = (then: () => void) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      then();
    };
    const fail = (error: Error) => finish(() => reject(error));
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Resolves once the process has ended. */
export function exited(child: ChildProcess): Promise<void> {
  // `exit` is not emitted again for a process that has already ended, so waiting for it would
  // hang. One killed by a signal has a null `exitCode` and only `signalCode` set.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}
