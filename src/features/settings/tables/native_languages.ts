/** One language incoming messages can be translated into; `name` is the value stored. */
export interface NativeLanguage {
  /**
   * Identifies the row when the selection is worked out. It has to be unique across both tables
   * below, because two rows with one code would both be marked.
   */
  readonly code: string;
  /**
   * Compared as a whole with the stored value, so a combined name such as "Persian / Farsi" is
   * matched only in full.
   */
  readonly name: string;
  /**
   * Also accepted as a stored value, next to the name and the code.
   */
  readonly nativeName: string;
  /**
   * Can be searched for, but plays no part in finding the stored language.
   */
  readonly region: string;
  /**
   * Not a key: several rows share one flag, as many languages of India do.
   */
  readonly flag: string;
  /**
   * True for the rows of the first table and for codes in POPULAR_IN_PLACE. It does not affect the
   * order of the list.
   */
  readonly isPopular: boolean;
}

/**
 * A row without its region, which comes from the enclosing run in the second table and is appended
 * as a fifth field in the first.
 */
type Row = [code: string, name: string, nativeName: string, flag: string];

/**
 * These rows open the list, each with its own region at the end. A language placed here must not
 * be repeated in the runs below, or it would be listed twice and both rows marked.
 */
const popular: (readonly [...Row, string])[] = [
  ['en', 'English', 'English', '🌐', 'Global'],
  ['es', 'Spanish', 'Español', '🇪🇸', 'Europe / Americas'],
  ['hi', 'Hindi', 'हिन्दी', '🇮🇳', 'South Asia'],
  ['bn', 'Bengali', 'বাংলা', '🇧🇩', 'South Asia'],
  ['ar', 'Arabic', 'العربية', '🇸🇦', 'Middle East'],
  ['zh', 'Mandarin Chinese', '中文 (普通话)', '🇨🇳', 'East Asia'],
  ['pt', 'Portuguese', 'Português', '🇧🇷', 'Europe / Americas'],
  ['ru', 'Russian', 'Русский', '🇷🇺', 'Eastern Europe / North Asia'],
  ['ja', 'Japanese', '日本語', '🇯🇵', 'East Asia'],
  ['de', 'German', 'Deutsch', '🇩🇪', 'Europe'],
  ['fr', 'French', 'Français', '🇫🇷', 'Europe / Africa'],
  ['ur', 'Urdu', 'اردو', '🇵🇰', 'South Asia'],
  ['id', 'Indonesian', 'Bahasa Indonesia', '🇮🇩', 'Southeast Asia'],
  ['ko', 'Korean', '한국어', '🇰🇷', 'East Asia'],
  ['tr', 'Turkish', 'Türkçe', '🇹🇷', 'Middle East / Europe'],
  ['it', 'Italian', 'Italiano', '🇮🇹', 'Europe'],
  ['vi', 'Vietnamese', 'Tiếng Việt', '🇻🇳', 'Southeast Asia'],
  ['th', 'Thai', 'ไทย', '🇹🇭', 'Southeast Asia'],
];

/** The rest of the list, in runs that share a region. */
const regions: [region: string, rows: Row[]][] = [
  [
    'South Asia',
    [
      ['te', 'Telugu', 'తెలుగు', '🇮🇳'],
      ['mr', 'Marathi', 'मराठी', '🇮🇳'],
      ['ta', 'Tamil', 'தமிழ்', '🇮🇳'],
      ['gu', 'Gujarati', 'ગુજરાતી', '🇮🇳'],
      ['kn', 'Kannada', 'ಕನ್ನಡ', '🇮🇳'],
      ['ml', 'Malayalam', 'മലയാളം', '🇮🇳'],
      ['pa', 'Punjabi', 'ਪੰਜਾਬੀ / پنجابی', '🇮🇳'],
      ['or', 'Odia', 'ଓଡ଼ିଆ', '🇮🇳'],
      ['as', 'Assamese', 'অসমীয়া', '🇮🇳'],
      ['mai', 'Maithili', 'मैथिली', '🇮🇳'],
      ['ne', 'Nepali', 'नेपाली', '🇳🇵'],
      ['si', 'Sinhala', 'සිංහල', '🇱🇰'],
      ['sd', 'Sindhi', 'سنڌي / सिन्धी', '🇵🇰'],
      ['sa', 'Sanskrit', 'संस्कृतम्', '🇮🇳'],
      ['bho', 'Bhojpuri', 'भोजपुरी', '🇮🇳'],
      ['ks', 'Kashmiri', 'कॉशुर / کٲشُر', '🇮🇳'],
      ['kok', 'Konkani', 'कोंकणी', '🇮🇳'],
      ['mni', 'Manipuri / Meitei', 'ꯃꯤꯇꯩꯂꯣꯟ', '🇮🇳'],
      ['sat', 'Santali', 'ᱥᱟᱱᱛᱟᱲᱤ', '🇮🇳'],
      ['dz', 'Dzongkha', 'རྫོང་ཁ', '🇧🇹'],
      ['dv', 'Dhivehi', 'ދިވެހި', '🇲🇻'],
    ],
  ],
  [
    'Europe',
    [
      ['nl', 'Dutch', 'Nederlands', '🇳🇱'],
      ['pl', 'Polish', 'Polski', '🇵🇱'],
      ['uk', 'Ukrainian', 'Українська', '🇺🇦'],
      ['el', 'Greek', 'Ελληνικά', '🇬🇷'],
      ['cs', 'Czech', 'Čeština', '🇨🇿'],
      ['ro', 'Romanian', 'Română', '🇷🇴'],
      ['hu', 'Hungarian', 'Magyar', '🇭🇺'],
      ['sv', 'Swedish', 'Svenska', '🇸🇪'],
      ['no', 'Norwegian', 'Norsk', '🇳🇴'],
      ['da', 'Danish', 'Dansk', '🇩🇰'],
      ['fi', 'Finnish', 'Suomi', '🇫🇮'],
      ['bg', 'Bulgarian', 'Български', '🇧🇬'],
      ['sr', 'Serbian', 'Српски', '🇷🇸'],
      ['hr', 'Croatian', 'Hrvatski', '🇭🇷'],
      ['bs', 'Bosnian', 'Bosanski', '🇧🇦'],
      ['sk', 'Slovak', 'Slovenčina', '🇸🇰'],
      ['sl', 'Slovenian', 'Slovenščina', '🇸🇮'],
      ['lt', 'Lithuanian', 'Lietuvių', '🇱🇹'],
      ['lv', 'Latvian', 'Latviešu', '🇱🇻'],
      ['et', 'Estonian', 'Eesti', '🇪🇪'],
      ['sq', 'Albanian', 'Shqip', '🇦🇱'],
      ['mk', 'Macedonian', 'Македонски', '🇲🇰'],
      ['is', 'Icelandic', 'Íslenska', '🇮🇸'],
      ['mt', 'Maltese', 'Malti', '🇲🇹'],
      ['ga', 'Irish', 'Gaeilge', '🇮🇪'],
      ['cy', 'Welsh', 'Cymraeg', '🏴󠁧󠁢󠁷󠁬󠁳󠁿'],
      ['gd', 'Scottish Gaelic', 'Gàidhlig', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
      ['eu', 'Basque', 'Euskara', '🇪🇸'],
      ['ca', 'Catalan', 'Català', '🇪🇸'],
      ['gl', 'Galician', 'Galego', '🇪🇸'],
      ['lb', 'Luxembourgish', 'Lëtzebuergesch', '🇱🇺'],
      ['be', 'Belarusian', 'Беларуская', '🇧🇾'],
    ],
  ],
  ['Middle East', [['fa', 'Persian / Farsi', 'فارسی', '🇮🇷']]],
  ['Middle East', [['he', 'Hebrew', 'עברית', '🇮🇱']]],
  ['Middle East / Central Asia', [['ps', 'Pashto', 'پښتو', '🇦🇫']]],
  ['Middle East', [['ku', 'Kurdish', 'Kurdî / کوردی', '🇮🇶']]],
  ['Central Asia / Caucasus', [['az', 'Azerbaijani', 'Azərbaycanca', '🇦🇿']]],
  [
    'Central Asia',
    [
      ['kk', 'Kazakh', 'Қазақша', '🇰🇿'],
      ['uz', 'Uzbek', 'Oʻzbekcha', '🇺🇿'],
      ['tg', 'Tajik', 'Тоҷикӣ', '🇹🇯'],
      ['tk', 'Turkmen', 'Türkmençe', '🇹🇲'],
      ['ky', 'Kyrgyz', 'Кыргызча', '🇰🇬'],
    ],
  ],
  [
    'Caucasus',
    [
      ['hy', 'Armenian', 'Հայերեն', '🇦🇲'],
      ['ka', 'Georgian', 'ქართული', '🇬🇪'],
    ],
  ],
  [
    'Central Asia',
    [
      ['tt', 'Tatar', 'Татарча', '🇷🇺'],
      ['ug', 'Uyghur', 'ئۇيغۇرچە', '🇨🇳'],
    ],
  ],
  [
    'Southeast Asia',
    [
      ['ms', 'Malay', 'Bahasa Melayu', '🇲🇾'],
      ['tl', 'Filipino / Tagalog', 'Wikang Tagalog', '🇵🇭'],
      ['my', 'Burmese', 'မြန်မာ', '🇲🇲'],
      ['km', 'Khmer', 'ខ្មែរ', '🇰🇭'],
      ['lo', 'Lao', 'ລາວ', '🇱🇦'],
      ['jv', 'Javanese', 'Basa Jawa', '🇮🇩'],
      ['su', 'Sundanese', 'Basa Sunda', '🇮🇩'],
      ['ceb', 'Cebuano', 'Sinugboanon', '🇵🇭'],
      ['ilo', 'Ilocano', 'Ilokano', '🇵🇭'],
    ],
  ],
  [
    'East Asia',
    [
      ['bo', 'Tibetan', 'བོད་སྐད', '🇨🇳'],
      ['mn', 'Mongolian', 'Монгол', '🇲🇳'],
      ['yue', 'Cantonese', '粵語', '🇭🇰'],
    ],
  ],
  [
    'Africa',
    [
      ['sw', 'Swahili', 'Kiswahili', '🇰🇪'],
      ['ha', 'Hausa', 'Harshen Hausa', '🇳🇬'],
      ['yo', 'Yoruba', 'Yorùbá', '🇳🇬'],
      ['ig', 'Igbo', 'Asụsụ Igbo', '🇳🇬'],
      ['am', 'Amharic', 'አማርኛ', '🇪🇹'],
      ['om', 'Oromo', 'Afaan Oromoo', '🇪🇹'],
      ['so', 'Somali', 'Soomaali', '🇸🇴'],
      ['zu', 'Zulu', 'isiZulu', '🇿🇦'],
      ['xh', 'Xhosa', 'isiXhosa', '🇿🇦'],
      ['af', 'Afrikaans', 'Afrikaans', '🇿🇦'],
      ['sn', 'Shona', 'chiShona', '🇿🇼'],
      ['ti', 'Tigrinya', 'ትግርኛ', '🇪🇷'],
      ['ff', 'Fulani / Fula', 'Fulfulde', '🇸🇳'],
      ['wo', 'Wolof', 'Wolof', '🇸🇳'],
      ['bm', 'Bambara', 'Bamanankan', '🇲🇱'],
      ['rw', 'Kinyarwanda', 'Ikinyarwanda', '🇷🇼'],
      ['ny', 'Chichewa', 'Chichewa', '🇲🇼'],
      ['tn', 'Tswana', 'Setswana', '🇧🇼'],
      ['st', 'Sotho', 'Sesotho', '🇱🇸'],
      ['mg', 'Malagasy', 'Malagasy fiteny', '🇲🇬'],
    ],
  ],
  [
    'Americas',
    [
      ['qu', 'Quechua', 'Runa Simi', '🇵🇪'],
      ['gn', 'Guarani', 'Avañeʼẽ', '🇵🇾'],
      ['ay', 'Aymara', 'Aymar aru', '🇧🇴'],
      ['nah', 'Nahuatl', 'Nāhuatl', '🇲🇽'],
      ['yua', 'Yucatec Maya', 'Maayaʼ tʼàan', '🇲🇽'],
      ['nv', 'Navajo', 'Diné bizaad', '🇺🇸'],
      ['chr', 'Cherokee', 'ᏣᎳᎩ', '🇺🇸'],
      ['iu', 'Inuktitut', 'ᐃᓄᒃᑎᑐᑦ', '🇨🇦'],
    ],
  ],
  [
    'Oceania',
    [
      ['haw', 'Hawaiian', 'ʻŌlelo Hawaiʻi', '🇺🇸'],
      ['mi', 'Maori', 'Te Reo Māori', '🇳🇿'],
      ['sm', 'Samoan', 'Gagana Sāmoa', '🇼🇸'],
      ['fj', 'Fijian', 'Vosa Vakaviti', '🇫🇯'],
      ['to', 'Tongan', 'Lea Faka-Tonga', '🇹🇴'],
    ],
  ],
  ['International', [['eo', 'Esperanto', 'Esperanto', '🌍']]],
  ['Classical', [['la', 'Latin', 'Latina', '🇻🇦']]],
  ['Jewish / European', [['yi', 'Yiddish', 'ייִדיש', '🇮🇱']]],
];

/** Swahili is popular too, though it stands with the African languages. */
const POPULAR_IN_PLACE = new Set(['sw']);

/** The native language list, in the order shown. */
export const NATIVE_LANGUAGES: readonly NativeLanguage[] = [
  ...popular.map(([code, name, nativeName, flag, region]) => ({
    code,
    name,
    nativeName,
    flag,
    region,
    isPopular: true,
  })),
  ...regions.flatMap(([region, rows]) =>
    rows.map(([code, name, nativeName, flag]) => ({
      code,
      name,
      nativeName,
      flag,
      region,
      isPopular: POPULAR_IN_PLACE.has(code),
    })),
  ),
];

/** The rows whose name, own name, code or region contains the trimmed search text. */
export function filterNativeLanguages(search: string): readonly NativeLanguage[] {
  // Only blanks at the ends go, so " urdu " finds what "urdu" finds, while blanks between words
  // stay part of the search.
  const needle = search.trim().toLowerCase();
  // A search of blanks alone counts as no search and returns the shared list itself, not a copy.
  if (needle === '') return NATIVE_LANGUAGES;
  // One matching field is enough, and list order is kept. Since the region counts, "africa" gives
  // French first, whose region is "Europe / Africa", and then the rows of the Africa run.
  return NATIVE_LANGUAGES.filter((language) =>
    [language.name, language.nativeName, language.code, language.region].some((field) =>
      field.toLowerCase().includes(needle),
    ),
  );
}

/**
 * Has to be the code of a row in the list, otherwise an unknown stored value would leave no row
 * marked.
 */
const ENGLISH_CODE = 'en';

/** The code of the stored language: the first row it names by name, own name or code, else English. */
function currentLanguageCode(stored: string): string {
  // Lower-cased but not trimmed, unlike the search text: "URDU" is recognised, while " Urdu" with
  // its leading blank matches no row and ends in the English fallback.
  const wanted = stored.toLowerCase();
  // Whole fields are compared here, not parts of them as in the filter. "hindi", "हिन्दी" and "hi"
  // all lead to the code "hi", whereas "hin" leads nowhere. If two rows could match, the earlier
  // one in the list wins.
  const match = NATIVE_LANGUAGES.find((language) =>
    [language.name, language.nativeName, language.code].some((field) => field.toLowerCase() === wanted),
  );
  // A stored value that names no row, say "Klingon", gives "en", so the list still shows a
  // selection.
  return match?.code ?? ENGLISH_CODE;
}

/** Whether the row is marked for the stored language (English when it names no row). */
export function isSelectedNativeLanguage(language: NativeLanguage, stored: string): boolean {
  // The code comparison covers values stored as a code or own name, and the English fallback: for
  // "hi" it marks Hindi, for "Klingon" it marks English. The name comparison alone would mark
  // nothing in either case. The lookup runs again on each call, so testing every row searches the
  // list once per row.
  return (
    language.code === currentLanguageCode(stored) || language.name.toLowerCase() === stored.toLowerCase()
  );
}
