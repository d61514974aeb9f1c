import type { BackendAuth, BackendUser } from '../../src/platform/backend_sdk';

/** A user of the fake backend SDK; deleting it signs it out. */
export class FakeBackendUser implements BackendUser {
  deleted = false;
  /** Set to make the next `delete` fail with it. */
  failDeleteWith: Error | null = null;

  constructor(
    private readonly auth: FakeBackendAuth,
    readonly uid: string,
    private readonly idToken: string,
  ) {}

  async getIdToken(): Promise<string> {
    return this.idToken;
  }

  async delete(): Promise<void> {
    if (this.failDeleteWith) throw this.failDeleteWith;
    this.deleted = true;
    if (this.auth.currentUser === this) this.auth.currentUser = null;
  }
}

/** The backend SDK's authentication for tests: install it with `installPlatform({ backendAuth })`. */
export class FakeBackendAuth implements BackendAuth {
  currentUser: FakeBackendUser | null = null;

  signIn(uid: string, idToken = `id-token-${uid}`): FakeBackendUser {
    this.currentUser = new FakeBackendUser(this, uid, idToken);
    return this.currentUser;
  }
}
