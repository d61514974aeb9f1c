/*
 * Edits the signed-in user's profile along two separate paths. A picked photo goes to the account
 * at once, and the avatar shown is read live from there. The name and date of birth are copied
 * from the account when the screen opens, edited locally, and sent together by a save, which
 * closes the screen when it succeeds. The adult flag is not edited directly: it starts from the
 * account and is worked out again whenever a date is picked.
 */
import calendarMonth from '@material-symbols/svg-400/rounded/calendar_month.svg?url';
import arrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?url';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import shield from '@material-symbols/svg-400/rounded/shield.svg?url';
import verifiedUser from '@material-symbols/svg-400/rounded/verified_user.svg?url';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { authNotifierProvider, authProvider } from '../../../core/state/auth_provider';
import { type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import type { DateTime } from '../../../core/utils/date_time';
import { MediaFileIndex } from '../../../models/media_file_index';
import { platform } from '../../../platform';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { AppForm, useFormController } from '../../../shared/widgets/app_form';
import { AppTextField } from '../../../shared/widgets/app_text_field';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { showFailureBar } from '../../../shared/widgets/message_bar_state';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useTextController } from '../../../shared/widgets/text_controller';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { birthDateOf, isAdultOn, pickerOpeningDay, shownBirthDate } from '../date_of_birth';
import { DateOfBirthDialog } from '../widgets/date_of_birth_dialog';
import styles from './edit_profile_screen.module.css';

const GREEN: Color = 0xff34c759;
const ORANGE: Color = 0xffff9500;
/**
 * Limits both width and height of the picked photo.
 */
const PICKED_SIZE = 1024;
const PICKED_QUALITY = 75;
/**
 * Shown only when the account state holds no error of its own.
 */
const SAVE_FAILED = 'Failed to update profile. Please try again.';

/** The signed-in user's photo, display name and date of birth; the photo is stored the moment it is picked. */
export function EditProfileScreen() {
  const navigator = useNavigator();
  const { primary } = useAppTheme();
  const auth = useAtomValue(authNotifierProvider);
  // Subscribed, unlike the one-time reads below, so the avatar changes as soon as the account's
  // photo does.
  const user = useAtomValue(authProvider).user;
  const isMounted = useMounted();
  const form = useFormController();
  // Read once from the store: an account update, such as the one after a new photo, must not reset
  // a name being typed.
  const name = useTextController(appStore.get(authProvider).user?.displayName ?? 'Secure User');
  const [dateOfBirth, setDateOfBirth] = useState<DateTime | null>(
    () => appStore.get(authProvider).user?.dateOfBirth ?? null,
  );
  // Kept apart from dateOfBirth and set together with it. It is sent on save even when no date is
  // set, in which case the screen shows no age tag.
  const [isAdult, setAdult] = useState(() => appStore.get(authProvider).user?.isActually18Plus ?? false);
  // A ref changes at once, while state would be seen only after a render; two quick taps could
  // otherwise both start a save.
  const saving = useRef(false);

  // Used by both the avatar and the text button below it. The haptic calls are not awaited, so
  // they do not hold up the picker.
  const pickAvatar = async () => {
    void platform.haptics.selectionClick();
    try {
      const path = await platform.imagePicker.pickImage({
        source: 'gallery',
        maxWidth: PICKED_SIZE,
        maxHeight: PICKED_SIZE,
        imageQuality: PICKED_QUALITY,
      });
      // Null means the picker was cancelled.
      if (path === null || !isMounted()) return;
      // Registered before the account points to the file, so that the avatar can show it when the
      // update arrives.
      MediaFileIndex.instance.register(path);
      void platform.haptics.mediumImpact();
      // Does not wait for Save: leaving the screen without saving keeps the new photo.
      await auth.updateAvatar(path);
    } catch {
      // The photo shown is the account's: a failed pick or update leaves the previous one in sight.
    }
  };

  const selectDateOfBirth = async () => {
    // One value serves the opening day, the dialog and the age check, so they agree even if
    // midnight passes while the dialog is open. With no stored date and today being 15 May 2025,
    // the dialog opens at 15 May 2007.
    const today = new Date();
    const picked = await navigator.pushDialog<Date | null>(() => (
      <DateOfBirthDialog
        opening={pickerOpeningDay(dateOfBirth, today)}
        today={today}
        onClose={(day) => navigator.pop(day)}
      />
    ));
    // Closing without a day keeps the earlier date and flag; this screen has no way to clear a
    // date.
    if (!picked || !isMounted()) return;
    // The dialog gives a local day, while the profile keeps UTC midnight of the same date: a
    // picked 7 March 1994 becomes 1994-03-07 00:00 UTC, whatever the time zone.
    setDateOfBirth(birthDateOf(picked));
    // Uses the local day as picked, not the UTC value just stored, because isAdultOn reads local
    // date fields. An age of exactly 18 counts as adult, 17 does not.
    setAdult(isAdultOn(picked, today));
  };

  // Runs from both the bar's Save and the button at the bottom, so the one guard has to cover
  // both.
  const saveChanges = async () => {
    // Validation refuses a display name that is blank after trimming, and nothing is sent then.
    if (saving.current || !form.validate()) return;
    (document.activeElement as HTMLElement | null)?.blur();
    saving.current = true;
    // The name and bio are the account's as they are now: another screen may have changed them.
    const current = appStore.get(authProvider).user;
    // Name, date of birth and adult flag come from this screen; bio and username are passed on
    // from the account, only trimmed. The photo is left out because it has its own update.
    const saved = await auth.updateProfile({
      bio: (current?.bio ?? '').trim(),
      displayName: name.text.trim(),
      is18Plus: isAdult,
      username: (current?.username ?? '').trim(),
      dateOfBirth,
    });
    // Released before the mounted check and before the result is looked at, so a failed save can
    // be tried again.
    saving.current = false;
    // The user may have left during the save; popping now would close some other page.
    if (!isMounted()) return;
    if (saved) navigator.pop();
    else showFailureBar(appStore.get(authProvider).error ?? SAVE_FAILED);
  };

  // Shared by the tag, the border of the date box and the note in it, so they change together when
  // a new date alters the flag.
  const tagColor = isAdult ? GREEN : ORANGE;
  return (
    <PageScaffold
      label="Edit Profile"
      bar={
        <AppTopBar
          showBack
          title={<TranslatedText text="Edit Profile" />}
          end={
            <button type="button" className={styles.barSave} onClick={() => void saveChanges()}>
              <TranslatedText text="Save" />
            </button>
          }
        />
      }
      bodyClassName={styles.body}
    >
      <div className={styles.photo}>
        <button
          type="button"
          className={styles.avatar}
          aria-label="Profile photo"
          style={{ borderColor: cssColor(withOpacity(primary, 0.35)) }}
          onClick={() => void pickAvatar()}
        >
          <AppAvatar avatar={user?.avatar ?? ''} name={user?.displayName ?? 'User'} size={100} />
          <span className={styles.camera} style={{ background: cssColor(primary) }}>
            <SymbolIcon src={photoCamera} size={16} color={white} />
          </span>
        </button>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: cssColor(primary) }}
          onClick={() => void pickAvatar()}
        >
          <TranslatedText text="Change Profile Photo" />
        </button>
      </div>
      <h2 className={styles.heading}>
        <TranslatedText text="Basic Information" />
      </h2>
      <AppForm controller={form}>
        <AppTextField
          label="Display Name"
          controller={name}
          textInputAction="next"
          validator={(text) => (text.trim() === '' ? 'Display name cannot be empty' : null)}
        />
      </AppForm>
      <div className={styles.birthHead}>
        <TranslatedText text="Date of Birth" />
        {dateOfBirth !== null && (
          <span
            className={styles.tag}
            style={{ color: cssColor(tagColor), background: cssColor(withOpacity(tagColor, 0.12)) }}
          >
            <SymbolIcon src={isAdult ? verifiedUser : shield} size={14} color={tagColor} />
            {isAdult ? '18+ Adult (Full Access)' : 'Minor (<18 Safe Mode)'}
          </span>
        )}
      </div>
      <button
        type="button"
        className={styles.birthBox}
        aria-label="Date of Birth"
        style={{ borderColor: dateOfBirth === null ? undefined : cssColor(withOpacity(tagColor, 0.5)) }}
        onClick={() => void selectDateOfBirth()}
      >
        <span className={styles.calendarCircle} style={{ background: cssColor(withOpacity(primary, 0.12)) }}>
          <SymbolIcon src={calendarMonth} size={20} color={primary} />
        </span>
        <span className={styles.birthText}>
          {dateOfBirth === null ? (
            <span className={styles.unset}>Set Date of Birth</span>
          ) : (
            <>
              <span className={styles.date}>{shownBirthDate(dateOfBirth)}</span>
              <span className={styles.note} style={{ color: cssColor(tagColor) }}>
                {isAdult
                  ? 'Allowed to share external links & adult content'
                  : 'Safe mode active: external links & adult content blocked'}
              </span>
            </>
          )}
        </span>
        <SymbolIcon src={arrowDown} size={22} />
      </button>
      <button type="button" className={styles.saveButton} onClick={() => void saveChanges()}>
        <TranslatedText text="Save Changes" />
      </button>
    </PageScaffold>
  );
}
