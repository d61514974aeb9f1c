/*
 * Provides the bottom sheets of the settings hub: choosing a profile photo action, and the
 * notification and storage settings. They share one frame that supplies the barrier, the dialog
 * role and the glass panel. The photo sheet performs nothing itself and closes with the chosen
 * action, whereas the two settings sheets read the settings atom and write each change straight
 * through the notifier. There is therefore no save step, and closing a settings sheet discards
 * nothing.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import folderOpen from '@material-symbols/svg-400/rounded/folder_open.svg?url';
import notifications from '@material-symbols/svg-400/rounded/notifications.svg?url';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import photoLibrary from '@material-symbols/svg-400/rounded/photo_library.svg?url';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { authProvider } from '../../../core/state/auth_provider';
import { settingsNotifierProvider, settingsProvider } from '../../../core/state/settings_notifier';
import { type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { LiquidGlassSheet } from '../../../shared/widgets/liquid_glass_sheet';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './hub_sheets.module.css';
import { ChoiceRow, SettingsList, switchRows } from './settings_rows';
import parts from './sheet_parts.module.css';

/**
 * The label is set only as the accessible name of the dialog; a visible title has to come from the
 * children. Dismissing through the barrier calls the same onClose that a sheet's own buttons use.
 */
function Sheet({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  return (
    <ModalBarrier placement="bottom" onDismiss={onClose}>
      <div role="dialog" aria-modal="true" aria-label={label}>
        <LiquidGlassSheet>
          <div className={styles.column}>
            <span className={parts.handle} />
            {children}
          </div>
        </LiquidGlassSheet>
      </div>
    </ModalBarrier>
  );
}

/**
 * The possible results of the photo sheet. Closing without a choice is reported as undefined, not
 * as a further member of this union.
 */
export type PhotoAction = 'camera' | 'gallery' | 'remove';

function PhotoActionButton({
  label,
  icon,
  colors,
  onTap,
}: {
  label: string;
  icon: string;
  /**
   * Start and end of the circle's gradient. The first colour also tints the shadow, at 0.35
   * opacity, so swapping the two changes more than the direction of the gradient.
   */
  colors: [Color, Color];
  onTap: () => void;
}) {
  const [from, to] = colors;
  return (
    <button type="button" className={styles.action} onClick={onTap}>
      <span
        className={styles.circle}
        style={{
          background: `linear-gradient(135deg, ${cssColor(from)}, ${cssColor(to)})`,
          boxShadow: `0 4px 12px ${cssColor(withOpacity(from, 0.35))}`,
        }}
      >
        <SymbolIcon src={icon} size={26} color={white} />
      </span>
      {label}
    </button>
  );
}

/** The profile photo: take one, pick one, or remove the one there is; closes with the choice. */
export function ProfilePhotoSheet({ onClose }: { onClose: (action: PhotoAction | undefined) => void }) {
  // The user can be absent, which is why the reads below use optional chaining.
  const user = useAtomValue(authProvider).user;
  const { primary } = useAppTheme();
  // Treats a missing user and a missing avatar alike as an empty string. That one value decides
  // both what AppAvatar receives and whether the Remove button is offered, so there is no Remove
  // without a picture. The name falls back with || instead of ??, so an empty display name also
  // becomes "User".
  const avatar = user?.avatar ?? '';
  return (
    <Sheet label="Profile Photo" onClose={() => onClose(undefined)}>
      <div className={styles.titleRow}>
        <h2 className={styles.title}>Profile Photo</h2>
        <button
          type="button"
          className={parts.roundButton}
          aria-label="Close"
          onClick={() => onClose(undefined)}
        >
          <SymbolIcon src={closeIcon} />
        </button>
      </div>
      <span className={styles.ring} style={{ border: `2px solid ${cssColor(primary)}` }}>
        <AppAvatar avatar={avatar} name={user?.displayName || 'User'} size={96} />
      </span>
      <div className={styles.actions}>
        <PhotoActionButton
          label="Camera"
          icon={photoCamera}
          colors={[primary, withOpacity(primary, 0.7)]}
          onTap={() => onClose('camera')}
        />
        <PhotoActionButton
          label="Gallery"
          icon={photoLibrary}
          colors={[0xff34c759, 0xff20a046]}
          onTap={() => onClose('gallery')}
        />
        {avatar !== '' && (
          <PhotoActionButton
            label="Remove"
            icon={deleteIcon}
            colors={[0xffff3b30, 0xffcc0000]}
            onTap={() => onClose('remove')}
          />
        )}
      </div>
    </Sheet>
  );
}

/** A sheet of settings rows under its title. */
function SettingsSheet({ label, onClose, rows }: { label: string; onClose: () => void; rows: ReactNode[] }) {
  // The one label serves twice, as the dialog's accessible name and as the visible title. Only the
  // visible one goes through TranslatedText.
  return (
    <Sheet label={label} onClose={onClose}>
      <TranslatedText text={label} className={styles.title} />
      <SettingsList>{rows}</SettingsList>
    </Sheet>
  );
}

/**
 * Each switch shows the value from the settings atom and keeps none of its own, so it moves once
 * the notifier has published the change.
 */
export function NotificationsSheet({ onClose }: { onClose: () => void }) {
  const settings = useAtomValue(settingsProvider);
  // The notifier is used for writing and the settings atom above for reading; subscribing to the
  // atom is what re-renders the sheet after an update.
  const notifier = useAtomValue(settingsNotifierProvider);
  return (
    <SettingsSheet
      label="Notification Settings"
      onClose={onClose}
      rows={switchRows([
        {
          icon: notifications,
          title: 'Allow Push Notifications',
          subtitle: 'Enable or disable all notifications from Velmo.',
          checked: settings.notificationsEnabled,
          // The void marks the result as deliberately not awaited: the row does not wait for the
          // update, and the sheet may be closed meanwhile.
          onChange: (value) => void notifier.updateNotificationsEnabled(value),
        },
        {
          icon: notifications,
          title: 'Show Message Previews',
          subtitle: 'Show name and message text in push notifications.',
          checked: settings.showPreviews,
          // Updates its own setting and does not look at the switch above, so previews can be
          // changed while notifications are off.
          onChange: (value) => void notifier.updateShowPreviews(value),
        },
      ])}
    />
  );
}

/**
 * These strings are the choices themselves, with no separate codes behind them. The stored
 * mediaAutoDownload is passed beside them as the current value, so rewording an entry can leave an
 * already stored setting without a matching choice.
 */
const AUTO_DOWNLOAD_CHOICES = ['Wi-Fi only', 'WiFi & Cellular', 'Never'] as const;

/**
 * Mixes two kinds of row in one list: a choice row written out directly and the rows switchRows
 * builds from descriptions. The result of switchRows is spread so that the list stays flat, and
 * the choice row needs its own key because it sits in an array.
 */
export function StorageSheet({ onClose }: { onClose: () => void }) {
  const settings = useAtomValue(settingsProvider);
  const notifier = useAtomValue(settingsNotifierProvider);
  return (
    <SettingsSheet
      label="Storage & Data Settings"
      onClose={onClose}
      rows={[
        <ChoiceRow
          key="download"
          icon={folderOpen}
          title="Media Auto-Download"
          value={settings.mediaAutoDownload}
          choices={AUTO_DOWNLOAD_CHOICES}
          onChange={(value) => void notifier.updateMediaAutoDownload(value)}
        />,
        ...switchRows([
          {
            icon: folderOpen,
            title: 'Use Less Data for Calls',
            subtitle: 'Reduces video/voice call quality to save cellular bandwidth.',
            checked: settings.dataSaver,
            // The switch is on when data saving is on, so the value is passed through without
            // being inverted.
            onChange: (value) => void notifier.updateDataSaver(value),
          },
        ]),
      ]}
    />
  );
}
