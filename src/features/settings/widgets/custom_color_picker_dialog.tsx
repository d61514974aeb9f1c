/*
 * Lets the user mix an opaque colour and hands it back only when it is applied. The three channel
 * values are the single piece of state; the preview bar, the swatch marks, the sliders and the
 * apply button are all derived from them. Tapping a swatch replaces the three values at once,
 * while a slider replaces one.
 */
import { useState } from 'react';
import { black, type Color, cssColor, estimateBrightness, white } from '../../../core/theme/color';
import { channelsOf, hexLabel, opaqueColor, PICKER_SWATCHES } from '../tables/appearance_choices';
import styles from './custom_color_picker_dialog.module.css';
import { DialogButton, SettingsDialog } from './settings_dialog';

/**
 * The order is part of the contract: a row's position is the index into the channels tuple, so R,
 * G and B must stay in the order channelsOf returns and opaqueColor expects.
 */
const CHANNELS = [
  { label: 'R', color: 0xfff44336 },
  { label: 'G', color: 0xff4caf50 },
  { label: 'B', color: 0xff2196f3 },
] as const;

/**
 * Keeps the text legible on the colour being mixed, in the preview bar and on the apply button, by
 * recomputing it as the colour changes.
 */
const textOn = (color: Color): Color => (estimateBrightness(color) === 'dark' ? white : black);

/** Any opaque colour, from a swatch or three channel sliders, applied as the accent. */
export function CustomColorPickerDialog({
  initialColor,
  onApply,
  onClose,
}: {
  initialColor: Color;
  onApply: (color: Color) => void;
  onClose: () => void;
}) {
  // The initial colour is split once, on mount; a later change of the prop does not reset what the
  // user has mixed. The sliders use step="any", so values may be fractional, and the number beside
  // each slider is rounded for display only.
  const [channels, setChannels] = useState<[number, number, number]>(() => channelsOf(initialColor));
  // Recomputed on each render and compared with the swatches by exact value, so a swatch is marked
  // as pressed whenever the sliders happen to land on its colour too.
  const current = opaqueColor(...channels);
  // Copies the tuple with one position replaced: with 10, 20, 30, index 1 and value 200 it gives
  // 10, 200, 30. The cast is needed because map returns number[] and loses the tuple length.
  const setChannel = (index: number, value: number) =>
    setChannels((last) => last.map((v, i) => (i === index ? value : v)) as [number, number, number]);

  return (
    <SettingsDialog
      title="Pick Any Colour"
      onDismiss={onClose}
      content={
        <>
          <div
            className={styles.pickerBar}
            data-testid="picker-preview"
            style={{ background: cssColor(current), color: cssColor(textOn(current)) }}
          >
            {hexLabel(current)}
          </div>
          <div className={styles.swatches}>
            {PICKER_SWATCHES.map((swatch) => (
              <button
                key={swatch}
                type="button"
                className={styles.pickerSwatch}
                aria-label={hexLabel(swatch)}
                aria-pressed={swatch === current}
                style={{
                  background: cssColor(swatch),
                  border: swatch === current ? '2px solid #fff' : '1px solid rgb(128 128 128 / 30%)',
                }}
                onClick={() => setChannels(channelsOf(swatch))}
              />
            ))}
          </div>
          {CHANNELS.map(({ label, color }, index) => (
            <label key={label} className={styles.channel} style={{ color: cssColor(color) }}>
              {label}
              <input
                type="range"
                aria-label={label}
                min={0}
                max={255}
                step="any"
                value={channels[index]}
                style={{ accentColor: cssColor(color) }}
                onChange={(event) => setChannel(index, Number(event.target.value))}
              />
              <span className={styles.channelValue}>{Math.round(channels[index])}</span>
            </label>
          ))}
        </>
      }
      actions={[
        <DialogButton key="cancel" text="Cancel" onClick={onClose} />,
        <DialogButton
          key="apply"
          text="Apply Colour"
          filled={current}
          onClick={() => {
            // The colour is reported before the dialog closes. Cancelling and dismissing call
            // onClose alone, so the caller hears of a colour only through this button.
            onApply(current);
            onClose();
          }}
        >
          <span style={{ color: cssColor(textOn(current)) }}>Apply Colour</span>
        </DialogButton>,
      ]}
    />
  );
}
