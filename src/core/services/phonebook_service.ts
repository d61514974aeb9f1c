import { UserModel } from '../../models/user_model';
import { platform } from '../../platform';
import { ApiClient } from '../network/api_client';
import { ApiEndpoints } from '../network/api_endpoints';
import { LocalDatabase } from '../storage/local_database';
import { bestEffort } from '../utils/best_effort';
import { isJsonObject, type JsonObject } from '../utils/json_reader';
import { componentLogger } from '../utils/logger';
import { digitsOnly, normalizeTo10Digits } from '../utils/phone_number_helper';
import { contactEmail, isUsableDisplayName, saveKnownUser } from './known_users';

/** The preferences key of the phone book's names, saved as a JSON object from 10-digit key to name. */
export const CONTACT_NAMES_KEY = 'velmo_contact_names';

const log = componentLogger('PhonebookService');

/** The server's bounds of one contact sync: numbers per request, and characters per number. */
const MAX_SYNC_NUMBERS = 5000;
const MAX_SYNC_NUMBER_LENGTH = 40;

/** The bio of a registered user whose reply has none; made up, so it never replaces a stored bio. */
const REGISTERED_USER_BIO = 'Encrypted with Velmo 🔐';

const HIDDEN_IDENTITY = 'Hidden identity';
const UNKNOWN_CONTACT = 'Unknown Contact';

/** A reply's value as text; null for a missing value (or JSON null). */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The device's phone book as the app matches numbers against it. */
export class PhonebookService {
  private static _instance: PhonebookService | null = null;

  static get instance(): PhonebookService {
    PhonebookService._instance ??= new PhonebookService();
    return PhonebookService._instance;
  }

  /** Names by the 10-digit form of their numbers (the number as written when the contact has none). */
  private names = new Map<string, string>();
  /** The numbers as written in the phone book, by their 10-digit form, in the book's order. */
  private numbers = new Map<string, string>();
  private _isLoaded = false;
  /** Registered users by the 10-digit form of their numbers, as the backend matched them. */
  private readonly registered = new Map<string, UserModel>();

  private constructor() {}

  get contactNames(): ReadonlyMap<string, string> {
    return this.names;
  }

  get contactNumbers(): ReadonlyMap<string, string> {
    return this.numbers;
  }

  /** Whether a load has succeeded in this process; callers that load once test it first. */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  get registeredUsers(): ReadonlyMap<string, UserModel> {
    return this.registered;
  }

  /**
   * Reads the device's contacts into the names and numbers maps and saves the names, when the contacts
   * permission is granted; it never asks for it. Of contacts sharing a number the first one names it.
   */
  async loadPhonebook(): Promise<void> {
    const permission = await platform.permissions.status('contacts').catch(() => 'denied');
    if (permission !== 'granted') return;
    try {
      const names = new Map<string, string>();
      const numbers = new Map<string, string>();
      for (const contact of await platform.contacts.getContacts()) {
        if (contact.phones.length === 0) continue;
        const name = contact.displayName.trim() || `${contact.firstName} ${contact.lastName}`.trim();
        for (const phone of contact.phones) {
          const written = phone.trim();
          const digits = digitsOnly(written);
          if (digits.length < 10) continue;
          const key = digits.slice(-10);
          if (names.has(key)) continue;
          names.set(key, name === '' ? written : name);
          numbers.set(key, written);
        }
      }
      this.names = names;
      this.numbers = numbers;
    } catch (error) {
      log.error('Error loading phonebook: ', error);
      return;
    }
    this._isLoaded = true;
    await bestEffort(
      platform.preferences.setString(CONTACT_NAMES_KEY, JSON.stringify(Object.fromEntries(this.names))),
      "saving the phone book's names",
    );
  }

  /** The phone book's name for a number, or null. */
  getContactName(phone: string | null | undefined): string | null {
    const key = normalizeTo10Digits(phone);
    return key === '' ? null : (this.names.get(key) ?? null);
  }

  /**
   * The registered users among the phone book's numbers, as the backend matches them; each is stored.
   * The numbers go in requests within the server's bounds, leaving out any too long for it. It never
   * fails: a failure gives an empty list (users stored before it stay).
   */
  async syncRegisteredContactsWithServer(): Promise<UserModel[]> {
    await this.loadPhonebook();
    const numbers = [...this.numbers.values()].filter((written) => written.length <= MAX_SYNC_NUMBER_LENGTH);
    if (numbers.length === 0) return [];
    try {
      const entries: unknown[] = [];
      for (let start = 0; start < numbers.length; start += MAX_SYNC_NUMBERS) {
        const matched = await this.matchNumbers(numbers.slice(start, start + MAX_SYNC_NUMBERS));
        if (matched === null) return [];
        entries.push(...matched);
      }
      const users: UserModel[] = [];
      for (const entry of entries) {
        if (!isJsonObject(entry)) continue;
        const phone = textOf(entry.phone) ?? '';
        const key = normalizeTo10Digits(phone);
        const name = this.names.get(key) || textOf(entry.displayName)?.trim() || phone || 'User';
        const user = this.registeredUser(entry, key, name, phone, key === '' ? 'user' : key);
        users.push(user);
        await this.remember(key, user);
      }
      return users;
    } catch (error) {
      log.error('Error syncing contacts with server: ', error);
      return [];
    }
  }

  /** The registered user with the number, from the sync's matches or the backend; null when none or on failure. */
  async checkUserRegistration(phone: string): Promise<UserModel | null> {
    const key = normalizeTo10Digits(phone);
    if (key === '') return null;
    const known = this.registered.get(key);
    if (known) return known;
    try {
      const entries = await this.matchNumbers([phone, key, `+${key}`, `+91${key}`, `91${key}`, `+91 ${key}`]);
      const first = entries?.[0];
      if (!isJsonObject(first)) return null;
      const name = this.names.get(key) || textOf(first.displayName)?.trim() || key;
      const user = this.registeredUser(first, key, name, textOf(first.phone) ?? phone, key);
      await this.remember(key, user);
      return user;
    } catch {
      return null;
    }
  }

  /** The backend's entries for the numbers: its "data" list for a 200 reply, else null. */
  private async matchNumbers(phones: string[]): Promise<unknown[] | null> {
    const response = await ApiClient.instance.post(ApiEndpoints.syncContacts, { phones });
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    return response.status === 200 && Array.isArray(data) ? data : null;
  }

  private registeredUser(
    entry: JsonObject,
    key: string,
    name: string,
    phone: string,
    mailName: string,
  ): UserModel {
    return new UserModel({
      id: textOf(entry.id) ?? textOf(entry.uid) ?? `phone_${key}`,
      email: textOf(entry.email) ?? contactEmail(mailName),
      phone,
      username: '',
      displayName: name,
      avatar: textOf(entry.avatar) ?? null,
      bio: textOf(entry.bio) ?? REGISTERED_USER_BIO,
      isOnline: entry.isOnline === true,
      isVerified: entry.isVerified === true,
    });
  }

  private async remember(key: string, user: UserModel): Promise<void> {
    this.registered.set(key, user);
    await saveKnownUser(user, [REGISTERED_USER_BIO]);
  }

  /** The phone book's name for a number, from memory or from the copy saved in the preferences store. */
  static async resolveContactNameFromStorage(phone: string): Promise<string | null> {
    const key = normalizeTo10Digits(phone);
    if (key === '') return null;
    const names = PhonebookService.instance.names;
    const known = names.get(key);
    if (known !== undefined) return known;
    try {
      const saved: unknown = JSON.parse((await platform.preferences.getString(CONTACT_NAMES_KEY)) ?? 'null');
      const name = isJsonObject(saved) && saved[key] != null ? String(saved[key]) : '';
      if (name === '') return null;
      names.set(key, name);
      return name;
    } catch {
      return null;
    }
  }

  /**
   * The best name to show for a person: the phone book's, else the stored user's by phone, then by id,
   * else the given name, else the number, else "Unknown Contact". It never fails.
   */
  static async resolveDisplayName(
    name: string | null,
    phone: string | null,
    userId: string | null,
    options: { hideIdentity?: boolean } = {},
  ): Promise<string> {
    if (options.hideIdentity) return HIDDEN_IDENTITY;
    const usable = isUsableDisplayName;
    if (phone) {
      const contact = await PhonebookService.resolveContactNameFromStorage(phone);
      if (usable(contact)) return contact.trim();
      const byPhone = await LocalDatabase.instance.findUserByPhone(phone).catch(() => null);
      if (usable(byPhone?.displayName)) return byPhone.displayName.trim();
    }
    if (userId && userId !== 'me') {
      const byId = await LocalDatabase.instance.getUserById(userId).catch(() => null);
      if (usable(byId?.displayName)) return byId.displayName.trim();
    }
    if (usable(name)) return name.trim();
    if (phone) return phone.trim();
    return UNKNOWN_CONTACT;
  }
}
