import { atom } from 'jotai';
import { appStore } from '../state';

/** Where the device's language comes from; the root view may plug in the page's own source. */
export interface DeviceLocale {
  /** The current locale as a language tag ("pt-BR"), or null when the device gives none. */
  languageTag(): string | null;
  /** The platform's locale name ("pt_BR"), read when the tag names no language. */
  localeName(): string;
}

/** The runtime's default locale, which the page takes from the browser's language. */
const RUNTIME_LOCALE: DeviceLocale = {
  languageTag: () => Intl.DateTimeFormat().resolvedOptions().locale,
  localeName: () => Intl.DateTimeFormat().resolvedOptions().locale,
};

export const deviceLocaleProvider = atom<DeviceLocale>(RUNTIME_LOCALE);

/**
 * The device locale's language code in lower case, with obsolete codes replaced by their current ones
 * ("in" reads as "id"); the empty text when there is no locale or it names no language.
 */
export function deviceLanguageCode(): string {
  const tag = appStore.get(deviceLocaleProvider).languageTag();
  if (!tag) return '';
  const language = new Intl.Locale(tag).language;
  return !language || language === 'und' ? '' : language.toLowerCase();
}

/** The language part of the platform's locale name, in lower case. */
export function deviceLocaleNameLanguage(): string {
  return appStore.get(deviceLocaleProvider).localeName().split(/[_-]/, 1)[0]!.toLowerCase();
}
