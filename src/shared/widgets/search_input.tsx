import cancelIcon from '@material-symbols/svg-400/rounded/cancel.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import type { HTMLAttributes, Ref } from 'react';
import list from './list_page.module.css';
import { SymbolIcon } from './symbol_icon';

const HINT_GREY = 0xffa0a0a0;

/**
 * A search field's row: the search icon, the one-line input named by its hint, and while `showClear`
 * a clear button. The caller draws the box around it.
 */
export interface SearchInputProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  onClear?: () => void;
  showClear?: boolean;
  maxLength?: number;
  /** Asks for a keyboard that learns nothing: no corrections, suggestions or capitals. */
  incognito?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  /** For a field that opens because the user asked to search. */
  autoFocus?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: 'text' | 'search';
}

export function SearchInput({
  value,
  onChange,
  hint,
  onClear,
  showClear = value !== '',
  maxLength,
  incognito = false,
  inputRef,
  autoFocus,
  inputMode,
  type,
}: SearchInputProps) {
  return (
    <>
      <SymbolIcon src={searchIcon} size={20} color={HINT_GREY} />
      <input
        ref={inputRef}
        // biome-ignore lint/a11y/noAutofocus: only the fields the user opened to search ask for it
        autoFocus={autoFocus}
        className={list.searchInput}
        value={value}
        maxLength={maxLength}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        inputMode={inputMode}
        type={type}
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
