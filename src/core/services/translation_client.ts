import { platform } from '../../platform';
import type { HttpTimeouts } from '../../platform/http_transport';

/** The longest text sent for translation, in characters. */
export const MAX_TRANSLATION_LENGTH = 5_000;

export interface TranslationAnswer {
  translatedText: string;
  detectedSourceLanguage: string | null;
}

/**
 * The one client of the web translation service (endpoint "translation"; none configured means no
 * service): POST JSON {text, source, target}, answered with {translatedText, detectedSourceLanguage}.
 */
export class WebTranslationClient {
  constructor(
    private readonly endpoint: () => string | null = () => platform.settings.endpoints.translation ?? null,
  ) {}

  get isAvailable(): boolean {
    return !!this.endpoint();
  }

  /** The text in `target`; "auto" lets the service detect the source. Fails without a service. */
  async translate(
    text: string,
    target: string,
    source = 'auto',
    timeouts: HttpTimeouts = { connectMs: 10_000, receiveMs: 30_000 },
  ): Promise<TranslationAnswer> {
    const url = this.endpoint();
    if (!url) throw new Error('Translation is not available');
    if ([...text].length > MAX_TRANSLATION_LENGTH) throw new Error('Text is too long to translate');
    const response = await platform.http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text, source, target }),
      timeouts,
    });
    if (response.status < 200 || response.status >= 300)
      throw new Error(`Translation failed: ${response.status}`);
    const answer: unknown = JSON.parse(String(response.body));
    const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
    if (typeof record.translatedText !== 'string') throw new Error('Translation answer without a text');
    return {
      translatedText: record.translatedText,
      detectedSourceLanguage:
        typeof record.detectedSourceLanguage === 'string' ? record.detectedSourceLanguage : null,
    };
  }
}
