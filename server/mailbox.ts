import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const MAILBOX_DIR = 'mailbox';

/**
 * Stands in for e-mail: each letter is a file in the home's mailbox, readable only by the server's user.
 * Returns the file's name.
 */
export function postLetter(home: string, to: string, subject: string, body: string): string {
  const dir = path.join(home, MAILBOX_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const safeTo = to.replace(/[^a-zA-Z0-9@._+-]/g, '_').slice(0, 120);
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.hrtime.bigint()}-${safeTo}.txt`;
  writeFileSync(path.join(dir, name), `To: ${to}\nSubject: ${subject}\n\n${body}\n`, { mode: 0o600 });
  return name;
}
