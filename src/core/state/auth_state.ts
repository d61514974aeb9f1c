import type { UserModel } from '../../models/user_model';

/** `storageError`: the store could not be read, so whether a session is stored is not known; none is ended. */
export const AUTH_STATUSES = [
  'initial',
  'loading',
  'authenticated',
  'unauthenticated',
  'error',
  'storageError',
] as const;
export type AuthStatus = (typeof AUTH_STATUSES)[number];

/** Who is signed in: the status, the signed-in user, and the last failure's text to show. */
export class AuthState {
  readonly status: AuthStatus;
  readonly user: UserModel | null;
  readonly error: string | null;

  constructor(init: { status: AuthStatus; user?: UserModel | null; error?: string | null }) {
    this.status = init.status;
    this.user = init.user ?? null;
    this.error = init.error ?? null;
  }

  /** A copy with the values given; a value not given, or null, keeps the field, so none is cleared. */
  copyWith(changes: {
    status?: AuthStatus | null;
    user?: UserModel | null;
    error?: string | null;
  }): AuthState {
    return new AuthState({
      status: changes.status ?? this.status,
      user: changes.user ?? this.user,
      error: changes.error ?? this.error,
    });
  }
}
