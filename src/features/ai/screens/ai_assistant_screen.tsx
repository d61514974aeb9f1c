/*
 * Shows a chat whose answers are computed locally and delivered after a delay. Text from the form
 * or a chip goes through `sendMessage`, which appends it and starts the typing indicator; a timer
 * later swaps the indicator for the reply. Messages and the typing flag live in the screen's
 * store, the draft in component state. Every delayed step goes through `later`, so that leaving
 * the screen can cancel it.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import sendIcon from '@material-symbols/svg-400/rounded/send-fill.svg?url';
import sparkleIcon from '@material-symbols/svg-400/rounded/star_shine-fill.svg?url';
import { useAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { cssColor, white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { ScreenScope, useScreenStore } from '../../../shared/widgets/screen_scope';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { TypingIndicator } from '../../chat';
import { type AiMessage, aiMessagesProvider, aiTypingProvider } from '../providers/ai_assistant_providers';
import { assistantReply } from '../services/assistant_replies';
import styles from './ai_assistant_screen.module.css';

export const REPLY_DELAY_MS = 2000;
/**
 * Gives React time to render the new row first; `scrollHeight` read at once would still be the
 * height without it.
 */
const SCROLL_DELAY_MS = 100;
/**
 * Added to the target so it lies beyond the end; the browser clamps it to the furthest scroll
 * position.
 */
const SCROLL_PAST_END = 60;
/**
 * Each label is sent word for word as the request, so its wording picks the reply: the first
 * contains "summarize", the second "translate", and "Help 💡" matches neither keyword and is echoed
 * back.
 */
export const ACTION_CHIPS = ['Summarize Last Chat ⚡', 'Translate to Spanish 🇪🇸', 'Help 💡'] as const;

function Sparkle({ size, color }: { size: number; color: number }) {
  return <SymbolIcon src={sparkleIcon} size={size} color={color} />;
}

function MessageRow({ message }: { message: AiMessage }) {
  const fromAi = message.sender === 'ai';
  const { primary } = useAppTheme();
  return (
    <div className={styles.row} data-sender={message.sender}>
      {fromAi && (
        <span className={styles.badge}>
          <Sparkle size={14} color={primary} />
        </span>
      )}
      <div
        className={styles.bubble}
        data-sender={message.sender}
        style={fromAi ? undefined : { background: cssColor(primary) }}
      >
        {message.text}
      </div>
    </div>
  );
}

/** A chat with the built-in assistant: three canned replies chosen by keywords, nothing sent anywhere. */
function AiAssistantView() {
  const navigator = useNavigator();
  const { primary } = useAppTheme();
  const store = useScreenStore();
  const [messages, setMessages] = useAtom(aiMessagesProvider, { store });
  const [typing, setTyping] = useAtom(aiTypingProvider, { store });
  const [input, setInput] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  // Every pending step dies with the screen: a reply not yet given is dropped.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The Set is created once and only mutated, so the reference taken at mount still holds the
  // timers added later when the cleanup runs on unmount.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Use this instead of a bare `setTimeout` for any delayed step here. A timer removes itself from
  // the set before its step runs, so the set holds only those still pending, and a step may itself
  // schedule another.
  const later = (delayMs: number, step: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      step();
    }, delayMs);
    timers.current.add(timer);
  };
  const scrollToBottom = () => {
    const list = listRef.current;
    if (list) list.scrollTo({ top: list.scrollHeight + SCROLL_PAST_END, behavior: 'smooth' });
  };
  // The updater form matters: a reply is appended by a closure created two seconds earlier, and
  // spreading that render's `messages` would drop whatever arrived in between.
  const append = (message: AiMessage) => setMessages((list) => [...list, message]);

  // Counted from the request: the indicator shows at 0 ms, the list scrolls to it at 100, the
  // reply replaces it at 2000, and the list scrolls again at 2100. The reply text is worked out
  // only when its timer fires.
  const triggerAiResponse = (request: string) => {
    setTyping(true);
    later(SCROLL_DELAY_MS, scrollToBottom);
    later(REPLY_DELAY_MS, () => {
      setTyping(false);
      append({ sender: 'ai', text: assistantReply(request) });
      later(SCROLL_DELAY_MS, scrollToBottom);
    });
  };
  // Blank input is ignored and leaves the draft untouched. Otherwise the trimmed text is both what
  // is shown and what the reply is chosen from, so "  Help " is sent as "Help".
  const sendMessage = (text: string) => {
    const request = text.trim();
    if (request === '') return;
    append({ sender: 'user', text: request });
    setInput('');
    later(SCROLL_DELAY_MS, scrollToBottom);
    triggerAiResponse(request);
  };
  // When this screen is the first in the navigation history there is nothing to pop, so it goes to
  // the home route instead.
  const leave = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  };

  return (
    <section className={styles.page} data-screen="AiAssistantScreen">
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={leave}>
          <SymbolIcon src={arrowBack} size={24} />
        </button>
        <span className={styles.titleBadge}>
          <Sparkle size={20} color={0xff1c1c1e} />
        </span>
        <span className={styles.titleText}>
          <TranslatedText text="Velmo AI" className={styles.title} />
          <TranslatedText text="Answers on this device, nothing sent" className={styles.tagLine} />
        </span>
      </header>
      <div className={styles.list} ref={listRef} data-ai-messages>
        {messages.map((message, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the conversation only grows at its end
          <MessageRow key={index} message={message} />
        ))}
        {typing && (
          <div className={styles.typing} data-ai-typing>
            <span className={styles.typingAvatar} style={{ background: cssColor(primary) }}>
              <Sparkle size={12} color={white} />
            </span>
            <TypingIndicator />
          </div>
        )}
      </div>
      <div className={styles.chips}>
        {ACTION_CHIPS.map((label) => (
          <button
            key={label}
            type="button"
            className={styles.chip}
            style={{ color: cssColor(primary) }}
            onClick={() => {
              setInput(label);
              sendMessage(label);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <form
        className={styles.inputBar}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // conversation.
          event.preventDefault();
          sendMessage(input);
        }}
      >
        <input
          className={styles.input}
          value={input}
          placeholder="Ask AI anything..."
          aria-label="Ask AI anything..."
          enterKeyHint="send"
          autoComplete="off"
          onChange={(event) => setInput(event.target.value)}
        />
        <button type="submit" className={styles.send} aria-label="Send">
          <SymbolIcon src={sendIcon} size={20} color={white} />
        </button>
      </form>
    </section>
  );
}

/**
 * The view reads its store through `useScreenStore`, so the scope has to sit above it in the tree;
 * that is why the screen is split into two components.
 */
export function AiAssistantScreen() {
  return (
    <ScreenScope>
      <AiAssistantView />
    </ScreenScope>
  );
}
