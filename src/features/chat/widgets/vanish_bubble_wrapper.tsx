/*
 * Wraps a chat message and moves it through three phases: counting, vanishing and gone. The
 * deletion comes after the fade, and the chat's message provider is invalidated only once the
 * deletion has succeeded. A message without an expiry stays in the first phase.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { invalidate } from '../../../core/state';
import { LocalDatabase } from '../../../core/storage/local_database';
import { bestEffort } from '../../../core/utils/best_effort';
import { DateTime } from '../../../core/utils/date_time';
import type { MessageModel } from '../../../models/message_model';
import { chatMessagesProvider } from '../providers/chat_providers';
import styles from './vanish_bubble_wrapper.module.css';

/**
 * The stylesheet's fade should fit within this time, as the children are removed when it ends.
 */
const FADE_MS = 600;

/** Counts down to the message's expiry, then fades it out and deletes it from this device. */
export function VanishBubbleWrapper({ message, children }: { message: MessageModel; children: ReactNode }) {
  const [phase, setPhase] = useState<'counting' | 'vanishing' | 'gone'>('counting');
  const expiresAt = message.expiresAt?.epochMs ?? null;
  useEffect(() => {
    if (expiresAt === null) return;
    let live = true;
    // Whole seconds, rounded down and never negative: 2.9 seconds left gives 2 ticks, while 0.9 or
    // an expiry in the past gives 0 and fades at once.
    let remaining = Math.max(0, Math.trunc((expiresAt - DateTime.now().epochMs) / 1000));
    let fade: ReturnType<typeof setTimeout> | null = null;
    const vanish = () => {
      if (!live) return;
      setPhase('vanishing');
      fade = setTimeout(() => {
        setPhase('gone');
        void bestEffort(
          LocalDatabase.instance
            .deleteMessage(message.id)
            .then(() => invalidate(chatMessagesProvider(message.chatId))),
          'deleting the vanished message',
        );
      }, FADE_MS);
    };
    if (remaining === 0) {
      vanish();
      return () => {
        live = false;
        if (fade !== null) clearTimeout(fade);
      };
    }
    const timer = setInterval(() => {
      remaining -= 1;
      if (remaining <= 0) {
        clearInterval(timer);
        vanish();
      }
    }, 1000);
    // Unmounting during the fade also cancels the pending deletion; a later mount finds the expiry
    // passed and starts the fade again.
    return () => {
      live = false;
      clearInterval(timer);
      if (fade !== null) clearTimeout(fade);
    };
  }, [expiresAt, message.id, message.chatId]);
  if (phase === 'gone') return null;
  return (
    <div className={styles.wrapper} data-vanishing={phase === 'vanishing'}>
      {children}
    </div>
  );
}
