import type { SettingsState } from '../../../core/state/settings_state';

export const BIO_MAX_LENGTH = 500;

/** The native language row's trailing text and subtitle. */
export function nativeLanguageTexts(settings: Pick<SettingsState, 'language' | 'useSystemLanguage'>) {
  return settings.useSystemLanguage
    ? { trailing: `${settings.language} (Auto)`, subtitle: 'Auto-translate messages to this language' }
    : { trailing: settings.language, subtitle: 'Translate incoming messages' };
}

/** The bio to save, or null when it is too long once trimmed. */
export function bioToSave(typed: string): string | null {
  const bio = typed.trim();
  return bio.length > BIO_MAX_LENGTH ? null : bio;
}
