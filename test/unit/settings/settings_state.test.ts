/*
 * Checks the settings record by itself, without a backend or secure storage: its defaults, its
 * JSON form, copying, the accent colour and the language lookups. Unlike the tests built on
 * freshSettings, these share a single statically imported store. The language results depend on
 * the device locale held in that store, so a test sets it with onDevice before building a state,
 * and each group restores the original afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type DeviceLocale, deviceLocaleProvider } from '../../../src/core/localization/device_locale';
import { appStore } from '../../../src/core/state';
import { SettingsNotifier } from '../../../src/core/state/settings_notifier';
import { SettingsState } from '../../../src/core/state/settings_state';
import { JsonTypeError } from '../../../src/core/utils/json_reader';
import { fixedLocale } from './settings_modules';

/**
 * Read while the module loads, before a test can replace it, so that afterEach has the real value
 * to put back.
 */
const runtimeLocale = appStore.get(deviceLocaleProvider);

function onDevice(locale: DeviceLocale): void {
  appStore.set(deviceLocaleProvider, locale);
}

describe('SettingsState', () => {
  afterEach(() => onDevice(runtimeLocale));

  it('starts with the defaults and the device language, and writes every field in order', () => {
    onDevice(fixedLocale('de-AT'));
    const json = SettingsState.initial().toJson();
    // Comparing arrays makes the key order count, not just the set of keys; a new field has to be
    // added here at its place.
    expect(Object.keys(json)).toEqual([
      'themeMode',
      'fontSize',
      'bubbleStyle',
      'lastSeen',
      'profilePhoto',
      'aboutBio',
      'readReceipts',
      'onlineStatus',
      'loginAlerts',
      'notificationsEnabled',
      'showPreviews',
      'mediaAutoDownload',
      'dataSaver',
      'language',
      'appLanguage',
      'autoTranslateEnabled',
      'useSystemLanguage',
      'quantumShield',
      'pqxdhEnabled',
      'duressPanicEnabled',
      'onionRoutingEnabled',
      'gpsLocationShield',
      'antiControlMesh',
      'blockScreenshots',
      'hidePhoneNumber',
      'incognitoKeyboard',
      'secureKeyboard',
      'antiCameraShield',
      'screenProtectionForEveryone',
      'chatWallpaper',
      'wallpaperDimming',
      'accentColor',
      'isMonochrome',
    ]);
    expect(json).toMatchObject({
      themeMode: 'system',
      fontSize: 14,
      lastSeen: 'My Contacts',
      profilePhoto: 'Everyone',
      mediaAutoDownload: 'Wi-Fi only',
      language: 'German',
      appLanguage: 'System',
      useSystemLanguage: true,
      chatWallpaper: 'normal',
      wallpaperDimming: 0.2,
      accentColor: 0xff0874f9,
      isMonochrome: false,
    });
  });

  it('reads a stored record back as it was written, keys it does not know ignored', () => {
    onDevice(fixedLocale('en-US'));
    const record = SettingsState.initial().copyWith({
      themeMode: 'dark',
      fontSize: 18,
      language: 'Thai',
      useSystemLanguage: false,
      accentColor: 0xff34c759,
      quantumShield: true,
    });
    // The extra key must neither cause an error nor come back when the record is written again.
    const read = SettingsState.fromJson({ ...record.toJson(), somethingNew: 1 });
    expect(read.toJson()).toEqual(record.toJson());
  });

  // The stored language survives only if useSystemLanguage is explicitly false and a language is
  // present. A missing flag counts as true, so Thai alone still gives French on this fr-CA device.
  it.each<[string, Record<string, unknown>, string]>([
    ['no language, following the device', { useSystemLanguage: true }, 'French'],
    ['a language, following the device', { useSystemLanguage: true, language: 'Thai' }, 'French'],
    ['a language, by default following the device', { language: 'Thai' }, 'French'],
    ['a language chosen by hand', { useSystemLanguage: false, language: 'Thai' }, 'Thai'],
    ['no language, chosen by hand', { useSystemLanguage: false }, 'French'],
    ['a null language, chosen by hand', { useSystemLanguage: false, language: null }, 'French'],
  ])('the stored language with %s', (_case, json, language) => {
    onDevice(fixedLocale('fr-CA'));
    expect(SettingsState.fromJson(json).language).toBe(language);
  });

  it('takes missing and null keys as their defaults and a whole number as a real', () => {
    // JSON does not tell 1 from 1.0, so a whole number has to be accepted for the dimming, whose
    // default is 0.2. The null switch reads as its default, true.
    const read = SettingsState.fromJson({ fontSize: 16, readReceipts: null, wallpaperDimming: 1 });
    expect(read.fontSize).toBe(16);
    expect(read.readReceipts).toBe(true);
    expect(read.wallpaperDimming).toBe(1);
    expect(read.themeMode).toBe('system');
  });

  // A wrong kind of value is treated differently from a missing or null one: it throws instead of
  // falling back to the default. Numbers are not parsed from text either, so "14" is refused as a
  // font size.
  it.each<[string, Record<string, unknown>]>([
    ['text for a switch', { readReceipts: 'yes' }],
    ['a number for a text', { themeMode: 1 }],
    ['a fraction for an integer', { accentColor: 1.5 }],
    ['text for a real', { fontSize: '14' }],
  ])('refuses the whole record for %s', (_case, json) => {
    expect(() => SettingsState.fromJson(json)).toThrow(JsonTypeError);
  });

  it('copyWith replaces only the fields given', () => {
    const before = SettingsState.fromJson({ themeMode: 'dark', dataSaver: true });
    // An explicit undefined counts as not given, so the wallpaper keeps "normal".
    const after = before.copyWith({ dataSaver: false, chatWallpaper: undefined });
    expect(after.dataSaver).toBe(false);
    expect(after.themeMode).toBe('dark');
    expect(after.chatWallpaper).toBe('normal');
    // The copy is a new object; the state it was made from must not change.
    expect(before.dataSaver).toBe(true);
  });

  // Monochrome overrides the chosen accent and depends on the theme: 0xffffffff on a dark one,
  // 0xff000000 on a light one. Without it the stored colour is returned and the theme plays no
  // part.
  it.each<[boolean, boolean, number]>([
    [false, true, 0xff123456],
    [false, false, 0xff123456],
    [true, true, 0xffffffff],
    [true, false, 0xff000000],
  ])('the effective accent with monochrome %s on a dark theme %s', (isMonochrome, isDark, colour) => {
    const state = SettingsState.fromJson({ accentColor: 0xff123456, isMonochrome });
    expect(state.getEffectiveAccentColor(isDark)).toBe(colour);
  });
});

describe('device language names', () => {
  afterEach(() => onDevice(runtimeLocale));

  // The name comes from the language part of the tag; region and script are ignored, so both
  // Chinese scripts share one name. If the tag is null or "und", the locale name is used instead
  // and may be split by an underscore or a dash: "pt_BR" gives Portuguese. Whatever cannot be
  // resolved ends as English.
  it.each<[string, DeviceLocale, string]>([
    ['a listed language with a region', fixedLocale('hi-IN'), 'Hindi'],
    ['the obsolete code for Indonesian', fixedLocale('in'), 'Indonesian'],
    ['Chinese in the traditional script', fixedLocale('zh-Hant-TW'), 'Mandarin Chinese'],
    ['Chinese in the simplified script', fixedLocale('zh-Hans'), 'Mandarin Chinese'],
    ['a three-letter code', fixedLocale('mni-IN'), 'Manipuri / Meitei'],
    ['no language code, a Portuguese locale name', fixedLocale('und', 'pt_BR'), 'Portuguese'],
    ['no locale, a locale name with a dash', fixedLocale(null, 'sv-FI'), 'Swedish'],
    ['a code outside the table', fixedLocale('he-IL'), 'English'],
    ['nothing at all', fixedLocale(null, ''), 'English'],
    [
      'a device that fails to answer',
      {
        // A throwing device must not break the lookup; the error is absorbed and the answer is
        // English.
        languageTag: () => {
          throw new Error('no locale');
        },
        localeName: () => {
          throw new Error('no locale name');
        },
      },
      'English',
    ],
  ])('%s', (_case, locale, name) => {
    onDevice(locale);
    expect(SettingsNotifier.resolveSystemLanguageName()).toBe(name);
  });

  // Names match regardless of case and surrounding blanks, so "thai  " gives "th", and a bare code
  // such as "pt" is accepted as well. Names without a UI language give "en". "System" and blank
  // text take the device's code, where the old "iw" becomes "he", although the name "Hebrew"
  // itself gives "en".
  it.each<[string, string, string]>([
    ['Thai', 'en-US', 'th'],
    ['thai  ', 'en-US', 'th'],
    ['Mandarin Chinese', 'en-US', 'zh'],
    ['Persian', 'en-US', 'fa'],
    ['Sindhi', 'en-US', 'en'],
    ['Bulgarian', 'en-US', 'en'],
    ['pt', 'en-US', 'pt'],
    ['Hebrew', 'en-US', 'en'],
    ['System', 'ja-JP', 'ja'],
    ['System', 'iw-IL', 'he'],
    ['   ', 'ko-KR', 'ko'],
    ['System', 'und', 'en'],
  ])('the UI language of %j on a %s device', (appLanguage, tag, code) => {
    onDevice(fixedLocale(tag));
    expect(SettingsState.fromJson({ appLanguage }).languageCode).toBe(code);
  });
});
