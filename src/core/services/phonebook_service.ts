import { platform } from '../../platform';
import { LocalDatabase } from '../storage/local_database';
import { isJsonObject } from '../utils/json_reader';
import { digitsOnly } from '../utils/phone_number_helper';

/** The preferences key of the phone book's names, saved as a JSON object from 10-digit key to name. */
export const CONTACT_NAMES_KEY = 'velmo_contact_names';

const HIDDEN_IDENTITY = 'Hidden identity';
const UNKNOWN_CONTACT = 'Unknown Contact';
const PLACEHOLDER_NAMES = [
  'velmo',
  'velmo contact',
  'contact',
  'incoming call',
  'new message',
  'someone',
  'user',
];

/** The device's phone book as the app matches numbers against it. */
export class PhonebookService {
  private static _instance: PhonebookService | null = null;

  static get instance(): PhonebookService {
    PhonebookService._instance ??= new PhonebookService();
    return PhonebookService._instance;
  }

  /** Names by the 10-digit form of their numbers, as far as they were read. */
  private readonly _names = new Map<string, string>();

  private constructor() {}

  /** A number's digits, the last ten when it has more; the key phone numbers are compared by. */
  static normalizeTo10Digits(phone: string | null | undefined): string {
    if (phone == null) return '';
    const digits = digitsOnly(phone);
    return digits.length > 10 ? digits.slice(-10) : digits;
  }

  /** A name worth showing: not blank and none of the placeholders an app writes for nobody in particular. */
  static isUsableDisplayName(name: string | null | undefined): name is string {
    const trimmed = name?.trim() ?? '';
    return trimmed !== '' && !PLACEHOLDER_NAMES.includes(trimmed.toLowerCase());
  }

  /** The phone book's name for a number, from memory or from the copy saved in the preferences store. */
  static async resolveContactNameFromStorage(phone: string): Promise<string | null> {
    const key = PhonebookService.normalizeTo10Digits(phone);
    if (key === '') return null;
    const names = PhonebookService.instance._names;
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
    const usable = PhonebookService.isUsableDisplayName;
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
