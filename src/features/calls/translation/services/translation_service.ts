/*
 * Translates a phrase by the quickest source that knows it and falls back to the phrase itself, so
 * a caller gets text even when the web service fails. translate settles the languages and measures
 * the time, while lookUp tries the dictionary, then the cache, then the client under a time limit.
 * Web answers alone enter the cache, which lives in memory with the service instance.
 */
import { LanguageDetectionService } from '../../../../core/localization/language_detection_service';
import { WebTranslationClient } from '../../../../core/services/translation_client';
import { instantDictionary } from './instant_dictionary';

/** The web service's whole allowance per phrase; a later answer is dropped, not cached. */
export const WEB_TRANSLATION_LIMIT_MS = 1800;
const CACHE_LIMIT = 500;
const CACHE_EVICTION = 50;

export class TranslationResult {
  constructor(
    readonly original: string,
    readonly translated: string,
    readonly sourceLang: string,
    readonly targetLanguage: string,
    /** Milliseconds `translate` took. */
    readonly latency: number,
  ) {}

  toString(): string {
    return `"${this.original}" -> "${this.translated}" [${this.sourceLang}->${this.targetLanguage}, ${Math.round(this.latency)}ms]`;
  }
}

/** The phrase's own words, or null when the web service failed or was too slow. */
function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T | null> {
  return new Promise((resolve) => {
    // Whichever settles first decides: once the promise is resolved with null, a late answer has
    // no effect.
    const timer = setTimeout(() => resolve(null), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        // A rejection becomes null as well, so callers have one failure case to handle.
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** Translates short spoken phrases: built-in phrases, then the cache, then the web service. */
export class TranslationService {
  static readonly _instance = new TranslationService();

  private readonly cache = new Map<string, string>();

  private constructor(
    private readonly client = new WebTranslationClient(),
    private readonly detector = LanguageDetectionService._instance,
  ) {}

  /** A service of its own over the given client, for tests. */
  static _internal(client: WebTranslationClient): TranslationService {
    return new TranslationService(client);
  }

  get cacheSize(): number {
    return this.cache.size;
  }

  async translate(text: string, source: string, target: string): Promise<TranslationResult> {
    const started = performance.now();
    const trimmed = text.trim();
    if (trimmed === '') return new TranslationResult(text, text, source, target, 0);
    let from = source.toLowerCase();
    // Detection comes before the comparison below, so speech already in the target language is
    // returned without a lookup.
    if (from === 'auto') from = this.detector.detectLanguage(trimmed).code;
    const to = target.toLowerCase();
    const translated = from === to ? trimmed : await this.lookUp(trimmed, from, to);
    return new TranslationResult(trimmed, translated, from, to, performance.now() - started);
  }

  private async lookUp(trimmed: string, from: string, to: string): Promise<string> {
    // Case and opening marks are ignored: "¿Cómo estás" and "cómo estás" share one key. The web
    // service still gets the phrase as spoken.
    const key = trimmed.toLowerCase().replace(/[¡¿]/g, '').trim();
    // The dictionary is asked by phrase and target alone; the source language plays no part.
    const instant = instantDictionary.get(key)?.[to] ?? (key.includes(',') ? joinedParts(key, to) : null);
    if (instant !== null) return instant;
    const cacheKey = `${from}->${to}:${key}`;
    const cached = this.cache.get(cacheKey);
    if (cached !== undefined) return cached;
    if (!this.client.isAvailable) return trimmed;
    const answer = await withinLimit(
      this.client.translate(trimmed, to, from, {
        connectMs: WEB_TRANSLATION_LIMIT_MS,
        receiveMs: WEB_TRANSLATION_LIMIT_MS,
      }),
      WEB_TRANSLATION_LIMIT_MS,
    );
    // The fallback is not cached, so the same phrase is tried again next time.
    if (answer === null) return trimmed;
    const translated = answer.translatedText.trim();
    this._putCache(cacheKey, translated);
    return translated;
  }

  _putCache(key: string, translation: string): void {
    if (this.cache.size >= CACHE_LIMIT) {
      // A Map iterates in insertion order, so these are the entries added first, however recently
      // they were read. At 500 entries, 50 go and the new key brings the size to 451.
      const oldest = [...this.cache.keys()].slice(0, CACHE_EVICTION);
      for (const stale of oldest) this.cache.delete(stale);
    }
    this.cache.set(key, translation);
  }
}

/** Each comma part from the dictionary, or null when any part is missing. */
function joinedParts(key: string, to: string): string | null {
  const parts: string[] = [];
  for (const part of key.split(',')) {
    const found = instantDictionary.get(part.trim())?.[to];
    // One unknown part rejects the whole phrase, which avoids a half-translated line.
    if (found === undefined) return null;
    parts.push(found);
  }
  return parts.join(', ');
}
