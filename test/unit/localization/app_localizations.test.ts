/*
 * Covers the translation of interface texts: the lookup in `tr`, the table behind it, and the
 * provider that ties the lookup to the chosen language. `tr` tries the text as a key, then in
 * normalised form, then by its English wording, and gives the text back unchanged when nothing
 * matches. The table tests guard what that lookup rests on, namely that every language has the
 * same keys in the same order and no empty text.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../src/core/localization/app_localizations';
import {
  appLanguageCodeProvider,
  appLocalizationsProvider,
} from '../../../src/core/localization/app_localizations_provider';
import { uiTextTable } from '../../../src/core/localization/ui_text_table';

const tr = (code: string, text: string) => new AppLocalizations(code).tr(text);

describe('AppLocalizations.tr', () => {
  // Rows are grouped by the step that finds them. ' Edit  Profile ' is trimmed and its double
  // blank becomes a single "_", giving `edit_profile`. 'Log Out' would become `log_out`, but the
  // key is `logout`, so only the search by English wording can find it.
  it.each([
    // English, in any letter case, returns every text as written, keys included.
    ['en', 'edit_profile', 'edit_profile'],
    ['EN', 'Settings', 'Settings'],
    // By key, and by the key in another letter case or with spaces round it.
    ['fr', 'settings', 'Paramètres'],
    ['fr', 'Settings', 'Paramètres'],
    ['FR', 'Settings', 'Paramètres'],
    ['hi', '  Chats  ', 'बातचीत'],
    ['de', 'EDIT_PROFILE', 'Profil bearbeiten'],
    // By the normalised form: blanks and hyphens become "_", other signs go.
    ['fr', 'Typing...', 'Écrit...'],
    ['fr', 'Auto-Translate Messages', 'Traduction automatique des messages'],
    ['de', 'End-to-End Encrypted', 'Ende-zu-Ende-verschlüsselt'],
    ['es', ' Edit  Profile ', 'Editar perfil'],
    // By the English wording, which only the reverse search finds.
    ['fr', 'Log Out', 'Déconnexion'],
    ['ru', '  log out ', 'Выйти'],
    [
      'es',
      'Simple and secure - your data, your control, not ours',
      'Simple y seguro - tus datos, tu control, no el nuestro',
    ],
    ['pt', 'I agree to the Terms and Conditions', 'Eu concordo com os Termos e Condições'],
  ])('in %s turns %j into %j', (code, text, expected) => {
    expect(tr(code, text)).toBe(expected);
  });

  // A miss is never an error or an empty string: an unknown language, an unknown text and an empty
  // text all come back exactly as given. The language code is checked as strictly as the text, so
  // 'constructor' is not taken for a language.
  it.each([
    ['fr', 'Hello'],
    ['fr', 'Hello World'],
    ['ja', 'Settings'],
    ['ja', 'settings'],
    ['', 'Chats'],
    // Punctuation alone normalises to the empty key.
    ['fr', '...'],
    ['fr', '- !'],
    ['fr', ''],
    // Names that every JavaScript object answers to are not entries.
    ['fr', 'constructor'],
    ['fr', 'toString'],
    ['fr', '__proto__'],
    ['constructor', 'length'],
    ['__proto__', 'Settings'],
  ])('in %j leaves %j as written', (code, text) => {
    expect(tr(code, text)).toBe(text);
  });

  // The two spellings differ by one letter and each has its own key; merging them would break
  // callers that use the other one.
  it('keeps "favourites" and "favorites" apart as two entries', () => {
    expect(tr('fr', 'Favourites')).toBe(uiTextTable.fr.favourites);
    expect(tr('fr', 'Favorites')).toBe(uiTextTable.fr.favorites);
  });
});

describe('the UI-text table', () => {
  const languages = [
    'en',
    'hi',
    'bn',
    'es',
    'fr',
    'ar',
    'de',
    'ru',
    'pt',
    'ur',
    'zh',
    'mr',
    'te',
    'ta',
    'gu',
    'pa',
  ];
  const keys = Object.keys(uiTextTable.en);

  it('holds the 16 languages in order, each with every one of the 56 keys', () => {
    // Arrays are compared, so the order counts as well as the content. A language added at another
    // place fails here.
    expect(Object.keys(uiTextTable)).toEqual(languages);
    expect(keys).toHaveLength(56);
    for (const code of languages) {
      // The same key order in each language is also what lets the next test compare texts by
      // position.
      expect(Object.keys(uiTextTable[code]), code).toEqual(keys);
      // The cast only satisfies the type checker; the key really runs through all 56. Trimming
      // makes a text of blanks count as empty.
      for (const key of keys) expect(uiTextTable[code][key as 'chats'].trim(), `${code}.${key}`).not.toBe('');
    }
  });

  it('translates every English wording in every other language', () => {
    for (const code of languages.filter((c) => c !== 'en')) {
      const texts = Object.values(uiTextTable[code]);
      const english = Object.values(uiTextTable.en);
      // Row i of a language is set against row i of English. Up to 7 of the 56 may be equal; an
      // eighth suggests that rows were copied without being translated.
      const same = texts.filter((text, i) => text === english[i]);
      // Brand names and words the language borrows ("Online", "Chats") may stay; most rows may not.
      expect(same.length, code).toBeLessThan(8);
    }
  });

  // These texts are fixed word for word, so a changed translation has to be changed here too.
  it.each([
    ['en', 'Chats', 'Settings', 'Log Out', 'Typing...'],
    ['hi', 'बातचीत', 'सेटिंग्स', 'लॉग आउट', 'टाइप कर रहे हैं...'],
    ['bn', 'চ্যাট', 'সেটিংস', 'লগআউট', 'টাইপ করছে...'],
    ['es', 'Chats', 'Ajustes', 'Cerrar sesión', 'Escribiendo...'],
    ['fr', 'Discussions', 'Paramètres', 'Déconnexion', 'Écrit...'],
    ['ar', 'المحادثات', 'الإعدادات', 'تسجيل الخروج', 'يكتب الآن...'],
    ['de', 'Chats', 'Einstellungen', 'Abmelden', 'Tippt...'],
    ['ru', 'Чаты', 'Настройки', 'Выйти', 'Печатает...'],
    ['pt', 'Conversas', 'Configurações', 'Sair', 'Digitando...'],
    ['ur', 'چیٹس', 'ترتیبات', 'لاگ آؤٹ', 'ٹائپ کر رہے ہیں...'],
    ['zh', '聊天', '设置', '退出登录', '正在输入...'],
    ['mr', 'चॅट्स', 'सेटिंग्ज', 'लॉग आउट', 'टाइप करत आहे...'],
    ['te', 'చాట్లు', 'సెట్టింగ్లు', 'లాగ్ అవుట్', 'టైప్ చేస్తున్నారు...'],
    ['ta', 'அரட்டைகள்', 'அமைப்புகள்', 'வெளியேறு', 'தட்டச்சு செய்கிறார்...'],
    ['gu', 'ચેટ્સ', 'સેટિંગ્સ', 'લૉગ આઉટ', 'ટાઇપ કરી રહ્યાં છે...'],
    ['pa', 'ਚੈਟਾਂ', 'ਸੈਟਿੰਗਾਂ', 'ਲੌਗ ਆਉਟ', 'ਟਾਈਪ ਕਰ ਰਿਹਾ ਹੈ...'],
  ])('in %s writes the tab and status texts as agreed', (code, chats, settings, logout, typing) => {
    const texts = uiTextTable[code];
    expect([texts.chats, texts.settings, texts.logout, texts.typing]).toEqual([
      chats,
      settings,
      logout,
      typing,
    ]);
  });

  it('names the product in Latin letters where the language does, else in its own script', () => {
    const welcome = {
      es: 'Bienvenido a Velmo',
      fr: 'Bienvenue sur Velmo',
      de: 'Willkommen bei Velmo',
      ru: 'Добро пожаловать в Velmo',
      pt: 'Bem-vindo ao Velmo',
      zh: '欢迎使用 Velmo',
    };
    for (const [code, text] of Object.entries(welcome)) {
      expect(uiTextTable[code].welcome_to_velmo).toBe(text);
      expect(uiTextTable[code].app_title).toBe('Velmo');
    }
    for (const code of ['hi', 'bn', 'ar', 'ur', 'mr', 'te', 'ta', 'gu', 'pa']) {
      const { app_title: name, welcome_to_velmo: greeting } = uiTextTable[code];
      // No Latin letter may appear, neither in the name nor in the greeting around it.
      expect(name, code).not.toMatch(/[A-Za-z]/);
      expect(greeting, code).not.toMatch(/[A-Za-z]/);
      // The greeting must contain the name exactly as the title spells it, so the two cannot drift
      // apart.
      expect(greeting.includes(name), code).toBe(true);
    }
  });
});

describe('appLocalizationsProvider', () => {
  it('follows the app language', () => {
    // A new store starts from the default language, under which 'Settings' comes back as written.
    const store = createStore();
    expect(store.get(appLocalizationsProvider).tr('Settings')).toBe('Settings');
    store.set(appLanguageCodeProvider, 'de');
    // The same store is read again after the change: the provider has to hand out a new lookup for
    // 'de' without being reset.
    expect(store.get(appLocalizationsProvider).languageCode).toBe('de');
    expect(store.get(appLocalizationsProvider).tr('Settings')).toBe('Einstellungen');
  });
});
