/*
 * Shows one past call with buttons to ring back or delete its log entry, plus the confirmation
 * that deleting for both sides requires. Both dialogs share one frame and close their own layer.
 * Calling back is handed to the owner through a callback, while deletions go straight to the call
 * history and, for both sides, to the socket service first. The confirmation is pushed on top of
 * the details, which stay open until the answer is known.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?url';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import deleteForeverIcon from '@material-symbols/svg-400/rounded/delete_forever.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import type { ReactNode } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { socketServiceProvider } from '../../../core/network/socket_service';
import { appStore } from '../../../core/state';
import { black, type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { VideoCallIcon } from '../../../shared/widgets/call_icons';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import list from '../../../shared/widgets/list_page.module.css';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { useCloseOwnLayer } from '../hooks/use_close_own_layer';
import { type CallLogItem, CallLogType } from '../models/call_log_item';
import { callHistoryProvider } from '../providers/call_history_provider';
import styles from './call_dialogs.module.css';
import { DELETE_RED, DIRECTION_LOOK } from './call_log_look';

/**
 * Drawn in this order beside the contact's name. The label serves as React key and accessible
 * name, so it must be unique.
 */
const CALL_BACK_BUTTONS = [
  {
    label: 'Voice call',
    isVideo: false,
    // A function rather than a finished element, because the theme colour is known only when the
    // dialog renders.
    icon: (color: Color) => <SymbolIcon src={callIcon} size={20} color={color} />,
  },
  { label: 'Video call', isVideo: true, icon: (color: Color) => <VideoCallIcon size={20} color={color} /> },
];

/**
 * The glass panel and barrier common to both dialogs. The label is what assistive technology
 * announces, and a tap on the barrier goes to onDismiss.
 */
function DialogFrame({
  label,
  onDismiss,
  children,
}: {
  label: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <ModalBarrier onDismiss={onDismiss}>
      <div role="dialog" aria-modal="true" aria-label={label}>
        <LiquidGlassBox radius={28} blur={24} panel padding={EdgeInsets.all(20)}>
          <div className={styles.column}>{children}</div>
        </LiquidGlassBox>
      </div>
    </ModalBarrier>
  );
}

/** Asks before a call log is deleted on both devices: true for "Delete", false for "Cancel". */
export function DeleteCallForEveryoneDialog() {
  // Besides true and false, a tap on the barrier closes with undefined; the caller goes ahead on
  // true alone.
  const close = useCloseOwnLayer();
  return (
    <DialogFrame label="Delete call log for everyone?" onDismiss={() => close(undefined)}>
      <TranslatedText text="Delete call log for everyone?" className={styles.title} />
      <TranslatedText
        className={styles.text}
        text="This call log will be removed from your device, and from the other participant's device if it can be reached now."
      />
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => close(false)}>
          <TranslatedText text="Cancel" />
        </button>
        <button
          type="button"
          className={styles.filledButton}
          style={{ background: cssColor(DELETE_RED), color: cssColor(white) }}
          onClick={() => close(true)}
        >
          <TranslatedText text="Delete" />
        </button>
      </div>
    </DialogFrame>
  );
}

/**
 * One call of the history as it was when the dialog opened: call back, delete here, or delete on both
 * devices once confirmed.
 */
export function CallDetailsDialog({
  entry,
  onCallBack,
}: {
  entry: CallLogItem;
  onCallBack: (entry: CallLogItem, isVideo: boolean) => void;
}) {
  const { primary, isDark } = useAppTheme();
  const navigator = useNavigator();
  const close = useCloseOwnLayer();
  const isMounted = useMounted();
  // Supplies the icon and the direction word, which is joined with the kind below into one phrase
  // for translation.
  const look = DIRECTION_LOOK[entry.direction];
  const kind = entry.type === CallLogType.video ? 'Video Call' : 'Voice Call';
  const tint = { background: cssColor(withOpacity(primary, 0.12)) };

  const callBack = (isVideo: boolean) => {
    // The dialog closes before the owner is told, so that its layer is not left over whatever the
    // callback opens. The entry is passed back unchanged, and isVideo comes from the button
    // tapped, not from the type of the old call.
    close();
    onCallBack(entry, isVideo);
  };
  const deleteHere = () => {
    // Removes the entry from this device's history without telling the other participant, and
    // without asking first.
    appStore.get(callHistoryProvider).deleteCallLog(entry.id);
    close();
  };
  const deleteForEveryone = async () => {
    // Waits for the answer while the details dialog stays open underneath.
    const confirmed = await navigator.pushDialog<boolean>(() => <DeleteCallForEveryoneDialog />);
    // Cancel gives false and dismissal gives undefined, and both stop here. The mounted check
    // covers a details dialog that went away during the wait, and an empty contactId leaves nobody
    // to address, so neither copy is touched.
    if (confirmed !== true || !isMounted() || entry.contactId === '') return;
    // The request to the other side goes out first, then the local entry is removed. Both use the
    // same entry id, and the local removal does not wait for a reply.
    appStore.get(socketServiceProvider).deleteCallHistoryForEveryone(entry.id, entry.contactId);
    appStore.get(callHistoryProvider).deleteCallLog(entry.id);
    close();
  };

  return (
    <DialogFrame label={entry.name} onDismiss={() => close()}>
      <div className={styles.header}>
        <AppAvatar avatar={entry.avatar} name={entry.name} size={54} />
        <div className={list.rowText}>
          <span className={list.rowName}>{entry.name}</span>
          <span className={list.rowSubtitle}>{entry.phoneOrUsername || 'Velmo Contact'}</span>
        </div>
        {CALL_BACK_BUTTONS.map(({ label, isVideo, icon }) => (
          <button
            key={label}
            type="button"
            className={styles.round}
            style={tint}
            aria-label={label}
            onClick={() => callBack(isVideo)}
          >
            {icon(primary)}
          </button>
        ))}
      </div>
      <hr className={styles.divider} />
      <div className={styles.line}>
        <SymbolIcon src={look.icon} size={20} color={entry.directionColor} />
        <div className={styles.when}>
          <TranslatedText text={`${look.word} ${kind}`} className={styles.kind} />
          <span className={list.rowSubtitle}>{entry.humanTime()}</span>
        </div>
        <span
          className={styles.duration}
          style={{ borderColor: cssColor(primary), background: cssColor(isDark ? black : white) }}
        >
          {entry.formattedDuration}
        </span>
      </div>
      <div className={styles.claim} style={{ color: cssColor(primary) }}>
        <SymbolIcon src={lockIcon} size={16} color={primary} />
        <TranslatedText text={`Encrypted Peer-to-Peer (${entry.quality})`} />
      </div>
      <button type="button" className={styles.deleteRow} onClick={deleteHere}>
        <SymbolIcon src={deleteIcon} size={20} color={DELETE_RED} />
        <TranslatedText text="Delete from me" />
      </button>
      <button type="button" className={styles.deleteRow} onClick={() => void deleteForEveryone()}>
        <SymbolIcon src={deleteForeverIcon} size={20} color={DELETE_RED} />
        <TranslatedText text="Delete from everyone" />
      </button>
    </DialogFrame>
  );
}
