/*
 * Shows one received view-once photo or video on a full page and drives its life from opening to
 * deletion. A single ViewOnceOpening, made on the first render, carries the whole sequence:
 * markViewed runs first, its success sets viewed, and viewed lets the media appear in place of the
 * spinner. Closing by the button, a failed markViewed and an unmount all end in selfDestruct on
 * that same opening. Two refs hold what must outlast a render without causing one: whether the
 * page is mounted and whether marking has begun.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import shieldIcon from '@material-symbols/svg-400/rounded/shield.svg?url';
import { useEffect, useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { socketServiceProvider } from '../../../core/network/socket_service';
import { appStore } from '../../../core/state';
import { holdScreenshotBlocker, releaseScreenshotBlocker } from '../../../core/state/screenshot_blocker';
import { settingsProvider } from '../../../core/state/settings_notifier';
import type { MessageModel } from '../../../models/message_model';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { ChatRepository } from '../repositories/chat_repository';
import { ViewOnceOpening, viewOnceLog } from '../services/view_once_media';
import { Spinner, ViewOncePhotoContent } from '../widgets/view_once_photo_view';
import { ViewOnceVideoContent } from '../widgets/view_once_video_view';
import styles from './view_once_photo_screen.module.css';

export const OPEN_FAILED = 'Could not securely open this media.';
const OPEN_FAILED_BAR_MS = 4000;

export interface ViewOncePhotoScreenProps {
  message: MessageModel;
  repository: ChatRepository;
}

/** Keeps the screenshot blocker on while the viewer is open, counted with the chat room's holds. */
function useScreenshotBlockerHeld(messageId: string): void {
  // The random part gives each mount its own holder name, so releasing one hold cannot drop
  // another taken for the same message. The blockScreenshots setting is read at release time, so a
  // change made while the viewer was open counts.
  useEffect(() => {
    const holder = `view_once:${messageId}:${crypto.randomUUID()}`;
    void holdScreenshotBlocker(holder);
    return () => void releaseScreenshotBlocker(holder, appStore.get(settingsProvider).blockScreenshots);
  }, [messageId]);
}

/**
 * A received view-once photo or video, shown once: it is marked read (and its sender told) before it
 * shows, and however the page goes (its close button, back, being taken down) the message and its file
 * are deleted, once.
 */
export function ViewOncePhotoScreen({ message, repository }: ViewOncePhotoScreenProps) {
  const navigator = useNavigator();
  const isVideo = message.type === 'video';
  const [viewed, setViewed] = useState(false);
  // The lazy initialiser runs once, so every path works on the same opening even if the props
  // change later.
  const [opening] = useState(() => new ViewOnceOpening(message, repository));
  const mounted = useRef(false);
  const marking = useRef(false);
  useScreenshotBlockerHeld(message.id);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A development remount comes back before this runs; only a page that stays gone destroys.
      setTimeout(() => mounted.current || void opening.selfDestruct(), 0);
    };
  }, [opening]);

  const close = async () => {
    await opening.selfDestruct();
    // The user may have left while selfDestruct was running; popping then would take away a
    // different page. After a normal pop the unmount cleanup calls selfDestruct a second time on
    // the same opening.
    if (mounted.current) navigator.pop();
  };

  // This effect has no dependency list and so runs after every render; the marking ref lets only
  // the first run through, which keeps markViewed to one call.
  useEffect(() => {
    if (marking.current) return;
    marking.current = true;
    opening
      .markViewed(appStore.get(socketServiceProvider))
      .then(() => mounted.current && setViewed(true))
      .catch((error: unknown) => {
        viewOnceLog.error('Failed to mark view-once media as viewed: ', error);
        // With the page already gone there is nobody to tell, and the unmount cleanup does the
        // deleting.
        if (!mounted.current) return;
        showMessageBar({ text: OPEN_FAILED, durationMs: OPEN_FAILED_BAR_MS });
        void close();
      });
  });

  return (
    <section className={styles.page} aria-label={isVideo ? 'One-Time Video' : 'One-Time Photo'}>
      <header className={styles.bar}>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => void close()}>
          <SymbolIcon src={closeIcon} size={24} color={0xffffffff} />
        </button>
        <div className={styles.titles}>
          <TranslatedText text={isVideo ? 'One-Time Video' : 'One-Time Photo'} className={styles.title} />
          <TranslatedText text="Self-destructs immediately on close" className={styles.subtitle} />
        </div>
        <span className={styles.badge}>
          <SymbolIcon src={shieldIcon} size={14} color={0xffffffff} />
          <TranslatedText text="VIEW ONCE" className={styles.badgeText} />
        </span>
      </header>
      <div className={styles.body}>
        {!viewed && <Spinner />}
        {isVideo ? (
          <ViewOnceVideoContent attachment={message.attachment} viewed={viewed} />
        ) : (
          viewed && <ViewOncePhotoContent attachment={message.attachment} />
        )}
      </div>
    </section>
  );
}
