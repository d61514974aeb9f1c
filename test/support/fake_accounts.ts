import { randomInt } from 'node:crypto';
import { digitsOnly } from '../../src/core/utils/phone_number_helper';
import type { FakeBackend, FakeRequest } from './fake_backend';

/** An account of the fake backend, as its replies give it. */
export interface FakeAccount {
  id: string;
  phone: string;
  /** Absent for a number that never set up a profile. */
  displayName?: string;
  email?: string;
  username?: string;
}

/** The e-mails the backend "sent", one code each, newest last, by address. */
export class FakeMailbox {
  private readonly codes = new Map<string, string[]>();

  deliver(address: string, code: string): void {
    this.codes.set(address, [...(this.codes.get(address) ?? []), code]);
  }

  /** The newest code sent to the address, or null. */
  lastCode(address: string): string | null {
    return this.codes.get(address)?.at(-1) ?? null;
  }
}

export interface FakeAccounts {
  mailbox: FakeMailbox;
  /** The profiles the devices mirrored with POST "/users/me/sync", in order. */
  synced: unknown[];
}

const sameNumber = (a: string, b: string) => digitsOnly(a) !== '' && digitsOnly(a) === digitsOnly(b);
const textField = (request: FakeRequest, key: string) => {
  const value = (request.body as Record<string, unknown> | null)?.[key];
  return typeof value === 'string' ? value : '';
};

/**
 * Serves the account routes for `accounts`: phone sign-in of their numbers only (with a session), the
 * recovery and linking codes (real codes, delivered to the mailbox, one use each) and the profile sync.
 */
export function serveAccounts(backend: FakeBackend, accounts: FakeAccount[]): FakeAccounts {
  const mailbox = new FakeMailbox();
  const synced: unknown[] = [];
  const pending = new Map<string, string>();

  const sendCode = (email: string) => {
    const code = String(randomInt(100_000, 1_000_000));
    pending.set(email, code);
    mailbox.deliver(email, code);
  };
  const takeCode = (email: string, otp: string) => {
    const ok = otp !== '' && pending.get(email) === otp;
    if (ok) pending.delete(email);
    return ok;
  };
  const refusedCode = { status: 400, body: { message: 'Invalid or expired code.' } };

  backend.route('POST', '/auth/login/phone', (request) => {
    const account = accounts.find((known) => sameNumber(known.phone, textField(request, 'phone')));
    if (!account) return { status: 403, body: { message: 'This number is not registered with Velmo.' } };
    const session = backend.sessions.issue(account.id);
    return {
      body: { user: account, accessToken: session.accessToken, refreshToken: session.refreshToken },
    };
  });
  backend.route('POST', '/auth/recovery/request-otp', (request) => {
    const email = textField(request, 'email');
    if (!accounts.some((known) => known.email === email)) {
      return { status: 404, body: { message: 'No account uses this email.' } };
    }
    sendCode(email);
    return { body: { message: `Recovery code sent to ${email}.` } };
  });
  backend.route('POST', '/auth/recovery/verify-otp', (request) => {
    const email = textField(request, 'email');
    const account = accounts.find((known) => known.email === email);
    if (!account || !takeCode(email, textField(request, 'otp'))) return refusedCode;
    return { body: { user: account } };
  });
  backend.route('POST', '/users/account/recovery/request-email-otp', (request) => {
    if (backend.sessions.userOf(request) === null)
      return { status: 401, body: { message: 'Sign in first.' } };
    sendCode(textField(request, 'email'));
    return { body: { message: 'Verification code sent.' } };
  });
  backend.route('POST', '/users/account/recovery/verify-email', (request) => {
    const userId = backend.sessions.userOf(request);
    const account = accounts.find((known) => known.id === userId);
    const email = textField(request, 'email');
    if (!account || !takeCode(email, textField(request, 'otp'))) return refusedCode;
    account.email = email;
    return { body: { user: account } };
  });
  backend.route('POST', '/users/me/sync', (request) => {
    synced.push(request.body);
    return { body: { success: true } };
  });
  return { mailbox, synced };
}
