import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?url';
import { type CSSProperties, Fragment, type ReactNode, useId } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { type Color, cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './settings_rows.module.css';

const CHEVRON_GREY: Color = 0xffa0a0a0;

/** The icon's square: the accent at 8 % inside a 25 % edge, the icon in the accent. */
export function IconTile({ icon, color }: { icon: string; color?: Color }) {
  const { primary } = useAppTheme();
  const tint = color ?? primary;
  return (
    <span
      className={styles.tile}
      style={{
        background: cssColor(withOpacity(tint, 0.08)),
        border: `1px solid ${cssColor(withOpacity(tint, 0.25))}`,
      }}
    >
      <SymbolIcon src={icon} size={20} color={tint} />
    </span>
  );
}

/** Rows one under the other, a thin line between them that leaves the icon column free. */
export function SettingsList({ children }: { children: ReactNode[] }) {
  const rows = children.filter(Boolean);
  return (
    <div className={styles.list}>
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows in their given order
        <Fragment key={index}>
          {index > 0 && <div className={styles.divider} />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

function RowTexts({ title, subtitle, translate }: { title: string; subtitle?: string; translate: boolean }) {
  return (
    <span className={styles.texts}>
      {translate ? (
        <TranslatedText text={title} className={styles.title} />
      ) : (
        <span className={styles.title}>{title}</span>
      )}
      {subtitle !== undefined &&
        (translate ? (
          <TranslatedText text={subtitle} className={styles.subtitle} />
        ) : (
          <span className={styles.subtitle}>{subtitle}</span>
        ))}
    </span>
  );
}

export interface SwitchRowProps {
  icon: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}

/** A title, its subtitle and a switch in the accent colour; the texts go through the UI-text table. */
export function SwitchRow({ icon, title, subtitle, checked, onChange, disabled }: SwitchRowProps) {
  const { primary } = useAppTheme();
  return (
    <label className={`${styles.row} ${styles.switchRow}`}>
      <IconTile icon={icon} />
      <RowTexts title={title} subtitle={subtitle} translate={true} />
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        aria-label={title}
        className={styles.switch}
        style={{ '--velmo-switch-on': cssColor(primary) } as CSSProperties}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/** Switch rows from a table, keyed by their titles, to stand in a `SettingsList` beside other rows. */
export function switchRows(rows: readonly SwitchRowProps[]): ReactNode[] {
  return rows.map((row) => <SwitchRow key={row.title} {...row} />);
}

/** A choice among fixed texts in a drop-down at the row's end; a value among none shows no choice. */
export function ChoiceRow({
  icon,
  title,
  value,
  choices,
  onChange,
}: {
  icon?: string;
  title: string;
  value: string;
  choices: readonly string[];
  onChange: (value: string) => void;
}) {
  const { primary } = useAppTheme();
  const id = useId();
  return (
    <div className={styles.row}>
      {icon && <IconTile icon={icon} />}
      <label htmlFor={id} className={styles.texts}>
        <span className={styles.title}>{title}</span>
      </label>
      <select
        id={id}
        className={styles.select}
        style={{ color: cssColor(primary) }}
        value={choices.includes(value) ? value : ''}
        onChange={(event) => onChange(event.target.value)}
      >
        {!choices.includes(value) && <option value="" disabled hidden />}
        {choices.map((choice) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface LinkRowProps {
  icon: string;
  title: string;
  subtitle?: string;
  trailing?: string;
  onTap: () => void;
  /** Texts shown as written rather than through the UI-text table. */
  asWritten?: boolean;
  color?: Color;
}

/** A row that opens something: title, subtitle, an accent trailing text and a grey chevron. */
export function LinkRow({ icon, title, subtitle, trailing, onTap, asWritten = false, color }: LinkRowProps) {
  const { primary } = useAppTheme();
  return (
    <button
      type="button"
      className={styles.row}
      onClick={onTap}
      style={color ? { color: cssColor(color) } : {}}
    >
      <IconTile icon={icon} color={color} />
      <RowTexts title={title} subtitle={subtitle} translate={!asWritten} />
      {trailing !== undefined && (
        <span className={styles.trailing} style={{ color: cssColor(primary) }}>
          {trailing}
        </span>
      )}
      <SymbolIcon src={chevronRight} size={20} color={color ?? CHEVRON_GREY} />
    </button>
  );
}
