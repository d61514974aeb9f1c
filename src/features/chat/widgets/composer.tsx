/*
 * Renders the input area of a chat and passes what the user does to the parent through callbacks.
 * The typed text lives in `controller`, not in React state; the component subscribes to it only to
 * learn whether there is something to send. `recording.isRecording` swaps the whole text panel for
 * the recording bar, and the reply bar sits above either one. Nothing here clears the text, drops
 * the reply or ends a recording by itself: the parent does that and new props or controller
 * changes bring the result back.
 */
import arrowUpIcon from '@material-symbols/svg-400/rounded/arrow_upward.svg?url';
import attachIcon from '@material-symbols/svg-400/rounded/attach_file.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import micIcon from '@material-symbols/svg-400/rounded/mic.svg?url';
import moodIcon from '@material-symbols/svg-400/rounded/mood.svg?url';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import sendIcon from '@material-symbols/svg-400/rounded/send-fill.svg?url';
import { useCallback, useSyncExternalStore } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { withOpacity } from '../../../core/theme/color';
import { durationString } from '../../../core/utils/int_extensions';
import type { MessageModel } from '../../../models/message_model';
import type { FocusNode } from '../../../shared/widgets/focus_node';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { SecureTextField } from '../../../shared/widgets/secure_text_field';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { TextController } from '../../../shared/widgets/text_controller';
import type { VoiceRecordingView } from '../services/voice_recording';
import styles from './composer.module.css';
import { _LiveRecordingWaveform } from './live_recording_waveform';

/**
 * Used for the plain icon buttons; the two filled send buttons draw their icons in white,
 * 0xffffffff.
 */
const COMPOSER_BLUE = 0xff0874f9;
const RECORDING_RED = 0xffff3b30;

export interface ComposerProps {
  /**
   * Holds the draft and is owned by the parent. The same object goes to the text field and to the
   * subscription below, which is what keeps the buttons in step with the typing.
   */
  controller: TextController;
  focusNode: FocusNode;
  /**
   * Null leaves the reply bar out, and `replyIsOwn` is then without effect.
   */
  reply: MessageModel | null;
  /** Whether the replied message is the user's own. */
  replyIsOwn: boolean;
  onCloseReply: () => void;
  /**
   * Reached from the Send button and from the field's `onSubmit`. The button exists only while
   * there is non-blank text, but the `onSubmit` path has no such check in this component, so the
   * handler should not count on one.
   */
  onSend: () => void;
  /** Opens the attachment sheet. */
  onAttach: () => void;
  /** Takes a photo with the camera, closing nothing first. */
  onCamera: () => void;
  /**
   * `isRecording` picks the layout; `seconds` and `liveBars` are read only while it is true.
   */
  recording: VoiceRecordingView;
  onRecord: () => void;
  /** Ends the recording: sent (true) or binned (false). */
  onStopRecording: (send: boolean) => void;
}

/**
 * Binning here and sending from the button beside the bar end in the same `onStopRecording`
 * callback, with false and true. The bar goes away only when the parent passes a `recording` that
 * is no longer running.
 */
function RecordingBar({ recording, onBin }: { recording: VoiceRecordingView; onBin: () => void }) {
  return (
    <div className={styles.recordingBar} data-testid="recording-bar">
      <span className={styles.pulse}>
        <SymbolIcon src={micIcon} size={22} color={RECORDING_RED} label="Recording" />
      </span>
      <span className={styles.elapsed} data-testid="recording-time">
        {durationString(recording.seconds)}
      </span>
      <_LiveRecordingWaveform bars={recording.liveBars} color={withOpacity(RECORDING_RED, 0.85)} />
      <button type="button" className={styles.iconButton} aria-label="Delete recording" onClick={onBin}>
        <SymbolIcon src={deleteIcon} size={24} color={RECORDING_RED} />
      </button>
    </div>
  );
}

function ReplyBar({
  message,
  isOwn,
  onClose,
}: {
  message: MessageModel;
  isOwn: boolean;
  onClose: () => void;
}) {
  // `||` puts the placeholder in for an empty string too, so a replied message without display
  // text still leaves something to read in the bar.
  return (
    <div className={styles.replyBar} data-testid="reply-bar">
      <div className={styles.replyText}>
        <TranslatedText text={isOwn ? 'Replying to yourself' : 'Replying'} className={styles.replyTitle} />
        <span className={styles.replyContent}>{message.displayContent || '[Media Attachment]'}</span>
      </div>
      <button type="button" className={styles.iconButton} aria-label="Cancel reply" onClick={onClose}>
        <SymbolIcon src={closeIcon} size={20} color={COMPOSER_BLUE} />
      </button>
    </div>
  );
}

/**
 * The composer: the reply bar, then the text field with buttons that follow whether it holds text, or
 * while a voice message is recorded the recording bar and its send button.
 */
export function Composer({
  controller,
  focusNode,
  reply,
  replyIsOwn,
  onCloseReply,
  onSend,
  onAttach,
  onCamera,
  recording,
  onRecord,
  onStopRecording,
}: ComposerProps) {
  // `useSyncExternalStore` subscribes anew whenever it gets a different function. `useCallback`
  // keeps this one the same until the controller changes; an inline function would drop and renew
  // the subscription on every render. The arrow hands back the result of `controller.subscribe`,
  // which React calls to unsubscribe.
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  // The snapshot is a boolean, so React rerenders for it only when it flips: going from "h" to
  // "hello" stays true and costs no render here. Trimming makes a text of spaces count as empty,
  // which keeps the microphone and attachment buttons in place.
  const hasText = useSyncExternalStore(subscribe, () => controller.text.trim() !== '');
  // The `key` on the switcher span changes between 'send' and 'mic', so React mounts a fresh span
  // at each swap instead of reusing the old one, and a CSS entry animation on it can run again.
  // The mood button takes the focus away from the active element, which closes an on-screen
  // keyboard; `?.` covers the case where no element is active.
  return (
    <div className={styles.composer}>
      {reply && <ReplyBar message={reply} isOwn={replyIsOwn} onClose={onCloseReply} />}
      {recording.isRecording ? (
        <div className={styles.recordingRow}>
          <LiquidGlassBox radius={22} blur={24} className={styles.panel}>
            <RecordingBar recording={recording} onBin={() => onStopRecording(false)} />
          </LiquidGlassBox>
          <button
            type="button"
            className={styles.sendButton}
            aria-label="Send voice message"
            onClick={() => onStopRecording(true)}
          >
            <SymbolIcon src={sendIcon} size={18} color={0xffffffff} />
          </button>
        </div>
      ) : (
        <LiquidGlassBox radius={22} blur={24} className={styles.panel}>
          <div className={styles.row}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Close keyboard"
              onClick={() => (document.activeElement as HTMLElement | null)?.blur()}
            >
              <SymbolIcon src={moodIcon} size={24} color={COMPOSER_BLUE} />
            </button>
            <SecureTextField
              controller={controller}
              focusNode={focusNode}
              decoration={{ hintText: 'Type message', className: styles.field }}
              style={{ fontSize: 15 }}
              onSubmit={onSend}
              maxLines={4}
              minLines={1}
            />
            {!hasText && (
              <>
                <button type="button" className={styles.iconButton} aria-label="Attach" onClick={onAttach}>
                  <SymbolIcon src={attachIcon} size={24} color={COMPOSER_BLUE} />
                </button>
                <button type="button" className={styles.iconButton} aria-label="Camera" onClick={onCamera}>
                  <SymbolIcon src={cameraIcon} size={24} color={COMPOSER_BLUE} />
                </button>
              </>
            )}
            <span className={styles.switcher} key={hasText ? 'send' : 'mic'}>
              {hasText ? (
                <button
                  type="button"
                  className={styles.sendButton}
                  aria-label="Send"
                  data-key="send_btn"
                  onClick={onSend}
                >
                  <SymbolIcon src={arrowUpIcon} size={20} color={0xffffffff} />
                </button>
              ) : (
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="Record voice message"
                  data-key="mic_btn"
                  onClick={onRecord}
                >
                  <SymbolIcon src={micIcon} size={24} color={COMPOSER_BLUE} />
                </button>
              )}
            </span>
          </div>
        </LiquidGlassBox>
      )}
    </div>
  );
}
