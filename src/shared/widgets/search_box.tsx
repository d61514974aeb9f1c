import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import { LiquidGlassBox } from './liquid_glass_box';
import list from './list_page.module.css';
import styles from './search_box.module.css';
import { SearchInput, type SearchInputProps } from './search_input';
import { SymbolIcon } from './symbol_icon';

export interface SearchBoxProps extends SearchInputProps {
  compact?: boolean;
}

/** A search field in a round glass box that fills the rest of its row. */
export function SearchBox({ compact = false, ...input }: SearchBoxProps) {
  return (
    <LiquidGlassBox radius={999} blur={16} height={46} className={styles.box}>
      <span className={compact ? `${styles.field} ${styles.compact}` : styles.field}>
        <SearchInput {...input} />
      </span>
    </LiquidGlassBox>
  );
}

/**
 * A list page's opened search in its top bar: the box, focused, and once something is typed a button
 * that closes the search by clearing it, as the clear button in the box does.
 */
export function SearchHeader(props: Omit<SearchBoxProps, 'onClear' | 'autoFocus'>) {
  const clear = () => props.onChange('');
  return (
    <>
      <SearchBox {...props} autoFocus onClear={clear} />
      {props.value !== '' && (
        <button type="button" className={list.iconButton} aria-label="Close search" onClick={clear}>
          <SymbolIcon src={closeIcon} size={24} />
        </button>
      )}
    </>
  );
}
