import { uiTextTable } from './ui_text_table';

/** The app's own texts in one language; texts outside the table are shown as written. */
export class AppLocalizations {
  /** The language code as the settings give it, in their letter case. */
  readonly languageCode: string;

  constructor(languageCode: string) {
    this.languageCode = languageCode;
  }

  /**
   * The text in this language when the table knows it: by key, by the key in another letter case or
   * spacing ("Auto-Translate Messages" → "auto_translate_messages"), or by its English wording
   * ("Log Out"). Any other text comes back unchanged; so does every text in English.
   */
  tr(text: string): string {
    const code = this.languageCode.toLowerCase();
    if (code === 'en') return text;
    if (!Object.hasOwn(uiTextTable, code)) return text;
    const texts = uiTextTable[code];
    const lookup = (key: string): string | undefined =>
      Object.hasOwn(texts, key) ? texts[key as keyof typeof texts] : undefined;

    const exact = lookup(text);
    if (exact !== undefined) return exact;
    const k = text.trim().toLowerCase();
    const byLowerCase = lookup(k);
    if (byLowerCase !== undefined) return byLowerCase;
    const n = k.replace(/[\s-]+/g, '_').replace(/[^a-z0-9_]/g, '');
    const byNormalForm = lookup(n);
    if (byNormalForm !== undefined) return byNormalForm;
    for (const [key, english] of Object.entries(uiTextTable.en)) {
      if (english.trim().toLowerCase() === k) {
        const byEnglish = lookup(key);
        if (byEnglish !== undefined) return byEnglish;
      }
    }
    return text;
  }
}
