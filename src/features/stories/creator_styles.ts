import type { Color } from '../../core/theme/color';

/** The text story backgrounds after the accent colour, in the order the palette button cycles them. */
export const TEXT_BACKGROUNDS: readonly Color[] = [
  0xff7c3aed, 0xff059669, 0xffd97706, 0xffe11d48, 0xff0891b2, 0xff475569, 0xff1e293b, 0xffbe185d, 0xff4338ca,
];

/** One look of a text story. */
export interface FontStyleOption {
  label: string;
  /** None: the default font. */
  family: string | null;
  weight: number;
  italic: boolean;
  letterSpacing: number | null;
}

export const FONT_OPTIONS: readonly FontStyleOption[] = [
  { label: 'Sans', family: null, weight: 700, italic: false, letterSpacing: -0.5 },
  { label: 'Serif', family: 'serif', weight: 600, italic: false, letterSpacing: null },
  { label: 'Mono', family: 'monospace', weight: 600, italic: false, letterSpacing: null },
  { label: 'Script', family: null, weight: 600, italic: true, letterSpacing: null },
  { label: 'Impact', family: null, weight: 900, italic: false, letterSpacing: 1.2 },
];

/** The look a story's mood tag names; an unknown tag draws the default font at 700. */
export function fontOfMoodTag(tag: string | null | undefined): FontStyleOption {
  return (
    FONT_OPTIONS.find((option) => option.label === tag) ?? {
      label: '',
      family: null,
      weight: 700,
      italic: false,
      letterSpacing: null,
    }
  );
}

/** The CSS of a font look. */
export function fontCss(option: FontStyleOption): {
  fontFamily?: string;
  fontWeight: number;
  fontStyle: string;
  letterSpacing?: string;
} {
  return {
    ...(option.family === null ? {} : { fontFamily: option.family }),
    fontWeight: option.weight,
    fontStyle: option.italic ? 'italic' : 'normal',
    ...(option.letterSpacing === null ? {} : { letterSpacing: `${option.letterSpacing}px` }),
  };
}

/** The story text's size by its length as typed, in UTF-16 code units. */
export function storyTextFontSize(text: string): number {
  if (text.length <= 30) return 32;
  if (text.length <= 60) return 28;
  if (text.length <= 120) return 24;
  return 20;
}

export const TEXT_EMOJI = ['❤️', '🔥', '✨', '⚡', '🙌', '💯', '🚀', '😍', '☕', '💡', '🎉', '🌟', '👏', '😎'];
export const CAPTION_EMOJI = ['😀', '😂', '❤️', '🔥', '👍', '🎉', '😍', '🙏', '💯', '✨', '😎', '🥳'];
export const QUICK_REACTIONS = ['❤️', '🔥', '⚡', '👏', '🚀', '💯'];
