import { atom } from 'jotai';
import type { UserModel } from '../../models/user_model';
import { SecurityHelper } from '../security/security_helper';
import {
  type AccountDeletion,
  type AuthRepository,
  authRepositoryProvider,
  type DeletionCodeRequest,
  type ProfileUpdate,
} from '../services/local_auth_repository';
import { LocalDatabase } from '../storage/local_database';
import { bestEffort } from '../utils/best_effort';
import { appStore, StateHolder } from './';
import { AuthState } from './auth_state';
import { endToEndKeysProvider, relayConnectionProvider } from './session_links';

/** The failure's text as the screens show it. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replaceAll('Exception: ', '');
}

/**
 * Holds who is signed in and runs every account operation through the repository. Becoming signed in
 * binds the user's vault, connects the relay and prepares the end-to-end keys, all in the background.
 */
export class AuthNotifier extends StateHolder<AuthState> {
  /** The end-to-end sessions and prekeys being prepared for the signed-in user, if any. */
  private endToEndPreparation: Promise<void> = Promise.resolve();

  constructor(private readonly repository: AuthRepository) {
    super(new AuthState({ status: 'initial' }));
    // Started at once, yet after this holder's creation: a cell's read must not change the state container.
    queueMicrotask(() => void this.checkAuthStatus());
  }

  /**
   * Restores the stored session; no server round trip is needed. Only a store that holds no session
   * signs the user out: one that cannot be read (a full disk, a read-only file) is a storage error, and
   * the session stays for when it can.
   */
  private async checkAuthStatus(): Promise<void> {
    this.state = this.state.copyWith({ status: 'loading' });
    try {
      const user = await this.repository.getCurrentUser();
      if (user) this.onAuthenticated(user);
      else this.state = new AuthState({ status: 'unauthenticated' });
    } catch (error) {
      this.state = new AuthState({ status: 'storageError', error: failureText(error) });
    }
  }

  /** Tries again to restore the session after a storage error. */
  retryRestore(): Promise<void> {
    return this.checkAuthStatus();
  }

  loginWithPhone(phone: string): Promise<boolean> {
    return this.signIn(() => this.repository.loginWithPhone(phone));
  }

  /** A refused code leaves a signed-in user signed in, with the reason as the error. */
  async verify2Fa(userId: string, code: string): Promise<boolean> {
    const signedIn = this.state.status === 'authenticated' ? this.state.user : null;
    if (!signedIn) return this.signIn(() => this.repository.verify2Fa(userId, code));
    this.state = this.state.copyWith({ status: 'loading' });
    try {
      this.onAuthenticated(await this.repository.verify2Fa(userId, code));
      return true;
    } catch (error) {
      // Straight back to signed in: a passing "error" state would send the app to sign-in.
      this.failSignedIn(error);
      return false;
    }
  }

  /** Saves the profile; the session set up at sign-in goes on as it is. */
  async updateProfile(update: ProfileUpdate): Promise<boolean> {
    this.state = this.state.copyWith({ status: 'loading' });
    try {
      const updated = await this.repository.updateProfile(update);
      this.state = new AuthState({ status: 'authenticated', user: updated });
      return true;
    } catch (error) {
      this.failSignedIn(error);
      return false;
    }
  }

  /** Shows the new avatar at once and puts the old one back when it cannot be stored. */
  async updateAvatar(path: string | null): Promise<boolean> {
    const previous = this.state.user;
    if (!previous) return false;
    this.state = this.state.copyWith({ user: previous.copyWith({ avatar: path ?? '' }) });
    try {
      this.state = this.state.copyWith({ user: await this.repository.updateAvatar(path) });
      return true;
    } catch (error) {
      this.state = this.state.copyWith({ user: previous, error: failureText(error) });
      return false;
    }
  }

  updateUser(user: UserModel): void {
    this.state = this.state.copyWith({ user });
  }

  async forgotPassword(): Promise<false> {
    try {
      await this.repository.forgotPassword();
    } catch (error) {
      this.state = this.state.copyWith({ error: error instanceof Error ? error.message : String(error) });
    }
    return false;
  }

  sendRecoveryEmailOtp(email: string): Promise<string | null> {
    return this.attempt(() => this.repository.sendRecoveryEmailOtp(email));
  }

  requestAccountRecoveryOtp(email: string): Promise<string | null> {
    return this.attempt(() => this.repository.requestAccountRecoveryOtp(email));
  }

  /** Links a recovery e-mail to the signed-in account, which stays signed in as it is. */
  async verifyRecoveryEmail(email: string, otp: string): Promise<boolean> {
    const user = await this.attempt(() => this.repository.verifyRecoveryEmail(email, otp));
    if (!user) return false;
    this.state = new AuthState({ status: 'authenticated', user });
    return true;
  }

  async verifyAccountRecoveryOtp(email: string, otp: string): Promise<boolean> {
    const user = await this.attempt(() => this.repository.verifyAccountRecoveryOtp(email, otp));
    if (!user) return false;
    this.onAuthenticated(user);
    return true;
  }

  /** The requested deletion code (shown, or mailed to the linked address), or null on failure. */
  sendAccountDeletionOtp(email: string): Promise<DeletionCodeRequest | null> {
    return this.attempt(() => this.repository.sendAccountDeletionOtp(email));
  }

  /** Whether the session holds a backend token, so that a deletion also reaches the backend. */
  hasServerSession(): Promise<boolean> {
    return this.repository.hasServerSession();
  }

  /** The finished deletion, or null when the code was refused (the reason is the error). */
  async deleteAccountWithOtp(email: string, code: string): Promise<AccountDeletion | null> {
    this.state = this.state.copyWith({ status: 'loading' });
    let deletion: AccountDeletion;
    try {
      deletion = await this.repository.verifyOtpAndDeleteAccount(email, code);
    } catch (error) {
      this.failSignedIn(error);
      return null;
    }
    await this.endSession();
    return deletion;
  }

  /** Signs out; a failure to clear the session reaches the caller before anything else is done. */
  async logout(): Promise<void> {
    await this.repository.logout();
    await this.endSession();
  }

  private async signIn(signIn: () => Promise<UserModel>): Promise<boolean> {
    this.state = this.state.copyWith({ status: 'loading' });
    try {
      this.onAuthenticated(await signIn());
      return true;
    } catch (error) {
      this.state = new AuthState({ status: 'error', error: failureText(error) });
      return false;
    }
  }

  /** An operation of the signed-in user failed: the user stays signed in, with the failure's text. */
  private failSignedIn(error: unknown): void {
    this.state = new AuthState({ status: 'authenticated', user: this.state.user, error: failureText(error) });
  }

  /** The operation's result, or null with its failure's text as the error; status and user stay. */
  private async attempt<T>(operation: () => Promise<T>): Promise<T | null> {
    try {
      return await operation();
    } catch (error) {
      this.state = this.state.copyWith({ error: failureText(error) });
      return null;
    }
  }

  /** The state first, so every listener runs before the vault is bound and the relay connects. */
  private onAuthenticated(user: UserModel): void {
    this.state = new AuthState({ status: 'authenticated', user });
    void SecurityHelper.instance.bindUserVault(user.id);
    LocalDatabase.currentUserId = user.id;
    try {
      void bestEffort(
        Promise.resolve(appStore.get(relayConnectionProvider).connect()),
        'connecting the relay after the sign-in',
      );
    } catch {
      // the relay client reconnects by itself
    }
    this.endToEndPreparation = this.initCryptoAndPrekeys();
  }

  private async initCryptoAndPrekeys(): Promise<void> {
    try {
      const keys = appStore.get(endToEndKeysProvider);
      await keys.initialize();
      await keys.publishOrReplenish();
    } catch {
      // the sessions are prepared again at the next sign-in
    }
  }

  /** Closes the relay, locks the vault, wipes the end-to-end keys and the store's files, then signs out. */
  private async endSession(): Promise<void> {
    try {
      appStore.get(relayConnectionProvider).disconnect();
    } catch {
      // a relay that cannot close leaves nothing behind the wipes below
    }
    void SecurityHelper.instance.lockVault();
    // A preparation still under way would write keys after the wipe; it never rejects.
    await this.endToEndPreparation;
    await bestEffort(appStore.get(endToEndKeysProvider).wipeAllKeys(), 'wiping the end-to-end keys');
    await bestEffort(LocalDatabase.instance.secureWipeVault(), 'wiping the vault');
    this.state = new AuthState({ status: 'unauthenticated' });
  }
}

/** The one auth holder; created on first read, it starts restoring the stored session at once. */
export const authNotifierProvider = atom((get) => new AuthNotifier(get(authRepositoryProvider)));

/** Who is signed in. */
export const authProvider = atom((get) => get(get(authNotifierProvider).cell));

/** The signed-in user, or null; also tells the store who is signed in. */
export const currentUserProvider = atom((get) => {
  const user = get(authProvider).user;
  if (user && user.id !== '') LocalDatabase.currentUserId = user.id;
  return user;
});
