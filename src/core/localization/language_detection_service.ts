/*
 * Guesses a phrase's language with no network call. One character from a listed script settles it
 * with that row's fixed confidence; otherwise the phrase is cut into Latin-script words and the
 * language with the most common-word hits wins. Text that gives no clue comes back as Spanish at
 * 0.5 or 0.6, so a caller gets no null and can tell a fallback only by its low confidence.
 */
import { languageName } from './supported_languages';

/** A guess at a phrase's language. */
export class DetectedLanguage {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly confidence: number,
  ) {}

  toString(): string {
    return `${this.name} (${this.code}, ${(this.confidence * 100).toFixed(1)}%)`;
  }
}

/**
 * The first matching row wins, so Japanese must stand before Chinese: Japanese text mixes kana
 * with characters of the Chinese range. Without any kana, such characters come out as zh-cn.
 */
const SCRIPTS: readonly [RegExp, string, string, number][] = [
  [/[\u0600-\u06FF]/, 'ar', 'Arabic', 0.98],
  [/[\u0900-\u097F]/, 'hi', 'Hindi', 0.99],
  [/[\u0980-\u09FF]/, 'bn', 'Bengali', 0.99],
  [/[\u0400-\u04FF]/, 'ru', 'Russian', 0.98],
  [/[\u3040-\u309F\u30A0-\u30FF]/, 'ja', 'Japanese', 0.99],
  [/[\uAC00-\uD7AF\u1100-\u11FF]/, 'ko', 'Korean', 0.99],
  [/[\u4E00-\u9FFF]/, 'zh-cn', 'Chinese', 0.96],
  [/[¿¡ñ]/, 'es', 'Spanish', 0.95],
];

const words = (list: string) => new Set(list.split(' '));

/** Common words per Latin-script language, in the order ties are settled. */
const STOP_WORDS: readonly [string, Set<string>][] = [
  [
    'es',
    words(
      'el la de que y en un una por para con no los las del se lo como más pero hola gracias bien bueno buenos días tardes estás cómo estoy muy amigo sí qué hacer puedo donde',
    ),
  ],
  [
    'en',
    words(
      'the be to of and a in that have i it for not on with he as you do at this but his by from they we say her she or an will my one all would there their what so up out hello hi how are thanks good fine yes can see',
    ),
  ],
  [
    'fr',
    words(
      'le la de et un une du des les pour dans ce qui que sur avec au en est pas je vous nous bonjour merci oui non comment allez bien',
    ),
  ],
  [
    'de',
    words(
      'der die das und in den von zu mit sich des auf für ist im dem nicht ein eine als auch es an werden aus hallo danke gut wie',
    ),
  ],
  [
    'it',
    words(
      'il la di che e un una in per con non del della dei delle al alla ciao grazie bene come stai sono questo questa cosa molto',
    ),
  ],
  [
    'pt',
    words(
      'o a de que e do da em um para com não uma os no se na por mais as dos como mas olá obrigado obrigada bom dia vai está',
    ),
  ],
];

const SPANISH = (confidence: number) => new DetectedLanguage('es', 'Spanish', confidence);

/** Guesses a phrase's language on the device: by script, then by common Latin-script words. */
export class LanguageDetectionService {
  static readonly _instance = new LanguageDetectionService();

  private constructor() {}

  detectLanguage(text: string): DetectedLanguage {
    const trimmed = text.trim();
    if (trimmed === '') return SPANISH(0.5);
    for (const [pattern, code, name, confidence] of SCRIPTS)
      if (pattern.test(trimmed)) return new DetectedLanguage(code, name, confidence);
    // Punctuation is dropped, not turned into a space, so "can't" becomes "cant". A lone symbol in
    // front, as in "! hola", leaves an empty first piece, which would lower the confidence if it
    // were counted.
    const phraseWords = trimmed
      .toLowerCase()
      .replace(/[^\p{Script=Latin}\d_\s]/gu, '')
      .split(/\s+/)
      .filter((word) => word !== '');
    if (phraseWords.length === 0) return SPANISH(0.5);
    let best = 'es';
    let bestScore = 0;
    for (const [code, list] of STOP_WORDS) {
      const score = phraseWords.reduce((sum, word) => sum + (list.has(word) ? 2 : 0), 0);
      // Strictly greater, so a tie stays with the earlier list: "la" alone scores 2 for es, fr and
      // it, and gives es.
      if (score > bestScore) {
        best = code;
        bestScore = score;
      }
    }
    if (bestScore === 0) return SPANISH(0.6);
    // The score over its maximum is the share of words recognised. "hello my friend" hits two of
    // three: 0.6 + 0.4 * 4 / 6, about 0.87.
    const confidence = Math.min(1, 0.6 + (0.4 * bestScore) / (2 * phraseWords.length));
    return new DetectedLanguage(best, languageName(best) ?? best.toUpperCase(), confidence);
  }
}
