import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
import { appLocalizationsProvider } from './app_localizations_provider';
import styles from './translated_text.module.css';

export interface TranslatedTextProps {
  /** The English text or the table key; shown in the app language when the table knows it. */
  text: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  /** How text beyond the line limit or the box ends. */
  overflow?: 'clip' | 'ellipsis' | 'fade' | 'visible';
  maxLines?: number;
  className?: string;
}

/** A text view that shows its text through the UI-text table of the current language. */
export function TranslatedText({
  text,
  style,
  textAlign,
  overflow,
  maxLines,
  className,
}: TranslatedTextProps) {
  const localizations = useAtomValue(appLocalizationsProvider);
  const classes = [styles.text, className].filter(Boolean).join(' ');
  return (
    <span
      className={classes}
      data-overflow={overflow}
      data-clamped={maxLines === undefined ? undefined : true}
      style={{ ...style, textAlign, WebkitLineClamp: maxLines }}
    >
      {localizations.tr(text)}
    </span>
  );
}
