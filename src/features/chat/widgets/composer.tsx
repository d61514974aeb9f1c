import arrowUpIcon from '@material-symbols/svg-400/rounded/arrow_upward.svg?url';
import attachIcon from '@material-symbols/svg-400/rounded/attach_file.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import micIcon from '@material-symbols/svg-400/rounded/mic.svg?url';
import moodIcon from '@material-symbols/svg-400/rounded/mood.svg?url';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import { useCallback, useSyncExternalStore } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import type { MessageModel } from '../../../shared/models/message_model';
import type { FocusNode } from '../../../shared/widgets/focus_node';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { SecureTextField } from '../../../shared/widgets/secure_text_field';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { TextController } from '../../../shared/widgets/text_controller';
import styles from './composer.module.css';

const COMPOSER_BLUE = 0xff0874f9;

export interface ComposerProps {
  controller: TextController;
  focusNode: FocusNode;
  reply: MessageModel | null;
  /** Whether the replied message is the user's own. */
  replyIsOwn: boolean;
  onCloseReply: () => void;
  onSend: () => void;
  /** Opens the attachment sheet. */
  onAttach: () => void;
  /** Takes a photo with the camera, closing nothing first. */
  onCamera: () => void;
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

/** The composer: the reply bar, the text field, and the buttons that follow whether it holds text. */
export function Composer({
  controller,
  focusNode,
  reply,
  replyIsOwn,
  onCloseReply,
  onSend,
  onAttach,
  onCamera,
}: ComposerProps) {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const hasText = useSyncExternalStore(subscribe, () => controller.text.trim() !== '');
  return (
    <div className={styles.composer}>
      {reply && <ReplyBar message={reply} isOwn={replyIsOwn} onClose={onCloseReply} />}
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
                disabled
              >
                <SymbolIcon src={micIcon} size={24} color={COMPOSER_BLUE} />
              </button>
            )}
          </span>
        </div>
      </LiquidGlassBox>
    </div>
  );
}
