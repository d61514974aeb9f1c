/** The languages live translation offers, in the order the settings sheet lists them. */
export const supportedLanguages: readonly { code: string; name: string }[] = [
  { code: 'auto', name: 'Auto-Detect' },
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Spanish' },
  { code: 'fr', name: 'French' },
  { code: 'de', name: 'German' },
  { code: 'it', name: 'Italian' },
  { code: 'pt', name: 'Portuguese' },
  { code: 'ru', name: 'Russian' },
  { code: 'zh-cn', name: 'Chinese (Simplified)' },
  { code: 'ja', name: 'Japanese' },
  { code: 'ko', name: 'Korean' },
  { code: 'ar', name: 'Arabic' },
  { code: 'hi', name: 'Hindi' },
  { code: 'bn', name: 'Bengali' },
  { code: 'tr', name: 'Turkish' },
  { code: 'nl', name: 'Dutch' },
];

/**
 * Compares the code exactly, case included: "zh-cn" gives "Chinese (Simplified)", but "zh" and
 * "ZH-CN" give null. "auto" gives "Auto-Detect", so a non-null result does not prove that the code
 * names a real language. Callers need their own fallback for null.
 */
export function languageName(code: string): string | null {
  return supportedLanguages.find((language) => language.code === code)?.name ?? null;
}
