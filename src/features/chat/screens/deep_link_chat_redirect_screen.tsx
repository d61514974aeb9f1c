import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?url';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { authProvider } from '../../../core/state/auth_provider';
import { chatCells } from '../../../core/state/chat_cells';
import { cssColor, white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppButton } from '../../../shared/widgets/app_button';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { chatRepositoryProvider } from '../providers/chat_providers';
import styles from './deep_link_chat_redirect_screen.module.css';

/** The page of a link naming a user: saves that user as a contact and replaces itself with their chat. */
export function DeepLinkChatRedirectScreen({ username }: { username: string }) {
  const navigator = useNavigator();
  const { primary } = useAppTheme();
  const auth = useAtomValue(authProvider);
  const repository = useAtomValue(chatRepositoryProvider);
  const [error, setError] = useState<string | null>(null);
  const started = useRef(false);
  // Whether the screen is still shown: the look-up starts once, and its answer must not be lost when the
  // effect runs again for a newer repository or session before it comes.
  const shownNow = useRef(true);
  useEffect(() => {
    shownNow.current = true;
    return () => {
      shownNow.current = false;
    };
  }, []);
  const shown = username.replaceAll('@', '').trim();

  // Waits for the session check of a cold start, which would otherwise read as signed out.
  const settled = auth.status !== 'initial' && auth.status !== 'loading';
  useEffect(() => {
    if (!settled || started.current) return;
    started.current = true;
    const lookedUp = shown.toLowerCase();
    if (auth.status !== 'authenticated') {
      navigator.go('/login');
      return;
    }
    repository.startChatWithKnownUser(lookedUp).then(
      (chat) => {
        chatCells.chatsChanged();
        if (shownNow.current) navigator.replace(`/chat/${chat.id}`);
      },
      () => shownNow.current && setError(`Could not find or connect with @${lookedUp}`),
    );
  }, [settled, auth.status, shown, repository, navigator]);

  return (
    <div className={styles.screen}>
      <div className={styles.card} style={{ borderColor: cssColor(primary) }} data-redirect-card>
        <span
          className={styles.icon}
          style={{ background: `linear-gradient(135deg, ${cssColor(primary)}, ${cssColor(0xff00d2ff)})` }}
        >
          <SymbolIcon src={chatIcon} size={36} color={white} />
        </span>
        <span className={styles.username} style={{ color: cssColor(primary) }}>
          @{shown}
        </span>
        <TranslatedText
          text={error ?? 'Opening direct secure chat...'}
          className={styles.message}
          textAlign="center"
        />
        {error === null ? (
          <CircularProgress color={cssColor(primary)} label="Opening" />
        ) : (
          <AppButton text="Back to Chats" onPressed={() => navigator.go('/home')} />
        )}
      </div>
    </div>
  );
}
