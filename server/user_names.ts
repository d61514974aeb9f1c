/**
 * User names as people read them: one NFKC form in lower case, in one script, and a skeleton that folds
 * letters which look alike, so that a name another user could be taken for is refused.
 */

/** Control, format (bidi marks, zero-width characters), separators, white space and unassigned points. */
const UNSEEN = /[\p{Cc}\p{Cf}\p{Z}\p{Cn}\p{Co}\p{Cs}\s]/u;

/** Scripts a name may be written in; Chinese, Japanese and Korean mix their scripts in one name. */
const SCRIPTS: readonly (readonly [string, RegExp])[] = [
  ['latin', /\p{Script=Latin}/u],
  ['cyrillic', /\p{Script=Cyrillic}/u],
  ['greek', /\p{Script=Greek}/u],
  ['armenian', /\p{Script=Armenian}/u],
  ['hebrew', /\p{Script=Hebrew}/u],
  ['arabic', /\p{Script=Arabic}/u],
  ['devanagari', /\p{Script=Devanagari}/u],
  ['bengali', /\p{Script=Bengali}/u],
  ['gurmukhi', /\p{Script=Gurmukhi}/u],
  ['gujarati', /\p{Script=Gujarati}/u],
  ['tamil', /\p{Script=Tamil}/u],
  ['telugu', /\p{Script=Telugu}/u],
  ['kannada', /\p{Script=Kannada}/u],
  ['malayalam', /\p{Script=Malayalam}/u],
  ['thai', /\p{Script=Thai}/u],
  ['georgian', /\p{Script=Georgian}/u],
  ['cjk', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u],
];

/** Letters of other scripts, and digits, that read as a Latin letter; after NFKC and lower case. */
const LOOKALIKES: Readonly<Record<string, string>> = {
  // Cyrillic
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  і: 'l',
  ї: 'l',
  ј: 'j',
  ԁ: 'd',
  һ: 'h',
  ӏ: 'l',
  ԛ: 'q',
  ԝ: 'w',
  ь: 'b',
  г: 'r',
  п: 'n',
  // Greek
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'l',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  // Latin and digits
  i: 'l',
  '1': 'l',
  '|': 'l',
  '0': 'o',
  '5': 's',
  ı: 'l',
};

/** Runs of letters that read as one letter. */
const LOOKALIKE_RUNS: readonly (readonly [string, string])[] = [
  ['rn', 'm'],
  ['vv', 'w'],
  ['cl', 'd'],
];

export const MAX_USER_NAME_LENGTH = 30;

export type UserNameCheck = { ok: true; name: string } | { ok: false; message: string };

/** The name as stored, or why it is refused; the empty text (no name) passes. */
export function checkUserName(written: string): UserNameCheck {
  const name = written.normalize('NFKC').toLowerCase();
  if (UNSEEN.test(name))
    return { ok: false, message: 'A user name cannot hold spaces, invisible or control characters' };
  if ([...name].length > MAX_USER_NAME_LENGTH)
    return { ok: false, message: `A user name is at most ${MAX_USER_NAME_LENGTH} characters` };
  const scripts = new Set(
    [...name].flatMap((char) =>
      SCRIPTS.filter(([, pattern]) => pattern.test(char)).map(([script]) => script),
    ),
  );
  if (scripts.size > 1) return { ok: false, message: 'A user name must be written in one script' };
  return { ok: true, name };
}

/** What two names that look alike share: lookalike letters folded to one. */
export function userNameSkeleton(name: string): string {
  let folded = [...name].map((char) => LOOKALIKES[char] ?? char).join('');
  for (const [run, letter] of LOOKALIKE_RUNS) folded = folded.replaceAll(run, letter);
  return folded;
}
