/*
 * Checks the log lines that reach the sink, by capturing them in place of the normal output. A
 * capture is running before each test, and tests read its lines in the order they were written.
 * Covered are the component prefix, the appended error and stack, the escaping of control
 * characters and nested captures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs, componentLogger, debugLog } from '../../../src/core/utils/logger';

describe('logger', () => {
  let capture = captureLogs();
  afterEach(() => {
    // Stopping first puts the earlier sink back, so the next capture does not stack on top of this
    // one and starts with no lines.
    capture.stop();
    capture = captureLogs();
  });

  it('writes each line with its component prefix', () => {
    componentLogger('RingtoneService').log('started');
    debugLog('[Velmo] Offline Mode: backend unreachable');
    expect(capture.lines).toEqual(['[RingtoneService] started', '[Velmo] Offline Mode: backend unreachable']);
  });

  it('appends the error, and its stack trace only when asked', () => {
    const logger = componentLogger('Velmo');
    const error = new Error('disk full');
    logger.error('Security engine initialization failed: ', error);
    logger.error('Startup bootstrap failed; continuing in degraded mode: ', error, true);
    logger.error('Failed: ', 'plain text');
    expect(capture.lines[0]).toBe('[Velmo] Security engine initialization failed: Error: disk full');
    // The s flag lets the dot cross line breaks, so "at " may stand on any later line of the
    // stack.
    expect(capture.lines[1]).toMatch(
      /^\[Velmo\] Startup bootstrap failed; continuing in degraded mode: Error: disk full\n.*at /s,
    );
    expect(capture.lines[2]).toBe('[Velmo] Failed: plain text');
  });

  it('escapes control characters in what a component logs, keeping only a stack trace’s line breaks', () => {
    const logger = componentLogger('DeviceHost');
    logger.log('Dropped \u001b[2Jname\u0000\t\u007f\u0085');
    logger.error('Refused @x\r\n[Velmo] forged: ', new Error('bad \u001b]0;title\u0007'), true);
    expect(capture.lines[0]).toBe('[DeviceHost] Dropped \\x1b[2Jname\\x00\\t\\x7f\\x85');
    // Line breaks from the message are escaped by now, so the real ones left to split on belong to
    // the stack trace.
    const [first, ...stack] = capture.lines[1].split('\n');
    expect(first).toBe('[DeviceHost] Refused @x\\r\\n[Velmo] forged: Error: bad \\x1b]0;title\\x07');
    expect(stack[0]).toBe('Error: bad \\x1b]0;title\\x07');
    expect(stack[1]).toMatch(/^\s+at /);
  });

  it('stops capturing when asked, restoring the previous sink', () => {
    const inner = captureLogs();
    debugLog('inner');
    inner.stop();
    debugLog('outer');
    // The inner line does not also reach the outer capture.
    expect(inner.lines).toEqual(['inner']);
    expect(capture.lines).toEqual(['outer']);
  });
});
