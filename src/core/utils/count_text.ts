// The app's texts are English, so their plural forms follow English rules whatever the UI language.
const ENGLISH_PLURALS = new Intl.PluralRules('en-US');

/** The noun's form for `count` things: `one` for 1, `other` for 0, 2, 1.5, ... */
export function pluralNoun(count: number, one: string, other: string): string {
  return ENGLISH_PLURALS.select(count) === 'one' ? one : other;
}

/** A count and its noun: "1 contact", "3 contacts". */
export function countText(count: number, one: string, other: string): string {
  return `${count} ${pluralNoun(count, one, other)}`;
}
