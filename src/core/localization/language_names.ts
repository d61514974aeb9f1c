import { deviceLanguageCode, deviceLocaleNameLanguage } from './device_locale';

/** English names of the device languages the settings recognise, by language code. */
const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  en: 'English',
  hi: 'Hindi',
  bn: 'Bengali',
  es: 'Spanish',
  ar: 'Arabic',
  zh: 'Mandarin Chinese',
  pt: 'Portuguese',
  ru: 'Russian',
  ja: 'Japanese',
  de: 'German',
  fr: 'French',
  ur: 'Urdu',
  id: 'Indonesian',
  ko: 'Korean',
  tr: 'Turkish',
  it: 'Italian',
  vi: 'Vietnamese',
  th: 'Thai',
  te: 'Telugu',
  mr: 'Marathi',
  ta: 'Tamil',
  gu: 'Gujarati',
  kn: 'Kannada',
  ml: 'Malayalam',
  pa: 'Punjabi',
  or: 'Odia',
  as: 'Assamese',
  mai: 'Maithili',
  ne: 'Nepali',
  si: 'Sinhala',
  sd: 'Sindhi',
  sa: 'Sanskrit',
  bho: 'Bhojpuri',
  ks: 'Kashmiri',
  kok: 'Konkani',
  mni: 'Manipuri / Meitei',
  sat: 'Santali',
  dz: 'Dzongkha',
  dv: 'Dhivehi',
  nl: 'Dutch',
  pl: 'Polish',
  uk: 'Ukrainian',
  el: 'Greek',
  cs: 'Czech',
  ro: 'Romanian',
  hu: 'Hungarian',
  sv: 'Swedish',
  no: 'Norwegian',
  da: 'Danish',
  fi: 'Finnish',
  bg: 'Bulgarian',
  sr: 'Serbian',
  hr: 'Croatian',
  bs: 'Bosnian',
  sk: 'Slovak',
  sl: 'Slovenian',
  lt: 'Lithuanian',
  lv: 'Latvian',
  et: 'Estonian',
  sq: 'Albanian',
  mk: 'Macedonian',
  is: 'Icelandic',
  mt: 'Maltese',
  ga: 'Irish',
  cy: 'Welsh',
  gd: 'Scottish Gaelic',
  eu: 'Basque',
};

/** UI language codes by lower-case English name; a smaller set than the names above. */
const LANGUAGE_CODES: Readonly<Record<string, string>> = {
  english: 'en',
  hindi: 'hi',
  bengali: 'bn',
  spanish: 'es',
  arabic: 'ar',
  chinese: 'zh',
  'mandarin chinese': 'zh',
  portuguese: 'pt',
  russian: 'ru',
  japanese: 'ja',
  german: 'de',
  french: 'fr',
  urdu: 'ur',
  indonesian: 'id',
  korean: 'ko',
  turkish: 'tr',
  italian: 'it',
  vietnamese: 'vi',
  thai: 'th',
  telugu: 'te',
  marathi: 'mr',
  tamil: 'ta',
  gujarati: 'gu',
  kannada: 'kn',
  malayalam: 'ml',
  punjabi: 'pa',
  odia: 'or',
  assamese: 'as',
  maithili: 'mai',
  nepali: 'ne',
  sinhala: 'si',
  dutch: 'nl',
  polish: 'pl',
  ukrainian: 'uk',
  greek: 'el',
  czech: 'cs',
  romanian: 'ro',
  hungarian: 'hu',
  swedish: 'sv',
  norwegian: 'no',
  danish: 'da',
  finnish: 'fi',
  persian: 'fa',
  swahili: 'sw',
};

function ownEntry(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The device language's English name; "English" for a language the settings do not name. */
export function resolveSystemLanguageName(): string {
  let code = '';
  try {
    code = deviceLanguageCode();
  } catch {
    // no locale: the locale name may still tell
  }
  if (code === '') {
    try {
      code = deviceLocaleNameLanguage();
    } catch {
      // the code stays as it was
    }
  }
  return ownEntry(LANGUAGE_NAMES, code) ?? 'English';
}

/** A UI language code: a two- or three-letter text is taken as a code, a name is looked up, else "en". */
export function resolveLanguageCode(text: string): string {
  const key = text.trim().toLowerCase();
  if (key === '') return 'en';
  if (key.length === 2 || key.length === 3) return key;
  return ownEntry(LANGUAGE_CODES, key) ?? 'en';
}

/** The UI language code of an app language ("System" follows the device); "en" when nothing resolves. */
export function uiLanguageCode(appLanguage: string): string {
  try {
    if (appLanguage !== 'System' && appLanguage.trim() !== '') return resolveLanguageCode(appLanguage);
    const device = deviceLanguageCode();
    return device === '' ? 'en' : resolveLanguageCode(device);
  } catch {
    return 'en';
  }
}
