/*
 * Shows one person's profile page, either the signed-in user's own or someone else's, and offers
 * the actions that fit that case. The id is first settled into own or other; for another user, two
 * effects look up the stored user and the encryption session, and the combined profile goes down
 * as props to a view that does no lookup itself. The page draws at once and is drawn again as the
 * lookups return. Block, report and message wait for their outcome, then check that the page is
 * still mounted before they touch the message bar or the navigator.
 */
import call from '@material-symbols/svg-400/rounded/call.svg?url';
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?url';
import lock from '@material-symbols/svg-400/rounded/lock.svg?url';
import moreVert from '@material-symbols/svg-400/rounded/more_vert.svg?url';
import share from '@material-symbols/svg-400/rounded/share.svg?url';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useBackInterceptor, useNavigator } from '../../../core/navigation/navigator_context';
import { profileLink } from '../../../core/services/profile_link';
import {
  type UserActionResult,
  userActionsServiceProvider,
} from '../../../core/services/user_actions_service';
import { appStore } from '../../../core/state';
import { authProvider } from '../../../core/state/auth_provider';
import { LocalDatabase } from '../../../core/storage/local_database';
import { cssColor, white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { CryptoSessionManager } from '../../../crypto/protocol/session_manager';
import type { UserModel } from '../../../models/user_model';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { AppButton } from '../../../shared/widgets/app_button';
import { FAILURE_BAR_COLOR, showMessageBar } from '../../../shared/widgets/message_bar_state';
import { shareText } from '../../../shared/widgets/share_text';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { VerifiedBadge } from '../../../shared/widgets/verified_badge';
import { startCallWithPermissions } from '../../chat';
import { openDirectChatWith, profileShare, type ShownProfile, shownProfile } from '../profile_view';
import styles from './profile_screen.module.css';

/**
 * Marks the two menu entries that act against the other user, Block and Report.
 */
const RED = 0xffff3b30;

/** The own profile (no id, or "me"), or another user's by id. */
export function ProfileScreen({ userId }: { userId: string | null }) {
  // Null, an empty string and "me" all mean the own profile; any other value, such as "42", is
  // taken as another user's id.
  const own = userId === null || userId === '' || userId === 'me';
  const signedIn = useAtomValue(authProvider).user;
  // Hooks must run on every render, so for the own profile both lookups are still called, but with
  // null, which makes their effects return at once.
  const stored = useStoredUser(own ? null : userId);
  const hasSession = useHasSession(own ? null : userId);
  const profile = shownProfile({ own, userId: userId ?? '', signedIn, stored });
  return <ProfileView profile={profile} own={own} hasSession={hasSession} />;
}

/**
 * Reads a user from the local database once the page has rendered. The result is null until the
 * read returns, and a failed read gives null as well, so the caller must be able to show a profile
 * without it.
 */
function useStoredUser(userId: string | null): UserModel | null {
  const [user, setUser] = useState<UserModel | null>(null);
  useEffect(() => {
    if (userId === null) return;
    // Belongs to this one run of the effect. The cleanup turns it false when the id changes or the
    // page goes away, so a slow answer for an earlier id cannot replace the answer for the current
    // one.
    let open = true;
    void LocalDatabase.instance
      .getUserById(userId)
      .catch(() => null)
      .then((found) => open && setUser(found));
    return () => {
      open = false;
    };
  }, [userId]);
  return user;
}

/**
 * Tells whether an encryption session with the user exists. False covers several cases the caller
 * cannot tell apart: no id given, no answer yet, no session, or a check that failed.
 */
function useHasSession(userId: string | null): boolean {
  const [has, setHas] = useState(false);
  useEffect(() => {
    if (userId === null) return;
    // Guards against late answers in the same way as in the stored-user lookup.
    let open = true;
    void CryptoSessionManager.instance
      .hasSession(userId)
      .catch(() => false)
      .then((found) => open && setHas(found));
    return () => {
      open = false;
    };
  }, [userId]);
  return has;
}

/**
 * Draws the page from its props and keeps only the menu's open state. The `own` flag picks the
 * variant in each place: the back button, the menu entries, the main buttons and the security
 * line.
 */
function ProfileView({
  profile,
  own,
  hasSession,
}: {
  profile: ShownProfile;
  own: boolean;
  hasSession: boolean;
}) {
  const navigator = useNavigator();
  const { primary } = useAppTheme();
  const isMounted = useMounted();
  const [menuOpen, setMenuOpen] = useState(false);
  // Stays the same function across renders, so the interceptor below gets a different value only
  // when the menu opens or closes.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  useBackInterceptor(menuOpen ? closeMenu : null);

  // Serves both the menu entry and the button in the page body; closing the menu changes nothing
  // when it was not open.
  const shareLink = () => {
    setMenuOpen(false);
    void shareText(profileShare(profileLink(profile.handle)));
  };

  // A success leaves the colour undefined, so only failures ask for a special one.
  const showResult = (result: UserActionResult) =>
    showMessageBar({ text: result.message, color: result.success ? undefined : FAILURE_BAR_COLOR });

  const block = async () => {
    setMenuOpen(false);
    const result = await appStore.get(userActionsServiceProvider).blockUser(profile.userId);
    // The user may leave while the request runs. That does not withdraw the block; only the bar
    // with its result is dropped.
    if (isMounted()) showResult(result);
  };

  const report = async () => {
    setMenuOpen(false);
    // The report carries a fixed reason, since the page asks the user for none.
    const result = await appStore
      .get(userActionsServiceProvider)
      .reportUser({ reason: 'Reported from profile', userId: profile.userId });
    if (isMounted()) showResult(result);
  };

  const message = async () => {
    const chatId = await openDirectChatWith(profile.userId);
    // Finding the chat takes time. Without this check, someone who had already left the profile
    // would be pulled into the chat from another page.
    if (isMounted()) void navigator.push(`/chat/${chatId}`);
  };

  // Notices from the call's start arrive through the callback. Its options may be absent, and the
  // notice is then shown as an ordinary one, without the failure colour.
  const voiceCall = () =>
    void startCallWithPermissions(profile.partner, false, (text, options) =>
      showMessageBar({ text, color: options?.failure ? FAILURE_BAR_COLOR : undefined }),
    );

  return (
    <section className={styles.page} aria-label="Profile">
      <div className={styles.banner}>
        {!own && (
          <button type="button" className={styles.round} aria-label="Back" onClick={() => navigator.pop()}>
            <SymbolIcon src={chevronLeft} size={24} color={white} />
          </button>
        )}
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.round}
          aria-label="More"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <SymbolIcon src={moreVert} size={22} color={white} />
        </button>
        {menuOpen && (
          <div className={styles.menu} role="menu">
            {own ? (
              <button type="button" role="menuitem" onClick={shareLink}>
                <SymbolIcon src={share} size={18} />
                <TranslatedText text="Share Profile Link" />
              </button>
            ) : (
              <>
                <button
                  type="button"
                  role="menuitem"
                  style={{ color: cssColor(RED) }}
                  onClick={() => void block()}
                >
                  <TranslatedText text="Block User" />
                </button>
                <button
                  type="button"
                  role="menuitem"
                  style={{ color: cssColor(RED) }}
                  onClick={() => void report()}
                >
                  <TranslatedText text="Report User" />
                </button>
              </>
            )}
          </div>
        )}
      </div>
      <div className={styles.body}>
        <div className={styles.avatar}>
          <AppAvatar avatar={profile.photo} name={profile.name} size={96} />
        </div>
        <div className={styles.nameRow}>
          <h1 className={styles.name}>{profile.name}</h1>
          {profile.verified && <VerifiedBadge size={22} />}
        </div>
        <span className={styles.handle} style={{ color: cssColor(primary) }}>
          <TranslatedText text={`@${profile.handle}`} />
        </span>
        <p className={styles.bio}>{profile.bio}</p>
        <div className={styles.actions}>
          {own ? (
            <>
              <AppButton text="Edit Profile" onPressed={() => void navigator.push('/edit-profile')} />
              <button type="button" className={styles.outlined} onClick={shareLink}>
                <SymbolIcon src={share} size={20} color={primary} />
                <TranslatedText text="Share Link" />
              </button>
            </>
          ) : (
            <>
              <AppButton text="Message" onPressed={() => void message()} />
              <button type="button" className={styles.square} aria-label="Voice call" onClick={voiceCall}>
                <SymbolIcon src={call} size={24} color={primary} />
              </button>
            </>
          )}
        </div>
        <div className={styles.card}>
          <SymbolIcon src={lock} size={22} color={primary} />
          <div className={styles.cardText}>
            <TranslatedText className={styles.cardTitle} text="Security & Connection" />
            <TranslatedText text={securityLine(own, hasSession)} />
          </div>
        </div>
      </div>
    </section>
  );
}

function securityLine(own: boolean, hasSession: boolean): string {
  // Must come before the session test: the own profile never looks a session up, so `hasSession`
  // is false there and would give the "No end-to-end session yet" line.
  if (own) return 'Direct messages are end-to-end encrypted; group messages and stories are not.';
  return hasSession ? 'End-to-end session established' : 'No end-to-end session yet';
}
