/*
 * Draws a message text and, when wanted, swaps in its translation once that arrives. Each request
 * is identified by a pair of target language and text, and the stored result carries the same
 * pair, so a result is shown only for the input it belongs to. Until then the original stays
 * readable beside a small spinner. Failed translations and ones that change nothing fall back to
 * the original.
 */
import { useAtomValue } from 'jotai';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { resolveLanguageCode } from '../../../core/localization/language_names';
import { MAX_TRANSLATION_LENGTH, WebTranslationClient } from '../../../core/services/translation_client';
import { settingsProvider } from '../../../core/state/settings_notifier';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { findEmojiMatches } from '../../../shared/widgets/emoji_text';
import { buildSpans } from '../../../shared/widgets/phone_number_links';
import { ensureColorEmojiVariation } from './bubble_emoji';
import styles from './inline_translated_text.module.css';
import { showPhoneNumberSheet } from './phone_number_action_sheet';

export interface InlineTranslatedTextProps {
  text: string;
  isMe: boolean;
  style?: CSSProperties;
  translate: boolean;
}

const DEFAULT_STYLE: CSSProperties = { fontSize: 15 };

function RichText({ text, isMe, style }: { text: string; isMe: boolean; style: CSSProperties }) {
  const shown = ensureColorEmojiVariation(text);
  // Emoji need a numeric size, so a CSS string such as '1rem' counts as 15 here.
  const fontSize = typeof style.fontSize === 'number' ? style.fontSize : 15;
  return (
    <>
      {buildSpans({
        text: shown,
        style,
        isOwn: isMe,
        emojiMatches: findEmojiMatches(shown),
        emojiFontSize: fontSize,
        onNumber: (number) => showPhoneNumberSheet(number),
      })}
    </>
  );
}

/** An incoming text, replaced by its translation into the user's language while translation is on. */
export function InlineTranslatedText({
  text,
  isMe,
  style = DEFAULT_STYLE,
  translate,
}: InlineTranslatedTextProps) {
  const { language } = useAtomValue(settingsProvider);
  // The initialiser function makes one client per mounted component and keeps it across renders,
  // which also keeps the effect's dependency steady.
  const [client] = useState(() => new WebTranslationClient());
  // Null means no answer yet; a result whose text is null means the attempt failed, which ends the
  // spinner.
  const [result, setResult] = useState<{ pair: string; text: string | null } | null>(null);
  const current = useRef('');
  // Spreading the string counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1
  // towards the limit where length would give 2.
  const wanted = translate && !isMe && text.trim() !== '' && [...text].length <= MAX_TRANSLATION_LENGTH;
  const target = resolveLanguageCode(language);
  // The NUL character keeps language and text apart, and a change in either makes a new pair.
  const pair = `${target}\u0000${text}`;
  current.current = pair;

  useEffect(() => {
    if (!wanted || !client.isAvailable) return;
    let live = true;
    client
      .translate(text, target)
      .then((answer) => answer.translatedText)
      .catch(() => null)
      .then((translated) => {
        // Only the answer for the pair shown now: an earlier pair's late answer is dropped.
        if (live && current.current === pair) setResult({ pair, text: translated });
      });
    return () => {
      live = false;
    };
  }, [wanted, client, text, target, pair]);

  if (!wanted || !client.isAvailable) return <RichText text={text} isMe={isMe} style={style} />;
  if (result?.pair !== pair) {
    return (
      <span className={styles.pending}>
        <RichText text={text} isMe={isMe} style={style} />
        <CircularProgress size={10} strokeWidth={1.5} label="Translating" />
      </span>
    );
  }
  const translated = result.text;
  // Compared without regard to case: 'OK' answered with 'ok' keeps the sender's own spelling.
  const shown = translated !== null && translated.toLowerCase() !== text.toLowerCase() ? translated : text;
  return <RichText text={shown} isMe={isMe} style={style} />;
}
