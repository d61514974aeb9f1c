/*
 * Shows one SMS thread and lets the user write in it. Messages come from `smsMessagesProvider`,
 * while sending, marking as read and simulated receiving go to the SMS service; the screen never
 * adds to the list itself. Its own state is the draft, the chosen SIM and two refs, one that
 * blocks overlapping sends and one through which the message list is told to scroll. The awaited
 * steps check `mounted` before they touch the screen again, because the user may have left in the
 * meantime.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import callIcon from '@material-symbols/svg-400/rounded/call.svg?url';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?url';
import openIcon from '@material-symbols/svg-400/rounded/open_in_new.svg?url';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?url';
import simIcon from '@material-symbols/svg-400/rounded/sim_card.svg?url';
import smsIcon from '@material-symbols/svg-400/rounded/sms.svg?url';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { cssColor, white, withOpacity } from '../../../core/theme/color';
import { platform } from '../../../platform';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { ChatWallpaper } from '../../../shared/widgets/chat_wallpaper';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import list from '../../../shared/widgets/list_page.module.css';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { smsMessagesProvider, smsServiceProvider } from '../providers/sms_providers';
import { isTextableNumber, smsThreadKey } from '../services/sms_links';
import { SMS_BLUE } from '../widgets/sms_colors';
import { smsCounterText } from '../widgets/sms_counter';
import { SmsMessageList } from '../widgets/sms_message_list';
import { showSmsMenu } from '../widgets/sms_message_menu';
import { sendSmsAndReport, showTranslatedBar } from '../widgets/sms_sending';
import { useSimCount } from '../widgets/sms_sims';
import { SmsSimulationDialog } from '../widgets/sms_simulation_dialog';
import styles from './sms_chat_screen.module.css';

export interface SmsChatScreenProps {
  /**
   * Also stands in for the number, and for the name if need be, when the other two props are null
   * or empty.
   */
  threadId: string;
  name: string | null;
  phone: string | null;
}

/** Calls the number through the dialer, when the device has one. */
async function callNumber(number: string): Promise<void> {
  const link = `tel:${smsThreadKey(number)}`;
  try {
    // A device that cannot open the link ends here silently, the same as a throw. Awaiting `open`
    // matters: without it a rejection would escape the catch.
    if (await platform.launcher.canOpen(link)) await platform.launcher.open(link);
  } catch {
    // no dialer: nothing to show
  }
}

/** One SMS thread: its messages, sending from a chosen SIM, calling, and a simulated incoming SMS. */
export function SmsChatScreen({ threadId, name, phone }: SmsChatScreenProps) {
  const navigator = useNavigator();
  const service = useAtomValue(smsServiceProvider);
  const messages = useAtomValue(smsMessagesProvider(threadId));
  const simCount = useSimCount();
  const mounted = useMounted();
  // `||` skips empty strings as well as null: name '' with phone null shows the thread id.
  const displayName = name || phone || threadId;
  const number = phone || threadId;
  const [text, setText] = useState('');
  const [sim, setSim] = useState(1);
  // A ref rather than state because it changes at once. Two taps before the next render would both
  // read the old value of a state variable.
  const sending = useRef(false);
  // Passed to SmsMessageList, which is drawn only when there are messages. It may be null, hence
  // the optional calls.
  const scrollToNewest = useRef<(() => void) | null>(null);
  const canSend = text.trim() !== '';
  // An unknown SIM count is treated as 0, so the switch chip stays hidden and `sim` keeps its
  // initial 1.
  const dualSim = (simCount ?? 0) >= 2;

  useEffect(() => {
    // Deferred to the next animation frame. The cleanup cancels a pending frame, so a thread that
    // is left before then is not marked as read.
    const frame = requestAnimationFrame(() => service.markThreadRead(threadId));
    return () => cancelAnimationFrame(frame);
  }, [service, threadId]);

  const send = async () => {
    const body = text.trim();
    // This check is what stops an empty or second send: the button is never disabled, and
    // `canSend` only sets its `data-ready` attribute.
    if (body === '' || sending.current) return;
    // Tested before the draft is cleared, so that a refused number leaves the typed text in the
    // field.
    if (!isTextableNumber(number)) {
      showTranslatedBar('Please enter a valid phone number');
      return;
    }
    // Set before the first await, otherwise a second tap could slip in. The draft is cleared right
    // away as `body` already holds the text, which frees the field for the next message.
    sending.current = true;
    setText('');
    try {
      // Passes `name` rather than `displayName`, so a thread without a name hands over null and
      // not its number posing as one.
      await sendSmsAndReport(service, body, name, number, sim);
    } finally {
      // Released even when sending throws; otherwise the screen would refuse further sends until
      // it is mounted anew. A throw also skips the scroll below.
      sending.current = false;
    }
    if (mounted()) scrollToNewest.current?.();
  };

  const simulate = async () => {
    // Closing the dialog pops it with the typed text, and that value is what this promise resolves
    // to.
    const received = await navigator.pushDialog<string>(() => (
      <SmsSimulationDialog from={displayName} onClose={(typed) => navigator.pop(typed)} />
    ));
    // Undefined means the dialog ended without a text.
    if (received === undefined || !mounted()) return;
    if (!isTextableNumber(number)) {
      showTranslatedBar('Please enter a valid phone number');
      return;
    }
    service.receiveIncomingSms(received, name, number);
    scrollToNewest.current?.();
  };

  // Memoised because typing and switching the SIM re-render this component on each change. With
  // the same element returned, React can skip the message list. A new value used inside must join
  // the dependencies or the area will show a stale one; the scroll ref is stable and needs no
  // entry.
  const area = useMemo(() => {
    // Loading and error are ruled out first, since `messages.data` can be read only in the
    // remaining state.
    if (messages.state === 'loading') {
      return (
        <div className={styles.center}>
          <CircularProgress color={cssColor(SMS_BLUE)} label="Loading SMS" />
        </div>
      );
    }
    if (messages.state === 'hasError') {
      return (
        <div className={styles.center}>
          <TranslatedText text={`Error: ${String(messages.error)}`} />
        </div>
      );
    }
    if (messages.data.length === 0) {
      return (
        <div className={`${styles.center} ${styles.empty}`}>
          <SymbolIcon src={smsIcon} size={56} color={withOpacity(SMS_BLUE, 0.6)} />
          <TranslatedText text="No SMS messages yet" className={styles.emptyTitle} />
          <TranslatedText text={`Send an SMS to ${displayName} below`} className={styles.emptyHelp} />
        </div>
      );
    }
    return (
      <SmsMessageList
        messages={messages.data}
        scrollToNewestRef={scrollToNewest}
        onMenu={(message) => void showSmsMenu(navigator, message)}
      />
    );
  }, [messages, displayName, navigator]);

  // The native app button passes the trimmed draft along and leaves it in the field. The carrier
  // banner appears from one SIM upwards, the switch chip from two; with fewer an empty span takes
  // the chip's place beside the counter.
  return (
    <section className={`${list.page} ${styles.page}`} aria-label={`SMS with ${displayName}`}>
      <header className={styles.topBar}>
        <button type="button" className={list.iconButton} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon src={arrowBack} />
        </button>
        <AppAvatar name={displayName} size={38} showOnlineIndicator={false} />
        <span className={styles.titleLines}>
          <span className={styles.titleLine}>
            <span className={styles.name}>{displayName}</span>
            <span className={styles.tag} style={{ backgroundColor: cssColor(withOpacity(SMS_BLUE, 0.15)) }}>
              <TranslatedText text="SMS" style={{ color: cssColor(SMS_BLUE) }} />
            </span>
          </span>
          <TranslatedText
            text={`SIM ${sim} • ${number}`}
            className={styles.subtitle}
            overflow="ellipsis"
            maxLines={1}
          />
        </span>
        <button
          type="button"
          className={list.iconButton}
          aria-label="Call Phone Number"
          title="Call Phone Number"
          onClick={() => void callNumber(number)}
        >
          <SymbolIcon src={callIcon} size={22} />
        </button>
        <button
          type="button"
          className={list.iconButton}
          aria-label="Open in Native SMS App"
          title="Open in Native SMS App"
          onClick={() => void service.launchNativeSmsApp(text.trim(), number)}
        >
          <SymbolIcon src={openIcon} size={22} />
        </button>
        <button
          type="button"
          className={list.iconButton}
          aria-label="Simulate Incoming SMS"
          title="Simulate Incoming SMS"
          onClick={() => void simulate()}
        >
          <SymbolIcon src={downloadIcon} size={22} />
        </button>
      </header>
      <div className={styles.body}>
        <ChatWallpaper />
        <div className={styles.column}>
          {(simCount ?? 0) > 0 && (
            <div className={styles.banner} style={{ backgroundColor: cssColor(withOpacity(SMS_BLUE, 0.12)) }}>
              <SymbolIcon src={simIcon} size={16} color={SMS_BLUE} />
              <TranslatedText
                text="Cellular SMS • Standard Carrier Rates Apply"
                overflow="ellipsis"
                maxLines={1}
              />
            </div>
          )}
          <div className={styles.messages}>{area}</div>
          <div className={styles.inputBar}>
            <div className={styles.inputTop}>
              {dualSim ? (
                <button
                  type="button"
                  className={styles.simChip}
                  aria-label={`SIM ${sim}, switch SIM`}
                  style={{ color: cssColor(SMS_BLUE), borderColor: cssColor(withOpacity(SMS_BLUE, 0.4)) }}
                  onClick={() => setSim((current) => (current === 1 ? 2 : 1))}
                >
                  <SymbolIcon src={simIcon} size={14} color={SMS_BLUE} />
                  <TranslatedText text={`SIM ${sim}`} />
                </button>
              ) : (
                <span />
              )}
              <TranslatedText text={smsCounterText(text)} className={styles.counter} />
            </div>
            <div className={styles.inputRow}>
              <textarea
                className={styles.field}
                value={text}
                rows={1}
                placeholder="Text message (SMS)..."
                aria-label="Text message (SMS)"
                autoCapitalize="sentences"
                onChange={(event) => setText(event.target.value)}
                onInput={(event) => {
                  const field = event.currentTarget;
                  // Reset first because scrollHeight is never less than the current height, so
                  // without this the field could grow but not shrink.
                  field.style.height = 'auto';
                  // Follows the content up to 110 pixels: a scrollHeight of 64 gives 64px, one of
                  // 180 gives 110px.
                  field.style.height = `${Math.min(field.scrollHeight, 110)}px`;
                }}
              />
              <button
                type="button"
                className={styles.send}
                aria-label="Send SMS"
                data-ready={canSend || undefined}
                style={{ backgroundColor: cssColor(SMS_BLUE) }}
                onClick={() => void send()}
              >
                <SymbolIcon src={sendIcon} size={20} color={white} />
              </button>
            </div>
          </div>
        </div>
      </div>
    </section>
  );
}
