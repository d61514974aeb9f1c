/** The calling code a number without one takes. */
export const DEFAULT_CALLING_CODE = '91';

/** Calling codes without "+", sorted by length and then by value. */
const CALLING_CODES: ReadonlySet<string> = new Set(
  (
    '1 7 20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58 60 61 62 63 64 65 66 ' +
    '81 82 84 86 90 91 92 93 94 95 98 211 212 213 216 218 220 221 222 223 224 225 226 227 228 229 230 231 ' +
    '232 233 234 235 236 237 238 239 240 241 242 243 244 245 246 248 249 250 251 252 253 254 255 256 257 ' +
    '258 260 261 262 263 264 265 266 267 268 269 290 291 297 298 299 350 351 352 353 354 355 356 357 358 ' +
    '359 370 371 372 373 374 375 376 377 378 380 381 382 383 385 386 387 389 500 501 502 503 504 505 506 ' +
    '507 508 509 590 591 592 593 594 595 596 597 598 599 670 672 673 674 675 676 677 678 679 680 681 682 ' +
    '683 685 686 687 688 689 690 691 692 850 852 853 855 856 880 886 960 961 962 963 964 965 966 967 968 ' +
    '970 971 972 973 974 975 976 977 992 993 994 995 996 998'
  ).split(' '),
);

/** The text with every character but the ASCII digits removed. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** A number's digits, the last ten when it has more; the key phone numbers are compared by. */
export function normalizeTo10Digits(phone: string | null | undefined): string {
  if (phone == null) return '';
  const digits = digitsOnly(phone);
  return digits.length > 10 ? digits.slice(-10) : digits;
}

/** The canonical form, "+", the calling code, a space and the national digits; the empty text without digits. */
function format(text: string | null | undefined): string {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return '';
  const international = trimmed.startsWith('+') || trimmed.startsWith('00');
  let digits = digitsOnly(trimmed);
  if (trimmed.startsWith('00') && digits.length > 2) digits = digits.slice(2);
  if (digits === '') return '';
  if (!international) {
    if (digits.length === 10) return canonical(DEFAULT_CALLING_CODE, digits);
    if (digits.length === 11 && digits.startsWith('0'))
      return canonical(DEFAULT_CALLING_CODE, digits.slice(1));
  }
  for (let length = 3; length >= 1; length--) {
    if (length >= digits.length) continue;
    const code = digits.slice(0, length);
    if (!CALLING_CODES.has(code)) continue;
    let rest = digits.slice(length);
    // A national trunk zero written after the calling code is not part of the number.
    if (rest.startsWith('0') && rest.length > 5) rest = rest.replace(/^0+/, '');
    return canonical(code, rest);
  }
  return canonical(DEFAULT_CALLING_CODE, digits);
}

/** Same canonical form, same digits, or, with ten digits or more on both sides, the same last ten. */
function isMatch(first: string | null | undefined, second: string | null | undefined): boolean {
  if (first == null || second == null) return false;
  const a = format(first);
  const b = format(second);
  if (a === b) return true;
  const digitsA = digitsOnly(a);
  const digitsB = digitsOnly(b);
  if (digitsA === digitsB) return true;
  return digitsA.length >= 10 && digitsB.length >= 10 && digitsA.slice(-10) === digitsB.slice(-10);
}

/** Between 7 and 15 digits; everything else in the text is ignored. */
function isValidPhoneNumber(text: string): boolean {
  const count = digitsOnly(text).length;
  return count >= 7 && count <= 15;
}

/** Brings phone numbers typed or read in any form to one canonical text and tells whether two are the same. */
export const PhoneNumberHelper = { format, isMatch, isValidPhoneNumber } as const;

function canonical(code: string, national: string): string {
  return `+${code} ${national}`;
}
