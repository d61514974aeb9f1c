// Fonts shipped with the app for what Inter does not draw: colour emoji and flags, and the scripts of
// the language lists. Each file carries its unicode ranges, so the browser fetches a face only for
// text that reaches it; a machine without these fonts installed still draws every glyph.
import '@infolektuell/noto-color-emoji/index.css';
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-armenian/400.css';
import '@fontsource/noto-sans-bengali/400.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-georgian/400.css';
import '@fontsource/noto-sans-gujarati/400.css';
import '@fontsource/noto-sans-gurmukhi/400.css';
import '@fontsource/noto-sans-hebrew/400.css';
import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-kannada/400.css';
import '@fontsource/noto-sans-khmer/400.css';
import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-malayalam/400.css';
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-thaana/400.css';
import '@fontsource/noto-sans-thai/400.css';
import '@fontsource-variable/noto-sans-ethiopic/index.css';
import '@fontsource-variable/noto-sans-oriya/index.css';
import '@fontsource-variable/noto-sans-sinhala/index.css';
import '@fontsource-variable/noto-sans-telugu/index.css';
