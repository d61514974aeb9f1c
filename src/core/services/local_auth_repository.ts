import { randomBytes } from '@noble/hashes/utils.js';
import axios, { type AxiosResponse } from 'axios';
import { atom } from 'jotai';
import { UserModel } from '../../models/user_model';
import { UserPrivacy } from '../../models/user_privacy';
import { platform } from '../../platform';
import { ApiClient } from '../network/api_client';
import { ApiEndpoints } from '../network/api_endpoints';
import { isLocalAccessToken, localAccessToken } from '../network/local_access_token';
import { appStore } from '../state';
import { LocalDatabase } from '../storage/local_database';
import { SecureStorageService } from '../storage/secure_storage_service';
import { bestEffort } from '../utils/best_effort';
import { DateTime } from '../utils/date_time';
import {
  isJsonObject,
  type JsonObject,
  nonEmptyText,
  presentValue,
  readString,
  textForm,
} from '../utils/json_reader';
import { digitsOnly } from '../utils/phone_number_helper';
import { CentralServerService } from './central_server_service';
import type { CapturedLocation } from './location_service';
import { dropPushTokenFromBackend } from './push_token_sync';
import { twoFactorCheckProvider } from './two_factor_check';

const CURRENT_USER_KEY = 'current_user_id';
/** Cached sign-in values of earlier versions, removed at sign-out. */
const CACHED_SIGN_IN_KEYS = ['cached_user_profile', 'velmo_logged_in_uid'];
const NEW_ACCOUNT_BIO = 'Secure end-to-end connection active.';
const DELETION_CODE_LIFETIME_MS = 600_000;

const TEXTS = {
  notLoggedIn: 'User not logged in',
  localUserNotFound: 'Local user not found',
  usernameNotUpdated: 'Failed to update username on server',
  usernameTaken: 'This username is already taken globally.',
  noPasswordReset: 'Password reset is unavailable in local-only mode',
  invalidEmail: 'Please enter a valid email address',
  noPendingDeletion: 'No pending deletion OTP request found. Please request a new code.',
  deletionCodeExpired: 'Verification code has expired. Please request a new code.',
  wrongDeletionCode: 'Incorrect 6-digit verification code. Please check your email.',
  signInRefused: 'The server did not accept the sign-in.',
  recoveryRefused: 'The server did not accept the verification code.',
  otherAccount: 'This recovery email belongs to a different account.',
  emailOtpSent: 'Verification code sent to your email.',
  recoveryOtpSent: 'Recovery code sent to your email.',
} as const;

/** A picked image file, known by its path in the app's documents. */
export interface PickedFile {
  readonly path: string;
}

/** A finished account deletion: the device is wiped; the backend's account only when it accepted. */
export interface AccountDeletion {
  deletedOnServer: boolean;
}

/**
 * A requested deletion code: the code the device made, for the user to type back, or none when the
 * server mailed one to the address linked to the account, which only the server checks.
 */
export interface DeletionCodeRequest {
  shownCode: string | null;
}

export interface ProfileUpdate {
  displayName: string;
  username: string;
  bio: string;
  is18Plus: boolean;
  avatarFile?: PickedFile | null;
  dateOfBirth?: DateTime | null;
  /** Kept with the user on this device only; none keeps the stored place. */
  location?: CapturedLocation | null;
}

/** The backend tokens a sign-in or recovery reply may carry. */
interface BackendTokens {
  accessToken: string;
  refreshToken: string | null;
}

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The tokens of a reply, at its top level or under "data"; none without an access token. */
function tokensOf(body: JsonObject): BackendTokens | null {
  for (const holder of [body, presentValue(body, 'data')]) {
    if (!isJsonObject(holder)) continue;
    const accessToken = nonEmptyText(holder.accessToken) ?? nonEmptyText(holder.token);
    if (accessToken) return { accessToken, refreshToken: nonEmptyText(holder.refreshToken) };
  }
  return null;
}

/** A uniformly drawn secure random integer in [0, bound). */
function secureRandomBelow(bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  for (;;) {
    const [a, b, c, d] = randomBytes(4);
    const value = ((a! << 24) | (b! << 16) | (c! << 8) | d!) >>> 0;
    if (value < limit) return value % bound;
  }
}

function restStatus(error: unknown): number | null {
  return axios.isAxiosError(error) ? (error.response?.status ?? null) : null;
}

/** Statuses by which the server refuses a code request for a reason it gives (not a missing route). */
const CODE_REFUSALS: ReadonlySet<number> = new Set([400, 403, 429]);

function isRefusal(error: unknown): boolean {
  return CODE_REFUSALS.has(restStatus(error) ?? 0);
}

/**
 * The work behind every account operation: the signed-in user lives in the local store and in secure
 * storage, and the backend decides phone sign-ins, recoveries and username changes. Failures throw an
 * error whose message is the text to show.
 */
export class AuthRepository {
  private readonly centralServer: CentralServerService;
  private pendingDeletionCode: string | null = null;
  private pendingDeletionEmail: string | null = null;
  private pendingDeletionExpiry: number | null = null;
  /** Whether the pending code is the server's, mailed to the linked address, rather than the device's. */
  private pendingDeletionMailed = false;

  constructor(
    private readonly database: LocalDatabase,
    private readonly storage: SecureStorageService,
    private readonly uuid: () => string,
    private readonly api: ApiClient,
  ) {
    this.centralServer = new CentralServerService(api);
  }

  /** The session's user; an incomplete profile is completed from the backend's copy when it can be. */
  async getCurrentUser(): Promise<UserModel | null> {
    const user = await this.database.getCurrentUser();
    if (!user?.needsProfileSetup) return user;
    try {
      const data = (await this.centralServer.getUserData(user.id))?.data;
      const username = isJsonObject(data) && typeof data.username === 'string' ? data.username.trim() : '';
      if (!isJsonObject(data) || username === '') return user;
      const completed = user.copyWith({
        username,
        isVerified: typeof data.isVerified === 'boolean' ? data.isVerified : user.isVerified,
      });
      await this.database.upsertUser(completed);
      return completed;
    } catch {
      return user;
    }
  }

  /** Signs in the number the backend accepts; nothing is written unless it does. */
  async loginWithPhone(phone: string): Promise<UserModel> {
    const response = await this.api.post(ApiEndpoints.loginPhone, { phone });
    const body = response.data;
    if (response.status !== 200 || !isJsonObject(body)) throw new Error(TEXTS.signInRefused);
    const data = presentValue(body, 'data');
    const account =
      presentValue(body, 'user') ?? (isJsonObject(data) ? presentValue(data, 'user') : undefined) ?? data;
    if (!isJsonObject(account)) throw new Error(TEXTS.signInRefused);
    const rawServerId =
      presentValue(account, 'id') ?? presentValue(account, '_id') ?? presentValue(account, 'uid');
    const serverId = rawServerId === undefined ? '' : textForm(rawServerId, 'id');
    const accountPhone = readString(account, 'phone') ?? phone;
    const displayName = readString(account, 'displayName') ?? accountPhone;
    // The account's bio on a device new to it, which the profile mirror would otherwise overwrite.
    const bio = readString(account, 'bio')?.trim() || null;

    const email = `phone_${digitsOnly(accountPhone)}@${platform.settings.build.localAccountDomain ?? ''}`;
    const local = await this.createQuickLocalUser(displayName, email, { phone: accountPhone, bio });
    const user = serverId === '' || serverId === local.id ? local : local.copyWith({ id: serverId });
    // The account moves to the backend's id: the row made under the device's id goes.
    if (user.id !== local.id) await this.database.deleteUser(local.id);
    await this.database.upsertUser(user);
    await this.setCurrentUser(user.id, tokensOf(body));
    return user;
  }

  /** Signs in a stored user once the two-factor check confirms the code. */
  async verify2Fa(userId: string, code: string): Promise<UserModel> {
    const verdict = await appStore.get(twoFactorCheckProvider).verify(userId, code);
    if (!verdict.accepted) throw new Error(verdict.message);
    const user = await this.database.getUserById(userId);
    if (!user) throw new Error(TEXTS.localUserNotFound);
    await this.setCurrentUser(user.id);
    return user;
  }

  async updateProfile(update: ProfileUpdate): Promise<UserModel> {
    const current = await this.getCurrentUser();
    if (!current) throw new Error(TEXTS.notLoggedIn);
    const username = update.username.trim().toLowerCase();
    const backendUser = platform.backendAuth.currentUser;
    if (backendUser) await this.updateUsernameOnServer(await backendUser.getIdToken(), username);
    const displayName = update.displayName.trim();
    const profile = current.copyWith({
      displayName,
      username,
      bio: update.bio.trim(),
      avatar: update.avatarFile ? update.avatarFile.path : current.avatar,
      is18Plus: update.is18Plus,
      dateOfBirth: update.dateOfBirth ?? current.dateOfBirth,
    });
    // A new capture replaces the whole place: a name it could not find is unknown now.
    const { location } = update;
    const updated = location
      ? new UserModel({
          ...profile,
          latitude: location.latitude,
          longitude: location.longitude,
          city: location.city,
          country: location.country,
          locationAddress: location.address,
        })
      : profile;
    await this.database.upsertUser(updated);
    await this.centralServer.syncUserData(
      { displayName, phone: current.phone, uid: current.id, username },
      { bio: updated.bio },
    );
    return updated;
  }

  /** A missing path clears the avatar. */
  async updateAvatar(path: string | null): Promise<UserModel> {
    const current = await this.getCurrentUser();
    if (!current) throw new Error(TEXTS.notLoggedIn);
    const updated = current.copyWith({ avatar: path ?? '' });
    await this.database.upsertUser(updated);
    return updated;
  }

  async forgotPassword(): Promise<never> {
    throw new Error(TEXTS.noPasswordReset);
  }

  /** Asks for a code to link a recovery e-mail; a failed request fails with its text. */
  sendRecoveryEmailOtp(email: string): Promise<string> {
    return this.requestCode(ApiEndpoints.recoveryRequestEmailOtp, email, TEXTS.emailOtpSent);
  }

  /** Asks for a code to recover an account by e-mail; a failed request fails with its text. */
  requestAccountRecoveryOtp(email: string): Promise<string> {
    return this.requestCode(ApiEndpoints.recoveryRequestOtp, email, TEXTS.recoveryOtpSent);
  }

  /** Links a recovery e-mail: only a reply naming the signed-in user is taken. */
  async verifyRecoveryEmail(email: string, otp: string): Promise<UserModel> {
    const signedIn = await this.database.getCurrentUser();
    if (!signedIn) throw new Error(TEXTS.notLoggedIn);
    return this.verifyCode(ApiEndpoints.recoveryVerifyEmail, email, otp, signedIn.id);
  }

  /** Recovers an account: the user of the backend's accepting reply is signed in. */
  verifyAccountRecoveryOtp(email: string, otp: string): Promise<UserModel> {
    return this.verifyCode(ApiEndpoints.recoveryVerifyOtp, email, otp, null);
  }

  /**
   * Asks for a deletion code, valid for 600 seconds. With a backend session the server mails one when
   * the account has a linked address, and its refusal fails the request; otherwise, and when the server
   * cannot be reached, the device makes the code the user types back.
   */
  async sendAccountDeletionOtp(email: string): Promise<DeletionCodeRequest> {
    const address = normalizeEmail(email);
    if (address === '' || !address.includes('@')) throw new Error(TEXTS.invalidEmail);
    const code = String(100_000 + secureRandomBelow(900_000));
    const serverSession = await this.hasServerSession();
    let mailed = false;
    try {
      const reply = await this.api.post(ApiEndpoints.sendDeletionOtp, {
        email: address,
        domain: platform.settings.build.webDomain ?? '',
      });
      mailed = serverSession && isJsonObject(reply.data) && reply.data.codeSent === true;
    } catch (error) {
      if (serverSession && isRefusal(error)) throw error;
    }
    this.pendingDeletionCode = code;
    this.pendingDeletionEmail = address;
    this.pendingDeletionExpiry = Date.now() + DELETION_CODE_LIFETIME_MS;
    this.pendingDeletionMailed = mailed;
    return { shownCode: mailed ? null : code };
  }

  /** Whether the session holds a backend token (not the token of a user set without a backend session). */
  async hasServerSession(): Promise<boolean> {
    const token = await this.storage.getAccessToken().catch(() => null);
    return Boolean(token) && !isLocalAccessToken(token!);
  }

  /**
   * Deletes the account once the pending code is confirmed: by the server for a code it mailed, else
   * here. The backend's account is deleted too when there is a session; only for a mailed code does its
   * refusal stop the deletion. Tells whether the backend accepted the deletion of its account.
   */
  async verifyOtpAndDeleteAccount(email: string, code: string): Promise<AccountDeletion> {
    const address = normalizeEmail(email);
    const typed = code.trim();
    if (
      this.pendingDeletionCode === null ||
      this.pendingDeletionEmail === null ||
      this.pendingDeletionExpiry === null
    ) {
      throw new Error(TEXTS.noPendingDeletion);
    }
    if (this.pendingDeletionExpiry < Date.now()) {
      this.pendingDeletionCode = null;
      throw new Error(TEXTS.deletionCodeExpired);
    }
    let deletedOnServer: boolean;
    if (this.pendingDeletionMailed) {
      await this.api.delete(ApiEndpoints.me, { email: address, otp: typed });
      deletedOnServer = true;
    } else {
      if (address !== this.pendingDeletionEmail || typed !== this.pendingDeletionCode) {
        throw new Error(TEXTS.wrongDeletionCode);
      }
      deletedOnServer =
        (await this.hasServerSession()) &&
        (await this.api.delete(ApiEndpoints.me).then(
          () => true,
          () => false,
        ));
    }
    const backendUser = platform.backendAuth.currentUser;
    if (backendUser) await bestEffort(backendUser.delete(), "deleting the backend sign-in's user");

    const user = await this.getCurrentUser();
    if (user) await this.database.permanentDeleteAccount(user.id);
    else await this.database.shredDatabase();
    await this.storage.clearAuthData();
    await this.storage.deleteSettings();
    await this.database.setSessionValue(CURRENT_USER_KEY, null);
    this.pendingDeletionCode = null;
    this.pendingDeletionEmail = null;
    this.pendingDeletionExpiry = null;
    this.pendingDeletionMailed = false;
    return { deletedOnServer };
  }

  /**
   * Ends the session; the settings, the vault base key and the biometric flag stay. The backend first
   * forgets this device's push token, while the session can still say so.
   */
  async logout(): Promise<void> {
    if (await this.hasServerSession()) await dropPushTokenFromBackend();
    await this.database.setSessionValue(CURRENT_USER_KEY, null);
    await this.storage.clearAuthData();
    for (const key of CACHED_SIGN_IN_KEYS) await platform.preferences.remove(key);
  }

  /** Finds the account by its e-mail, or makes it, and makes it the session's user. */
  private async createQuickLocalUser(
    displayName: string,
    email: string,
    options: { phone?: string | null; bio?: string | null } = {},
  ): Promise<UserModel> {
    const found = await this.database.getUserAuthByEmail(email);
    let account: UserModel;
    if (found === null) {
      account = new UserModel({
        id: `local_${this.uuid()}`,
        email,
        phone: options.phone ?? null,
        username: '',
        displayName,
        bio: options.bio ?? NEW_ACCOUNT_BIO,
        isOnline: true,
        interests: [],
        privacy: new UserPrivacy(),
        isVerified: true,
        createdAt: DateTime.now(),
        is18Plus: false,
      });
    } else {
      const stored = UserModel.fromJson(JSON.parse(String(found.data)));
      account = stored.copyWith({ displayName, phone: options.phone ?? stored.phone });
    }
    await this.database.upsertUser(account);
    await this.setCurrentUser(account.id);
    return account;
  }

  /**
   * Names the session's user. A reply's backend tokens are stored; without them a session keeps the
   * token it has, or gets the local sign-in token.
   */
  private async setCurrentUser(userId: string, tokens: BackendTokens | null = null): Promise<void> {
    await this.database.setSessionValue(CURRENT_USER_KEY, userId);
    await this.storage.saveUserId(userId);
    if (tokens) {
      await this.storage.saveAccessToken(tokens.accessToken);
      if (tokens.refreshToken) await this.storage.saveRefreshToken(tokens.refreshToken);
      return;
    }
    if (!(await this.storage.getAccessToken())) await this.storage.saveAccessToken(localAccessToken());
  }

  /** A refused username (409) fails the update; other REST failures leave the change local. */
  private async updateUsernameOnServer(idToken: string, username: string): Promise<void> {
    let response: AxiosResponse;
    try {
      response = await this.api.post(ApiEndpoints.updateUsername, { idToken, username });
    } catch (error) {
      if (restStatus(error) === 409) throw new Error(TEXTS.usernameTaken);
      if (axios.isAxiosError(error)) return;
      throw error;
    }
    if (response.status !== 200) {
      const reason = isJsonObject(response.data) ? nonEmptyText(response.data.error) : null;
      throw new Error(reason ?? TEXTS.usernameNotUpdated);
    }
  }

  /** The reply's "message", or `fallback` when it has none. */
  private async requestCode(path: string, email: string, fallback: string): Promise<string> {
    const body = (await this.api.post(path, { email: normalizeEmail(email) })).data;
    const message = isJsonObject(body) ? presentValue(body, 'message') : undefined;
    return message === undefined ? fallback : textForm(message, 'message');
  }

  /**
   * Only a 200 reply with a user signs in; with `expectedUserId`, only when that user is the one named.
   * Nothing is written otherwise.
   */
  private async verifyCode(
    path: string,
    email: string,
    otp: string,
    expectedUserId: string | null,
  ): Promise<UserModel> {
    const response = await this.api.post(path, { email: normalizeEmail(email), otp: otp.trim() });
    const body = response.data;
    const reply = isJsonObject(body) ? presentValue(body, 'user') : undefined;
    if (response.status !== 200 || !isJsonObject(reply)) throw new Error(TEXTS.recoveryRefused);
    const user = UserModel.fromJson(reply);
    if (user.id === '') throw new Error(TEXTS.recoveryRefused);
    if (expectedUserId !== null && user.id !== expectedUserId) throw new Error(TEXTS.otherAccount);
    await this.database.upsertUser(user);
    await this.setCurrentUser(user.id, isJsonObject(body) ? tokensOf(body) : null);
    return user;
  }
}

/** The one account repository. */
export const authRepositoryProvider = atom(
  () =>
    new AuthRepository(
      LocalDatabase.instance,
      SecureStorageService.instance,
      () => crypto.randomUUID(),
      ApiClient.instance,
    ),
);
