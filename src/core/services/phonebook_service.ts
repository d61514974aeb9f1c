import { digitsOnly } from '../utils/phone_number_helper';

/** The device's phone book as the app matches numbers against it. */
// biome-ignore lint/complexity/noStaticOnlyClass: the phone book's lookups and loading join this class.
export class PhonebookService {
  /** A number's digits, the last ten when it has more; the key phone numbers are compared by. */
  static normalizeTo10Digits(phone: string | null | undefined): string {
    if (phone == null) return '';
    const digits = digitsOnly(phone);
    return digits.length > 10 ? digits.slice(-10) : digits;
  }
}
