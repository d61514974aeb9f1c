/*
 * Draws the parts of a language picker: a search field, one row per language and the frame around
 * the rows. None of them keeps state. The text, the chosen flag and the rows come in as props, and
 * typing, clearing and tapping go out through callbacks, so the parent has to feed the new values
 * back in before the field or the mark changes.
 */
import checkMark from '@material-symbols/svg-400/rounded/check.svg?url';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?url';
import close from '@material-symbols/svg-400/rounded/close.svg?url';
import search from '@material-symbols/svg-400/rounded/search.svg?url';
import type { CSSProperties, ReactNode } from 'react';
import { type Color, cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './language_list.module.css';

export { styles as languageListStyles };

/** The frosted search field of a language list; the clear button shows only while there is text. */
export function LanguageSearchField({
  value,
  hint,
  onChange,
}: {
  value: string;
  /**
   * Used as the placeholder alone; the field's accessible name stays the fixed "Search".
   */
  hint: string;
  /**
   * Gets the whole new text on each edit and '' from the clear button, so a parent needs no
   * separate path for clearing.
   */
  onChange: (value: string) => void;
}) {
  return (
    <div className={styles.search}>
      <SymbolIcon src={search} size={20} />
      <input
        className={styles.searchInput}
        type="search"
        aria-label="Search"
        placeholder={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== '' && (
        <button type="button" className={styles.clear} aria-label="Clear" onClick={() => onChange('')}>
          <SymbolIcon src={close} size={18} />
        </button>
      )}
    </div>
  );
}

const GREY: Color = 0xff8e8e93;

/** One language: its flag, its first name, a second line when it differs, and the mark when chosen. */
export function LanguageRow({
  flag,
  name,
  second,
  selected,
  selectedWeight,
  tintSelected,
  secondInAccent,
  mark,
  onTap,
}: {
  flag: string;
  name: string;
  /**
   * Null leaves the second line out.
   */
  second: string | null;
  selected: boolean;
  selectedWeight: number;
  tintSelected: boolean;
  /**
   * Matters only while the row is selected; otherwise the second line is grey.
   */
  secondInAccent: boolean;
  mark: 'circle' | 'check';
  onTap: () => void;
}) {
  const { primary, isDark } = useAppTheme();
  const style: CSSProperties = {};
  // Needs both flags. An unselected or untinted row keeps an empty style object, so its background
  // is left to the stylesheet.
  if (selected && tintSelected) style.background = cssColor(withOpacity(primary, isDark ? 0.15 : 0.08));
  return (
    <button type="button" className={styles.row} style={style} aria-pressed={selected} onClick={onTap}>
      <span className={styles.flag} aria-hidden="true">
        {flag}
      </span>
      <span className={styles.texts}>
        <span className={styles.name} style={{ fontWeight: selected ? selectedWeight : 400 }}>
          {name}
        </span>
        {second !== null && (
          <span
            className={styles.second}
            style={{ color: cssColor(selected && secondInAccent ? primary : GREY) }}
          >
            {second}
          </span>
        )}
      </span>
      {selected && <SymbolIcon src={mark === 'circle' ? checkCircle : checkMark} size={22} color={primary} />}
    </button>
  );
}

/**
 * Chooses by the array's length alone, so pass only real rows: a null or false entry still counts,
 * and [null] would draw a blank list instead of `empty`.
 */
export function LanguageListFrame({ children, empty }: { children: ReactNode[]; empty: ReactNode }) {
  return children.length === 0 ? (
    <div className={styles.empty}>{empty}</div>
  ) : (
    <div className={styles.list}>{children}</div>
  );
}
