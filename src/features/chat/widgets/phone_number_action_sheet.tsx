/*
 * Runs a dialog for one phone number, held as a single request in an atom of the app store.
 * Opening writes a request, the layer component sees it and mounts the dialog, and closing sets
 * the atom back to null if that same request is still in it. The dialog looks the number up once
 * mounted and then offers a chat or an invitation, with copying available throughout. Chat and
 * invitation carry on after the dialog is gone, so their functions live outside the component and
 * take all they need as arguments.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?url';
import chatIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?url';
import checkIcon from '@material-symbols/svg-400/rounded/check_circle.svg?url';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?url';
import personOffIcon from '@material-symbols/svg-400/rounded/person_off.svg?url';
import smsIcon from '@material-symbols/svg-400/rounded/sms.svg?url';
import { atom, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { routerProvider } from '../../../core/navigation/app_navigator';
import { PhonebookService } from '../../../core/services/phonebook_service';
import { appStore } from '../../../core/state';
import { chatCells } from '../../../core/state/chat_cells';
import { type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import type { UserModel } from '../../../models/user_model';
import { platform } from '../../../platform';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { chatRepositoryProvider } from '../providers/chat_providers';
import styles from './phone_number_action_sheet.module.css';

const BLUE: Color = 0xff007aff;
const ORANGE: Color = 0xffff9500;
const GREEN: Color = 0xff34c759;
const COPIED_BAR_MS = 2000;
/**
 * Already percent-encoded, since it goes into the `sms:` address as it stands; encoding it again
 * would turn each `%20` into `%2520`. The final `%20` separates the text from the download link.
 */
const INVITE_BODY = 'Hey,%20chat%20with%20me%20on%20Velmo!%20Download%20here:%20';

/** The number's dialog while it is shown: the number as written, and whether its opener is still shown. */
export interface PhoneNumberSheetRequest {
  /**
   * Kept as written for display; lookup, message and clipboard use the cleaned form.
   */
  number: string;
  /**
   * A function and not a flag, because it is asked again after the chat has been created, when the
   * opener may have gone.
   */
  isShown: () => boolean;
  id: number;
}

/**
 * Null while no dialog is open. There is one slot, so a new request replaces the one on show
 * instead of stacking on it.
 */
export const phoneNumberSheetProvider = atom<PhoneNumberSheetRequest | null>(null);
let lastRequestId = 0;

/** The number with nothing but its digits and "+". */
export function cleanedNumber(number: string): string {
  // "+1 (555) 010-0199" becomes "+15550100199". A "+" is kept wherever it stands, digits of other
  // scripts are dropped, and text without digits or "+" gives an empty string.
  return number.replace(/[^\d+]/g, '');
}

/** Opens the number's dialog over the current screen; `isShown` tells whether that screen still is. */
export function showPhoneNumberSheet(number: string, isShown: () => boolean = () => true): void {
  // Raised on every opening, so asking for the same number twice still gives two distinct
  // requests.
  lastRequestId += 1;
  appStore.set(phoneNumberSheetProvider, { number, isShown, id: lastRequestId });
}

function closeSheet(id: number): void {
  // The id check keeps a late close from shutting a newer dialog: if request 4 finishes copying
  // after request 5 has opened, `closeSheet(4)` changes nothing. With no request open it does
  // nothing either.
  if (appStore.get(phoneNumberSheetProvider)?.id === id) appStore.set(phoneNumberSheetProvider, null);
}

async function openChatWith(user: UserModel, isShown: () => boolean): Promise<void> {
  try {
    const chat = await appStore.get(chatRepositoryProvider).createDirectChat(user.toRef());
    // Announced before the `isShown` check, because the chat list must learn of the chat even when
    // the opener has gone and no navigation follows.
    chatCells.chatsChanged();
    // Encoding keeps the id a single path segment even if it holds a slash.
    if (isShown()) void appStore.get(routerProvider)?.push(`/chat/${encodeURIComponent(chat.id)}`);
  } catch (error) {
    // A failure is reported only while the opener is still shown; otherwise it is dropped.
    if (isShown())
      showMessageBar({
        text: `Could not open chat: ${error instanceof Error ? error.message : String(error)}`,
      });
  }
}

async function invite(cleaned: string): Promise<void> {
  const uri = `sms:${cleaned}?body=${INVITE_BODY}${platform.settings.build.inviteDownloadLink ?? ''}`;
  // A failed check counts as "cannot open", and a failed opening is swallowed, so neither reaches
  // the caller and the user sees no message.
  if (await platform.launcher.canOpen(uri).catch(() => false))
    await platform.launcher.open(uri).catch(() => false);
}

async function copy(cleaned: string): Promise<void> {
  await platform.clipboard.setText(cleaned);
  // Reached only once the clipboard write has resolved, so the bar never claims a copy that
  // failed.
  showMessageBar({
    text: `Copied ${cleaned} to clipboard`,
    icon: checkIcon,
    iconColor: GREEN,
    durationMs: COPIED_BAR_MS,
  });
}

function ActionButton({
  icon,
  label,
  isPrimary,
  onTap,
}: {
  icon: string;
  label: string;
  isPrimary: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.action} ${isPrimary ? styles.primary : styles.secondary}`}
      onClick={onTap}
    >
      <SymbolIcon src={icon} size={20} color={isPrimary ? white : undefined} />
      <span>{label}</span>
    </button>
  );
}

/** The dialog of one number: whether it is a registered user's, with chat, invite and copy. */
export function PhoneNumberActionDialog({ request }: { request: PhoneNumberSheetRequest }) {
  const { number, isShown, id } = request;
  const cleaned = cleanedNumber(number);
  // Starts true so that the first paint shows the spinner and not a premature "not registered".
  const [checking, setChecking] = useState(true);
  const [user, setUser] = useState<UserModel | null>(null);

  useEffect(() => {
    let live = true;
    const phonebook = PhonebookService.instance;
    // The phonebook is loaded before the registration check. The `catch` stands after both, so a
    // failure in either gives null and the number is shown as not registered.
    phonebook
      .loadPhonebook()
      .then(() => phonebook.checkUserRegistration(cleaned))
      .catch(() => null)
      .then((found) => {
        // The answer may arrive after the dialog has closed or the number has changed; the cleanup
        // below has then cleared `live`, and the late result is ignored.
        if (!live) return;
        setUser(found);
        setChecking(false);
      });
    return () => {
      live = false;
    };
  }, [cleaned]);

  const close = () => closeSheet(id);
  // Also false while the check runs, so the badge is orange with the crossed-out person until a
  // user is found. The status text and main button test `checking` first.
  const found = user !== null;
  const badgeColor = found ? BLUE : ORANGE;
  return (
    <div className={styles.barrier}>
      <button type="button" className={styles.dismiss} aria-label="Close" tabIndex={-1} onClick={close} />
      <div className={styles.panel} role="dialog" aria-modal="true" aria-label={number}>
        <LiquidGlassBox radius={28} blur={32} panel padding={EdgeInsets.all(24)}>
          <div className={styles.column}>
            <div className={styles.grab} />
            <div
              className={styles.badge}
              style={{ backgroundColor: cssColor(withOpacity(badgeColor, 0.15)) }}
            >
              <SymbolIcon src={found ? callIcon : personOffIcon} size={32} color={badgeColor} />
            </div>
            <p className={styles.number}>{number}</p>
            <p
              className={`${styles.status} ${found ? styles.registered : ''}`}
              style={found ? { color: cssColor(GREEN) } : undefined}
              role="status"
            >
              {checking
                ? 'Checking Velmo account...'
                : found
                  ? 'Registered Velmo Contact'
                  : 'Not registered on Velmo'}
            </p>
            {checking ? (
              <div className={styles.spinner}>
                <CircularProgress size={24} strokeWidth={3} label="Checking Velmo account" />
              </div>
            ) : found ? (
              <ActionButton
                icon={chatIcon}
                label="Chat on Velmo"
                isPrimary
                onTap={() => {
                  // The dialog closes before the chat is created, so it does not wait on the
                  // repository; `isShown` then decides whether to navigate.
                  close();
                  void openChatWith(user, isShown);
                }}
              />
            ) : (
              <ActionButton
                icon={smsIcon}
                label="Send SMS / Invite"
                isPrimary
                onTap={() => {
                  close();
                  void invite(cleaned);
                }}
              />
            )}
            <ActionButton
              icon={copyIcon}
              label="Copy number"
              isPrimary={false}
              onTap={() => {
                // Unlike the other two actions, this one closes after its work has settled,
                // whether or not the copy succeeded.
                void copy(cleaned).finally(close);
              }}
            />
            <button type="button" className={styles.cancel} onClick={close}>
              Cancel
            </button>
          </div>
        </LiquidGlassBox>
      </div>
    </div>
  );
}

/** Where the number's dialog is shown while one is open; the app's root view mounts it once. */
export function PhoneNumberActionSheetLayer() {
  const request = useAtomValue(phoneNumberSheetProvider);
  useEffect(() => {
    if (request === null) return;
    // It lies over every page: it takes the Escape press before the navigator (which listens on window).
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // This does not stop the event, which still bubbles on to `window`, but marked as
      // `defaultPrevented`.
      event.preventDefault();
      closeSheet(request.id);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [request]);
  // The key remounts the dialog for each request. Without it, a second number would first appear
  // with the user found for the previous one, and the same number again would not be looked up
  // anew.
  return request === null ? null : <PhoneNumberActionDialog key={request.id} request={request} />;
}
