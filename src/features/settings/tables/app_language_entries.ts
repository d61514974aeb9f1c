/** One language the app's interface can be shown in; `name` is the value stored. */
export interface AppLanguageEntry {
  /**
   * Searched by the filter along with both names, but it is not what gets stored for a language.
   */
  readonly code: string;
  /**
   * Acts as the stored key for a language row, so renaming one leaves values saved under the old
   * name matching no row.
   */
  readonly name: string;
  readonly nativeName: string;
  readonly flag: string;
}

/** Stored while the app follows the device. */
export const SYSTEM_APP_LANGUAGE = 'System';
/**
 * Marks the one row whose stored value is not its name. Codes are compared exactly, so this must
 * equal the code of the first row.
 */
const SYSTEM_CODE = 'system';

/**
 * The order here is the order on screen, and the system row has to stay first.
 */
const rows: [code: string, name: string, nativeName: string, flag: string][] = [
  [SYSTEM_CODE, 'System Default', 'Follow device language', '📱'],
  ['en', 'English', 'English', '🌐'],
  ['hi', 'Hindi', 'हिन्दी', '🇮🇳'],
  ['ur', 'Urdu', 'اردو', '🇵🇰'],
  ['ar', 'Arabic', 'العربية', '🇸🇦'],
  ['es', 'Spanish', 'Español', '🇪🇸'],
  ['fr', 'French', 'Français', '🇫🇷'],
  ['pt', 'Portuguese', 'Português', '🇵🇹'],
  ['ru', 'Russian', 'Русский', '🇷🇺'],
  ['de', 'German', 'Deutsch', '🇩🇪'],
  ['it', 'Italian', 'Italiano', '🇮🇹'],
  ['zh', 'Chinese', '中文', '🇨🇳'],
  ['ja', 'Japanese', '日本語', '🇯🇵'],
  ['ko', 'Korean', '한국어', '🇰🇷'],
  ['id', 'Indonesian', 'Bahasa Indonesia', '🇮🇩'],
  ['ms', 'Malay', 'Bahasa Melayu', '🇲🇾'],
  ['tr', 'Turkish', 'Türkçe', '🇹🇷'],
  ['bn', 'Bengali', 'বাংলা', '🇧🇩'],
  ['ta', 'Tamil', 'தமிழ்', '🇱🇰'],
  ['te', 'Telugu', 'తెలుగు', '🇮🇳'],
  ['mr', 'Marathi', 'मराठी', '🇮🇳'],
  ['gu', 'Gujarati', 'ગુજરાતી', '🇮🇳'],
  ['kn', 'Kannada', 'ಕನ್ನಡ', '🇮🇳'],
  ['ml', 'Malayalam', 'മലയാളം', '🇮🇳'],
  ['pa', 'Punjabi', 'ਪੰਜਾਬੀ', '🇮🇳'],
  ['vi', 'Vietnamese', 'Tiếng Việt', '🇻🇳'],
  ['th', 'Thai', 'ไทย', '🇹🇭'],
  ['fa', 'Persian', 'فارسی', '🇮🇷'],
  ['sw', 'Swahili', 'Kiswahili', '🇰🇪'],
  ['pl', 'Polish', 'Polski', '🇵🇱'],
  ['uk', 'Ukrainian', 'Українська', '🇺🇦'],
  ['nl', 'Dutch', 'Nederlands', '🇳🇱'],
  ['el', 'Greek', 'Ελληνικά', '🇬🇷'],
  ['sv', 'Swedish', 'Svenska', '🇸🇪'],
  ['no', 'Norwegian', 'Norsk', '🇳🇴'],
  ['da', 'Danish', 'Dansk', '🇩🇰'],
  ['fi', 'Finnish', 'Suomi', '🇫🇮'],
  ['cs', 'Czech', 'Čeština', '🇨🇿'],
  ['ro', 'Romanian', 'Română', '🇷🇴'],
  ['hu', 'Hungarian', 'Magyar', '🇭🇺'],
  ['he', 'Hebrew', 'עברית', '🇮🇱'],
  ['am', 'Amharic', 'አማርኛ', '🇪🇹'],
  ['ne', 'Nepali', 'नेपाली', '🇳🇵'],
  ['si', 'Sinhala', 'සිංහල', '🇱🇰'],
  ['km', 'Khmer', 'ខ្មែរ', '🇰🇭'],
  ['my', 'Burmese', 'မြန်မာ', '🇲🇲'],
  ['af', 'Afrikaans', 'Afrikaans', '🇿🇦'],
  ['zu', 'Zulu', 'isiZulu', '🇿🇦'],
  ['so', 'Somali', 'Soomaali', '🇸🇴'],
  ['ha', 'Hausa', 'Hausa', '🇳🇬'],
  ['yo', 'Yoruba', 'Yorùbá', '🇳🇬'],
];

/** The languages of the app language list, in the order shown; the first follows the device. */
export const APP_LANGUAGE_ENTRIES: readonly AppLanguageEntry[] = rows.map(
  ([code, name, nativeName, flag]) => ({
    code,
    name,
    nativeName,
    flag,
  }),
);

/** The rows whose name, own name or code contains the search text; lower-cased, not trimmed. */
export function filterAppLanguages(search: string): readonly AppLanguageEntry[] {
  // Hands back the shared array itself, not a copy. A single blank is not empty, so it is searched
  // for and keeps rows such as "Bahasa Indonesia".
  if (search === '') return APP_LANGUAGE_ENTRIES;
  const needle = search.toLowerCase();
  // Any part of a field is enough: "ind" keeps both Hindi and Indonesian, in table order.
  return APP_LANGUAGE_ENTRIES.filter((entry) =>
    [entry.name, entry.nativeName, entry.code].some((field) => field.toLowerCase().includes(needle)),
  );
}

export function isSelectedAppLanguage(entry: AppLanguageEntry, appLanguage: string): boolean {
  // The system row needs its own test because it is stored as "System" while its name is "System
  // Default", which the comparison below would not match.
  if (entry.code === SYSTEM_CODE && appLanguage === SYSTEM_APP_LANGUAGE) return true;
  // Letter case is ignored, so "hindi" selects Hindi. Codes do not count here: "hi" selects no
  // row.
  return entry.name.toLowerCase() === appLanguage.toLowerCase();
}

/** What choosing the row stores as the app language. */
export function storedAppLanguage(entry: AppLanguageEntry): string {
  // Mirrors isSelectedAppLanguage: the value returned for a row selects that same row when passed
  // back, "System" for the first and "Hindi" for Hindi.
  return entry.code === SYSTEM_CODE ? SYSTEM_APP_LANGUAGE : entry.name;
}
