/*
 * Exercises language detection on fixed texts and phrase translation against a fake web service. A
 * translation may be answered from built-in phrases, from the cache or by the service, and the
 * requests recorded by the server tell which of them was used. The server and device live for the
 * whole group, while each test gets a fresh service with an empty cache.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LanguageDetectionService } from '../../../../src/core/localization/language_detection_service';
import { WebTranslationClient } from '../../../../src/core/services/translation_client';
import { TranslationService } from '../../../../src/features/calls/translation/services/translation_service';
import { startFakeTranslationServer } from '../../../support/fake_translation_server';
import { type InProcessDevice, startInProcessDevice } from '../../../support/in_process_device';

describe('language detection', () => {
  const detect = (text: string) => LanguageDetectionService._instance.detectLanguage(text);

  // Texts without letters fall back to Spanish at 0.5 and unmatched words to Spanish at 0.6. The
  // row 'hello there friend' expects 0.6 + 1.6 / 6, about 0.867, so confidence there is a computed
  // share and not a fixed value.
  it.each([
    ['', 'es', 0.5],
    ['   ', 'es', 0.5],
    ['مرحبا', 'ar', 0.98],
    ['नमस्ते', 'hi', 0.99],
    ['নমস্কার', 'bn', 0.99],
    ['привет', 'ru', 0.98],
    ['こんにちは', 'ja', 0.99],
    ['안녕하세요', 'ko', 0.99],
    ['東京', 'zh-cn', 0.96],
    ['¿Qué tal?', 'es', 0.95],
    ['Merci', 'fr', 1],
    ['la casa', 'es', 0.8],
    ['días buenos', 'es', 1],
    ['hello there friend', 'en', 0.6 + (0.4 * 4) / 6],
    ['xyz qwv', 'es', 0.6],
    ['!!! ???', 'es', 0.5],
    ['Ñandú', 'es', 0.6],
    ['hallo danke', 'de', 1],
    ['ciao grazie', 'it', 1],
    ['olá obrigado', 'pt', 1],
  ])('%j is %s with confidence %d', (text, code, confidence) => {
    const detected = detect(text);
    expect(detected.code).toBe(code);
    // Six decimals are compared because computed confidences carry floating point error.
    expect(detected.confidence).toBeCloseTo(confidence, 6);
  });

  it('names Chinese and writes the debug form', () => {
    expect(detect('東京').name).toBe('Chinese');
    expect(String(detect('la casa'))).toBe('Spanish (es, 80.0%)');
  });
});

describe('phrase translation', () => {
  let server: Awaited<ReturnType<typeof startFakeTranslationServer>>;
  let device: InProcessDevice;
  let service: TranslationService;

  beforeAll(async () => {
    server = await startFakeTranslationServer();
    device = await startInProcessDevice();
  });
  afterAll(async () => {
    await device.close();
    await server.close();
  });
  beforeEach(() => {
    device.install();
    // The array is emptied in place, since the server goes on writing to this same one.
    server.requests.length = 0;
    // A new service starts with an empty cache, which the exact cache sizes below depend on.
    service = TranslationService._internal(new WebTranslationClient(() => server.url));
  });

  // 'hola, gracias' is put together from two known parts, 'auto' comes back as the detected 'es',
  // and upper-case codes come back lowered. The Bonjour row has one language on both sides and is
  // only trimmed.
  it.each([
    ['How are you?', 'en', 'es', '¿Cómo estás?', 'en'],
    ['¿Cómo estás?', 'auto', 'en', 'How are you?', 'es'],
    ['hola, gracias', 'es', 'en', 'Hello, Thank you', 'es'],
    ['  Bonjour  ', 'FR', 'fr', 'Bonjour', 'fr'],
    ['HELLO', 'EN', 'DE', 'Hallo', 'en'],
  ])('%j from %s to %s is %j without the network', async (text, source, target, translated, used) => {
    const result = await service.translate(text, source, target);
    expect(result.translated).toBe(translated);
    expect(result.sourceLang).toBe(used);
    expect(result.targetLanguage).toBe(target.toLowerCase());
    expect(server.requests).toEqual([]);
  });

  // Blank text returns before the codes are lowered or 'auto' is resolved, which is why 'AUTO' and
  // 'ES' survive here but not in the table above.
  it('gives a blank phrase back untouched, codes as passed, no time spent', async () => {
    const result = await service.translate('  ', 'AUTO', 'ES');
    expect(result).toMatchObject({
      original: '  ',
      translated: '  ',
      sourceLang: 'AUTO',
      targetLanguage: 'ES',
      latency: 0,
    });
  });

  it('asks the web service for a phrase with an unknown part, then answers from the cache', async () => {
    // One part is not a built-in phrase, so the whole text goes to the service and not just that
    // part.
    server.answer('hola, amigo', 'hello, friend');
    const first = await service.translate('hola, amigo', 'es', 'en');
    expect(first.translated).toBe('hello, friend');
    expect(server.requests).toEqual([{ text: 'hola, amigo', source: 'es', target: 'en' }]);
    // Other capitals and a leading '¡' still find the cached entry, so the key is built from a
    // normalized text. The printed form keeps the phrase as it was typed.
    const again = await service.translate('¡HOLA, AMIGO', 'es', 'en');
    expect(again.translated).toBe('hello, friend');
    expect(server.requests).toHaveLength(1);
    expect(String(again)).toMatch(/^"¡HOLA, AMIGO" -> "hello, friend" \[es->en, \d+ms\]$/);
  });

  it('returns the phrase itself when the service fails, and caches nothing', async () => {
    const failed = await service.translate('nothing known', 'en', 'es');
    expect(failed.translated).toBe('nothing known');
    expect(service.cacheSize).toBe(0);
  });

  it('gives up on a 2 s answer within the limit and never caches it', async () => {
    server.answer('slow words', 'palabras lentas', 2000);
    const started = Date.now();
    const result = await service.translate('slow words', 'en', 'es');
    expect(result.translated).toBe('slow words');
    expect(Date.now() - started).toBeLessThan(2000);
    // Waits on after the return, so that a late answer written to the cache would show in its
    // size.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(service.cacheSize).toBe(0);
  });

  it('evicts the 50 oldest entries before the 501st', async () => {
    // The entries number 1 + 498 + 1 = 500, with 'old phrase' first and 'young phrase' last. One
    // more insertion drops 50 and adds one: 500 - 50 + 1 = 451.
    service._putCache('en->es:old phrase', 'frase vieja');
    for (let index = 1; index < 499; index += 1) service._putCache(`key ${index}`, `value ${index}`);
    service._putCache('en->es:young phrase', 'frase joven');
    server.answer('one more', 'uno más');
    await service.translate('one more', 'en', 'es');
    expect(service.cacheSize).toBe(451);
    expect((await service.translate('young phrase', 'en', 'es')).translated).toBe('frase joven');
    // The evicted phrase has to be asked for again, and as the server has no answer for it, the
    // text itself comes back.
    expect((await service.translate('old phrase', 'en', 'es')).translated).toBe('old phrase');
    // 'young phrase' is absent from the list, which proves that it came from the cache.
    expect(server.requests.map((request) => request.text)).toEqual(['one more', 'old phrase']);
  });
});
