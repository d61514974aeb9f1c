const LOCALES: Record<string, string> = {
  es: 'es_ES',
  en: 'en_US',
  fr: 'fr_FR',
  de: 'de_DE',
  it: 'it_IT',
  ru: 'ru_RU',
  zh: 'zh_CN',
  'zh-cn': 'zh_CN',
  zh_cn: 'zh_CN',
  ja: 'ja_JP',
  ko: 'ko_KR',
  ar: 'ar_SA',
  hi: 'hi_IN',
  bn: 'bn_BD',
  tr: 'tr_TR',
  nl: 'nl_NL',
};

/** The locale speech is recognised in; Portuguese is listened to as spoken in Portugal. */
export function recognitionLocale(code: string): string {
  const lower = code.toLowerCase();
  if (lower === 'pt') return 'pt_PT';
  return LOCALES[lower] ?? 'en_US';
}

/** The locale translations are spoken in; Portuguese is spoken as in Brazil. */
export function speechLocale(code: string): string {
  const lower = code.toLowerCase();
  if (lower === 'pt') return 'pt-BR';
  return (LOCALES[lower] ?? 'en_US').replace('_', '-');
}
