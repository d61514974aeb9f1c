import { type PointerEvent, useRef, useState } from 'react';
import { useHoldTimer } from './hold_timer';
import { KeyboardFeedback } from './keyboard_feedback';
import styles from './keyboard_key.module.css';
import { SymbolIcon } from './symbol_icon';

export interface KeyboardKeyProps {
  /** What the key types; its caption when it has no label or icon. */
  value: string;
  label?: string;
  /** Runs the moment a pointer goes down on the key. */
  onTap: () => void;
  /** Runs once when the key is held for 500 ms. */
  onLongPress?: () => void;
  /** The key's share of its row's width. */
  flex: number;
  /** Function-key look, smaller caption, never a preview. */
  isSpecial?: boolean;
  /** Highlighted function key. */
  isActive?: boolean;
  /** No pop-up preview. */
  isStealth?: boolean;
  /** URL of an icon shown instead of a caption. */
  icon?: string;
  /** What an icon key is called in the page (shift, emoji, backspace). */
  name?: string;
}

/**
 * One key of the secure keyboard. It acts on pointer down and keeps the default away, so the input
 * being typed into keeps its focus; it is never focusable itself.
 */
export function KeyboardKey({
  value,
  label,
  onTap,
  onLongPress,
  flex,
  isSpecial = false,
  isActive = false,
  isStealth = false,
  icon,
  name,
}: KeyboardKeyProps) {
  const [isPressed, setPressed] = useState(false);
  const pressed = useRef(false);
  const longPress = useHoldTimer();

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    // Releases elsewhere still end this key's press.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pressed.current = true;
    setPressed(true);
    void KeyboardFeedback.play();
    onTap();
    if (onLongPress === undefined) return;
    longPress.start(() => {
      if (pressed.current) onLongPress();
    });
  };
  const release = () => {
    longPress.cancel();
    pressed.current = false;
    setPressed(false);
  };

  const showsPreview = isPressed && !isSpecial && !isStealth && value.length === 1;
  return (
    <div
      className={styles.cell}
      style={{ flexGrow: flex }}
      data-key={name ?? value}
      data-special={isSpecial}
      data-active={isActive}
      data-pressed={isPressed}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
    >
      <div className={styles.tile}>
        {icon !== undefined ? <SymbolIcon src={icon} size={19} /> : (label ?? value)}
      </div>
      {showsPreview && (
        <div className={styles.preview} data-preview={value}>
          {value}
        </div>
      )}
    </div>
  );
}
