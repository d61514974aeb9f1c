import { randomUUID } from 'node:crypto';
import { readFile, rename } from 'node:fs/promises';
import { SerialQueue } from '../../src/core/utils/serial_queue';
import { writeFileAtomic } from './atomic_file';

/** How many handed-on messages "sms.json" keeps, the newest. */
export const SMS_RECORD_SIZE = 5000;
const SMS_SCHEMES = new Set(['sms', 'smsto']);

/** One message the device's SMS app was handed. */
export interface SentSms {
  id: string;
  to: string[];
  body: string;
  /** ISO-8601, UTC. */
  at: string;
  link: string;
}

interface SmsRecord {
  version: 1;
  /** Newest first. */
  sent: SentSms[];
}

/** Whether a link is one for the SMS app. */
export function isSmsLink(url: string): boolean {
  return SMS_SCHEMES.has(url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase());
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The recipients and body of an "sms:" or "smsto:" link: recipients split at "," or ";" and
 * percent-decoded, the body from the "body" parameter, where "%20" and "+" both read as blanks. Null for
 * another link, a link with no recipient, or broken percent-encoding.
 */
export function decodeSmsLink(url: string): { to: string[]; body: string } | null {
  if (!isSmsLink(url)) return null;
  const rest = url.slice(url.indexOf(':') + 1);
  const queryAt = rest.indexOf('?');
  const path = queryAt < 0 ? rest : rest.slice(0, queryAt);
  const query = queryAt < 0 ? '' : rest.slice(queryAt + 1);
  const to: string[] = [];
  for (const part of path.split(/[,;]/)) {
    const recipient = decoded(part);
    if (recipient === null) return null;
    if (recipient.trim() !== '') to.push(recipient.trim());
  }
  if (to.length === 0) return null;
  let body = '';
  for (const field of query.split('&')) {
    const [name = '', value = ''] = field.split(/=(.*)/s, 2);
    if (name.toLowerCase() !== 'body') continue;
    const text = decoded(value.replaceAll('+', ' '));
    if (text === null) return null;
    body = text;
  }
  return { to, body };
}

/**
 * The device's SMS app as the host plays it: each link it is handed becomes one sent message in
 * "sms.json", newest first. The app never reads the file; people and tests do.
 */
export class HostSmsApp {
  private readonly writes = new SerialQueue();

  constructor(private readonly file: string) {}

  /** Sends the message a link carries; false for a link it cannot send (no recipient). */
  async receive(link: string): Promise<boolean> {
    const message = decodeSmsLink(link);
    if (message === null) return false;
    await this.writes.run(async () => {
      const entry: SentSms = { id: randomUUID(), ...message, at: new Date().toISOString(), link };
      const record: SmsRecord = {
        version: 1,
        sent: [entry, ...(await this.load())].slice(0, SMS_RECORD_SIZE),
      };
      await writeFileAtomic(this.file, JSON.stringify(record));
    });
    return true;
  }

  /** The messages sent so far, newest first. */
  sent(): Promise<SentSms[]> {
    return this.writes.run(() => this.load());
  }

  close(): Promise<void> {
    return this.writes.close(new Error('The SMS app is closed'));
  }

  private async load(): Promise<SentSms[]> {
    let raw: string;
    try {
      raw = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    try {
      const parsed = JSON.parse(raw) as Partial<SmsRecord> | null;
      if (parsed?.version === 1 && Array.isArray(parsed.sent)) return parsed.sent;
    } catch {
      // moved aside below
    }
    // Keep what a person may still want to read instead of overwriting it with the next message.
    await rename(this.file, `${this.file}.unreadable-${Date.now()}`);
    return [];
  }
}
