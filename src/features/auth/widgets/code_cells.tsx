import { cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import styles from './code_cells.module.css';

export interface CodeCellsProps {
  code: string;
  length: number;
  /** Gets the digits typed so far, non-digits removed. */
  onChange: (code: string) => void;
  label: string;
  disabled?: boolean;
}

/** One cell per digit over one input: the digits show in clear, the cell being filled is lit. */
export function CodeCells({ code, length, onChange, label, disabled = false }: CodeCellsProps) {
  const { primary } = useAppTheme();
  return (
    <div className={styles.cells}>
      <input
        className={styles.input}
        aria-label={label}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={length}
        // biome-ignore lint/a11y/noAutofocus: the code is all this page asks for
        autoFocus
        disabled={disabled}
        value={code}
        onChange={(event) => onChange(event.currentTarget.value.replace(/\D/g, '').slice(0, length))}
      />
      {Array.from({ length }, (_, index) => {
        const active = index === Math.min(code.length, length - 1);
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: one cell per position of the code
            key={index}
            className={styles.cell}
            aria-hidden="true"
            style={
              active
                ? {
                    border: `2px solid ${cssColor(primary)}`,
                    boxShadow: `0 0 12px ${cssColor(withOpacity(primary, 0.35))}`,
                  }
                : undefined
            }
          >
            {code[index] ?? ''}
          </span>
        );
      })}
    </div>
  );
}
