/*
 * Guards the two language tables behind the settings, one for the app language and one for the
 * native language, together with their search and their test for the selected row. The tables are
 * checked for size, unique codes and filled fields, the functions by the rows they let through.
 * The two sets of functions differ on purpose-sensitive points: the native search trims its text
 * and the app search does not, and an unknown stored value marks English in the native list but
 * nothing in the app list.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_LANGUAGE_ENTRIES,
  filterAppLanguages,
  isSelectedAppLanguage,
  storedAppLanguage,
} from '../../../src/features/settings/tables/app_language_entries';
import {
  filterNativeLanguages,
  isSelectedNativeLanguage,
  NATIVE_LANGUAGES,
} from '../../../src/features/settings/tables/native_languages';

const names = (rows: readonly { name: string }[]) => rows.map((row) => row.name);
/**
 * Accepts a pair of regional indicators, one of the listed symbols, or a black flag followed by
 * tag characters, which is how flags of regions within a country are encoded. The u flag is needed
 * for the property class and the long code points.
 */
const emojiFlag = /^(\p{Regional_Indicator}{2}|🌐|🌍|📱|🏴[\u{E0061}-\u{E007F}]+)$/u;

describe('the app language list', () => {
  it('holds the device row and fifty languages, each with its own name and flag written out', () => {
    expect(APP_LANGUAGE_ENTRIES).toHaveLength(51);
    expect(APP_LANGUAGE_ENTRIES[0]).toEqual({
      code: 'system',
      name: 'System Default',
      nativeName: 'Follow device language',
      flag: '📱',
    });
    // A set drops repeats, so a size equal to the row count proves the codes distinct.
    expect(new Set(APP_LANGUAGE_ENTRIES.map((e) => e.code)).size).toBe(51);
    for (const entry of APP_LANGUAGE_ENTRIES) {
      expect(entry.nativeName).not.toBe('');
      expect(entry.flag).toMatch(emojiFlag);
    }
    // Equal names are expected in just these three rows; a further one would mean a native name
    // left in English.
    const sameName = APP_LANGUAGE_ENTRIES.filter((e) => e.nativeName === e.name).map((e) => e.name);
    expect(sameName).toEqual(['English', 'Afrikaans', 'Hausa']);
  });

  // The text may match anywhere in a name, so 'hin' also finds Chinese, and the native name counts
  // too. The blank in ' en' is kept, so not even English matches.
  it.each([
    { search: 'hin', shown: ['Hindi', 'Chinese'] },
    { search: 'हिन', shown: ['Hindi'] },
    {
      search: 'ES',
      shown: ['Spanish', 'Portuguese', 'Chinese', 'Japanese', 'Indonesian', 'Vietnamese', 'Burmese'],
    },
    {
      search: 'es',
      shown: ['Spanish', 'Portuguese', 'Chinese', 'Japanese', 'Indonesian', 'Vietnamese', 'Burmese'],
    },
    { search: 'ja', shown: ['Japanese', 'Gujarati', 'Punjabi'] },
    { search: ' en', shown: [] },
    { search: 'system', shown: ['System Default'] },
  ])('"$search" shows $shown', ({ search, shown }) => {
    expect(names(filterAppLanguages(search))).toEqual(shown);
  });

  it('shows every row for an empty search', () => {
    expect(filterAppLanguages('')).toHaveLength(51);
  });

  // The device row wants 'System' exactly, while language names ignore case; that is why 'system'
  // marks nothing although 'ENGLISH' marks English.
  it.each([
    { stored: 'System', selected: ['System Default'] },
    { stored: 'english', selected: ['English'] },
    { stored: 'ENGLISH', selected: ['English'] },
    { stored: 'system', selected: [] },
    { stored: 'Klingon', selected: [] },
  ])('with "$stored" stored marks $selected', ({ stored, selected }) => {
    expect(names(APP_LANGUAGE_ENTRIES.filter((e) => isSelectedAppLanguage(e, stored)))).toEqual(selected);
  });

  it('stores "System" for the device row and the English name for the others', () => {
    expect(storedAppLanguage(APP_LANGUAGE_ENTRIES[0])).toBe('System');
    // The row is found by its code 'he', but what gets stored is the name 'Hebrew'.
    expect(storedAppLanguage(APP_LANGUAGE_ENTRIES.find((e) => e.code === 'he')!)).toBe('Hebrew');
  });
});

describe('the native language list', () => {
  it('holds 133 languages, 19 popular, each with its own name, region and flag', () => {
    expect(NATIVE_LANGUAGES).toHaveLength(133);
    expect(new Set(NATIVE_LANGUAGES.map((l) => l.code)).size).toBe(133);
    // The filter keeps table order, so this pins the order of the popular rows as well as their
    // number, 15 and 4.
    expect(NATIVE_LANGUAGES.filter((l) => l.isPopular).map((l) => l.code)).toEqual([
      ...['en', 'es', 'hi', 'bn', 'ar', 'zh', 'pt', 'ru', 'ja', 'de', 'fr', 'ur', 'id', 'ko', 'tr'],
      ...['it', 'vi', 'th', 'sw'],
    ]);
    for (const language of NATIVE_LANGUAGES) {
      expect(language.nativeName).not.toBe('');
      expect(language.region).not.toBe('');
      expect(language.flag).toMatch(emojiFlag);
    }
    const sameName = NATIVE_LANGUAGES.filter((l) => l.nativeName === l.name).map((l) => l.name);
    expect(sameName).toEqual(['English', 'Afrikaans', 'Wolof', 'Chichewa', 'Esperanto']);
    expect(NATIVE_LANGUAGES.at(-1)).toMatchObject({ code: 'yi', region: 'Jewish / European' });
  });

  // The search is trimmed and also looks at the region, which is how 'oceania' finds five
  // languages. Blanks alone trim to nothing and show the full list, so that row gives a count
  // instead of names.
  it.each([
    { search: '  oceania  ', shown: ['Hawaiian', 'Maori', 'Samoan', 'Fijian', 'Tongan'] },
    { search: 'caucasus', shown: ['Azerbaijani', 'Armenian', 'Georgian'] },
    { search: 'hin', shown: ['Hindi', 'Mandarin Chinese'] },
    { search: 'xx', shown: [] },
    { search: '   ', count: 133 },
  ])('"$search" shows its rows', ({ search, shown, count }) => {
    const rows = filterNativeLanguages(search);
    if (shown) expect(names(rows)).toEqual(shown);
    else expect(rows).toHaveLength(count!);
  });

  it('"africa" shows French and the twenty African rows', () => {
    const rows = filterNativeLanguages('africa');
    expect(rows).toHaveLength(21);
    // French comes first because results keep table order; its name does not contain the search
    // text, so another field matched.
    expect(rows[0].name).toBe('French');
    expect(rows.slice(1).every((row) => row.region === 'Africa')).toBe(true);
  });

  // A stored value must equal a code, a name or a native name, ignoring case; part of a name is
  // not enough. 'Persian' is not 'Persian / Farsi', so nothing matches and English is marked,
  // whereas 'FA' matches by code.
  it.each([
    { stored: 'Chinese', selected: ['English'] },
    { stored: 'Persian', selected: ['English'] },
    { stored: 'FA', selected: ['Persian / Farsi'] },
    { stored: 'español', selected: ['Spanish'] },
    { stored: 'german', selected: ['German'] },
    { stored: 'Spanish', selected: ['Spanish'] },
  ])('with "$stored" stored marks $selected', ({ stored, selected }) => {
    // Filtering the whole table also shows that English is not marked beside a real match.
    expect(names(NATIVE_LANGUAGES.filter((l) => isSelectedNativeLanguage(l, stored)))).toEqual(selected);
  });
});
