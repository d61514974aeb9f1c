/*
 * Gathers what the contact page knows about a chat partner and carries out its buttons. Two
 * subscribed cells, the chat and its messages, are joined by one-off loads of the user, the
 * privacy flags, the block state and the encryption session. contactInfoValues merges the chat,
 * the user and the flags into the values shown, and its targetId in turn keys the block and
 * session loads, which run again if it changes. Muting, blocking and reporting check that the page
 * is still mounted before they show their outcome.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { socketServiceProvider } from '../../../core/network/socket_service';
import { centralServerServiceProvider } from '../../../core/services/central_server_service';
import {
  type UserActionResult,
  userActionsServiceProvider,
} from '../../../core/services/user_actions_service';
import { appStore, invalidate, loadable } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import type { Color } from '../../../core/theme/color';
import { bestEffort } from '../../../core/utils/best_effort';
import { CryptoSessionManager } from '../../../crypto/protocol/session_manager';
import type { MessageModel } from '../../../models/message_model';
import { UserModel } from '../../../models/user_model';
import type { UserRef } from '../../../models/user_ref';
import { platform } from '../../../platform';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { readPartnerFlags } from '../../../shared/widgets/partner_flags';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { chatMessagesProvider, chatProvider, chatRepositoryProvider } from '../providers/chat_providers';
import { contactInfoValues, deviceLink, mediaItems } from '../services/contact_info_values';
import { ContactAvatarPage } from '../widgets/contact_avatar_page';
import { BlockDialog, GREEN, RED, ReportDialog } from '../widgets/contact_info_dialogs';

const BAR_DARK: Color = 0xff1c1c1e;
const LOCAL_CHAT_PREFIX = 'local_chat_';

/**
 * When partner is null, chatId stands in as the id for looking up the stored user.
 */
export interface ContactInfoTarget {
  chatId: string;
  partner: UserRef | null;
  name: string;
  avatar: string | null;
}

/** The stored user, else (without a phone) the backend's answer to the partner's user name or an "@" name. */
async function fetchUserDetails(
  chatId: string,
  partner: UserRef | null,
  name: string,
): Promise<UserModel | null> {
  const repository = appStore.get(chatRepositoryProvider);
  const id = partner?.id ?? chatId;
  let user = await repository.getUserById(id);
  // An id such as "local_chat_42" is tried whole first, then as "42".
  if (user === null && id.startsWith(LOCAL_CHAT_PREFIX)) {
    user = await repository.getUserById(id.slice(LOCAL_CHAT_PREFIX.length));
  }
  // A stored user without a phone is looked up as well; if the backend finds nobody, that stored
  // user is still returned.
  if (user === null || !user.phone) {
    const query = partner?.username ?? (name.startsWith('@') ? name : null);
    if (query) {
      const found = await appStore
        .get(centralServerServiceProvider)
        .findUserWithUsername(query, { elseFirst: true });
      if (found) user = UserModel.fromJson(found);
    }
  }
  return user;
}

/** A load whose result is applied only while the screen is shown; failures leave what is shown. */
function useLoad<T>(key: string, load: (key: string) => Promise<T>, apply: (value: T) => void) {
  const isMounted = useMounted();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load runs again only when its key changes
  useEffect(() => {
    // load and apply come from the render in which the key last changed, so a new partner or name
    // under the same key starts no new load. The second argument of then swallows a failed load
    // only, not an error thrown by apply.
    load(key).then(
      (value) => isMounted() && apply(value),
      () => undefined,
    );
  }, [key]);
}

/**
 * The contact page's state: the partner as stored, fetched and seen on the relay, whether they are
 * blocked and the chat encrypted, the chat's media, and what the page's buttons do.
 */
export function useContactInfo({ chatId, partner, name, avatar }: ContactInfoTarget) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const socket = useAtomValue(socketServiceProvider);
  // The memo keeps one cell per chatId across renders, so a plain render doesn't subscribe anew.
  const chatCell = useAtomValue(useMemo(() => loadable(chatProvider(chatId)), [chatId]));
  const messagesCell = useAtomValue(useMemo(() => loadable(chatMessagesProvider(chatId)), [chatId]));
  // Read without subscribing: a change of the current user doesn't by itself redraw the page.
  const ownId = appStore.get(currentUserProvider)?.id ?? '';
  const chat = chatCell.state === 'hasData' ? chatCell.data : null;
  // While loading or after a failure the messages count as empty, and so does the media taken from
  // them.
  const messages: readonly MessageModel[] = messagesCell.state === 'hasData' ? messagesCell.data : [];

  const [fetchedUser, setFetchedUser] = useState<UserModel | null>(null);
  const [blocked, setBlocked] = useState(false);
  const [phoneHidden, setPhoneHidden] = useState(false);
  // phoneHidden starts as false, so this flag is what tells "not hidden" from "not known yet".
  const [privacyLoaded, setPrivacyLoaded] = useState(false);
  const [hasSession, setHasSession] = useState(false);

  const values = contactInfoValues({
    chatId,
    partner,
    name,
    avatar,
    chat,
    ownId,
    fetchedUser,
    phoneHidden,
    privacyLoaded,
  });
  const { shownName, targetId } = values;

  useLoad(chatId, () => fetchUserDetails(chatId, partner, name), setFetchedUser);
  useLoad(
    chatId,
    (id) => readPartnerFlags(id, partner?.phoneNumberHidden === true),
    (flags) => {
      setPhoneHidden(flags.hidePhoneNumber);
      setPrivacyLoaded(true);
    },
  );
  // Checked under the id that blocking writes, so the row always tells what the block list holds.
  useLoad(targetId, (id) => appStore.get(userActionsServiceProvider).isUserBlocked(id), setBlocked);
  // Uses the same id as the block check, so both follow the person the values settled on.
  useLoad(targetId, (id) => CryptoSessionManager.instance.hasSession(id), setHasSession);

  // The relay may know the partner by id or by user name; the id is asked first.
  const presence = partner
    ? (socket.getPresence(partner.id) ?? (partner.username ? socket.getPresence(partner.username) : null))
    : null;
  // Only a missing presence falls through to the partner passed in: a relay answer of false beats
  // a partner.isOnline of true.
  const online = presence?.isOnline ?? partner?.isOnline ?? false;
  const lastSeen = presence?.lastSeen ?? partner?.lastSeen ?? null;
  const media = mediaItems(messages);

  const copy = async (text: string, bar: string) => {
    // The bar waits for the write, so a failed copy doesn't announce success.
    await platform.clipboard.setText(text);
    showMessageBar({ text: bar });
  };

  const openLink = async (url: string) => {
    if (await platform.launcher.canOpen(url)) await platform.launcher.open(url);
  };

  const toggleMute = async () => {
    // Taken before the await, so the request and the bar's text agree even if the chat is reloaded
    // meanwhile.
    const wasMuted = values.muted;
    try {
      await appStore.get(chatRepositoryProvider).toggleMuteChat(chatId, !wasMuted);
    } catch {
      // A failed change leaves the chat as it was and shows no bar.
      return;
    }
    // Makes the chat be read again, which is how values.muted picks up the change. It comes before
    // the mounted check because the chat is stale even if the page has closed.
    invalidate(chatProvider(chatId));
    if (isMounted()) showMessageBar({ text: wasMuted ? 'Chat unmuted' : 'Chat muted', durationMs: 2000 });
  };

  const showResult = (result: UserActionResult, success: string, successColor: Color) => {
    // On failure the service's own message is shown, in red.
    showMessageBar({
      text: result.success ? success : result.message,
      color: result.success ? successColor : RED,
      radius: 12,
    });
  };

  const showBlockDialog = async () => {
    // The dialog, its action and the state set afterwards all work from this one value, so a
    // redraw while the dialog is open can't turn a block into an unblock.
    const wasBlocked = blocked;
    const users = appStore.get(userActionsServiceProvider);
    const result = await navigator.pushDialog<UserActionResult>(() => (
      <BlockDialog
        blocked={wasBlocked}
        name={shownName}
        action={() => (wasBlocked ? users.unblockUser(targetId) : users.blockUser(targetId))}
        onClose={(outcome) => navigator.pop(outcome)}
      />
    ));
    // undefined means the dialog closed without an outcome, so there is nothing to report.
    if (result === undefined || !isMounted()) return;
    // Set by hand, since the block check runs again only when targetId changes.
    if (result.success) setBlocked(!wasBlocked);
    showResult(result, `${shownName} has been ${wasBlocked ? 'unblocked' : 'blocked'}.`, BAR_DARK);
  };

  const showReportDialog = async () => {
    const users = appStore.get(userActionsServiceProvider);
    const result = await navigator.pushDialog<UserActionResult>(() => (
      <ReportDialog
        name={shownName}
        action={(reason) => users.reportUser({ reason, userId: targetId })}
        onClose={(outcome) => navigator.pop(outcome)}
      />
    ));
    // Reporting changes nothing held by this page, so only the outcome is shown.
    if (result !== undefined && isMounted()) {
      showResult(result, 'Report stored on device. Thank you for keeping Velmo safe.', GREEN);
    }
  };

  const openFullScreenAvatar = () => {
    void navigator.pushPage(() => (
      <ContactAvatarPage avatar={values.avatar} name={shownName} onBack={() => navigator.pop()} />
    ));
  };

  return {
    values,
    shownName,
    online,
    lastSeen,
    media,
    blocked,
    hasSession,
    back: () => navigator.pop(),
    /** Closes the page, then does what was asked in the chat room beneath it. */
    closeThen: (then?: () => void) => {
      // The page has to close first: if `then` opened another page, popping afterwards would close
      // that one instead.
      navigator.pop();
      then?.();
    },
    share: () =>
      void bestEffort(
        copy(values.shareText, 'Contact info copied to clipboard!'),
        'copying the contact info',
      ),
    sendSms: () => openLink(deviceLink('sms', values.dialNumber ?? '')),
    callCell: () => openLink(deviceLink('tel', values.dialNumber ?? '')),
    copyNumber: async () => {
      // Without a formatted number nothing is copied and no bar appears.
      if (values.formattedPhone) await copy(values.formattedPhone, 'Phone number copied!');
    },
    // These wrappers drop the promise, so the page can use them as plain event handlers.
    toggleMute: () => void toggleMute(),
    showBlockDialog: () => void showBlockDialog(),
    showReportDialog: () => void showReportDialog(),
    openFullScreenAvatar,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches this type without a second
 * edit.
 */
export type ContactInfoState = ReturnType<typeof useContactInfo>;
