import cancelIcon from '@material-symbols/svg-400/rounded/cancel.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import type { Ref } from 'react';
import list from './list_page.module.css';
import { SymbolIcon } from './symbol_icon';

const HINT_GREY = 0xffa0a0a0;

/**
 * A search field's row: the search icon, the one-line input named by its hint, and while `showClear`
 * a clear button. The caller draws the box around it.
 */
export function SearchInput({
  value,
  onChange,
  hint,
  onClear,
  showClear = value !== '',
  maxLength,
  incognito = false,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  onClear?: () => void;
  showClear?: boolean;
  maxLength?: number;
  /** Asks for a keyboard that learns nothing: no corrections, suggestions or capitals. */
  incognito?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <>
      <SymbolIcon src={searchIcon} size={20} color={HINT_GREY} />
      <input
        ref={inputRef}
        className={list.searchInput}
        value={value}
        maxLength={maxLength}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        autoComplete="off"
        autoCapitalize={incognito ? 'off' : undefined}
        autoCorrect={incognito ? 'off' : undefined}
        spellCheck={incognito ? false : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {showClear && onClear && (
        <button type="button" className={list.iconButton} aria-label="Clear search" onClick={onClear}>
          <SymbolIcon src={cancelIcon} size={20} color={HINT_GREY} />
        </button>
      )}
    </>
  );
}
