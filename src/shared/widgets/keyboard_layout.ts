/** The pages of the secure keyboard. */
export const KEYBOARD_MODES = ['lowercase', 'uppercase', 'numbers', 'symbols', 'emoji'] as const;
export type KeyboardMode = (typeof KEYBOARD_MODES)[number];

export function keyboardModeText(mode: KeyboardMode): string {
  return `KeyboardMode.${mode}`;
}

/** Rows of the symbols page and the punctuation of the numbers and symbols pages; never scrambled. */
export const SYMBOL_ROW1: readonly string[] = ['[', ']', '{', '}', '#', '%', '^', '*', '+', '='];
export const SYMBOL_ROW2: readonly string[] = ['_', '\\', '|', '~', '<', '>', '€', '£', '¥', '•'];
export const PUNCTUATION_ROW: readonly string[] = ['.', ',', '?', '!', "'"];

export const KEYBOARD_EMOJI: readonly string[] = [
  ...'😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 😚 😙 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨'.split(
    ' ',
  ),
  ...'😐 😑 😶 😏 😒 🙄 😬 🤥 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🤧 🥵 🥶 🥴 😵 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁'.split(
    ' ',
  ),
  ...'😮 😯 😲 😳 🥺 😦 😧 😨 \u2764\uFE0F 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 \u2763\uFE0F 💕 💞 💓 💗 💖'.split(' '),
  ...'👍 👎 👌 \u270C\uFE0F 🤞 🤟 🤘 🤙 🔥 ✨ 🎉 💯 👏 🙏 🚀 ⭐'.split(' '),
];
