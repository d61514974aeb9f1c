/*
 * Collects the name, bio, photo and location of a newly signed-in user and writes them to the
 * account before going to the home page. Name, bio and the removal of a stored photo live in
 * component state, while the picked photo lives in an atom of the screen's own store. Location
 * runs beside the form: it is first asked for after opening, again on a badge tap, and once more
 * by the save if none was captured. Nothing typed or picked reaches the account until the save,
 * which sends the profile first and clears a removed photo afterwards.
 */
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?url';
import check from '@material-symbols/svg-400/rounded/check.svg?url';
import editNote from '@material-symbols/svg-400/rounded/edit_note.svg?url';
import person from '@material-symbols/svg-400/rounded/person.svg?url';
import { useAtom, useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_context';
import type { CapturedLocation } from '../../../core/services/location_service';
import { appStore } from '../../../core/state';
import { authNotifierProvider, authProvider } from '../../../core/state/auth_provider';
import { cssColor, white } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import { useAppTheme } from '../../../core/theme/theme_context';
import { debugLog } from '../../../core/utils/logger';
import type { ImageSource } from '../../../platform/image_picker';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { FAILURE_BAR_COLOR, showFailureBar, showMessageBar } from '../../../shared/widgets/message_bar_state';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { ScreenScope, useScreenStore } from '../../../shared/widgets/screen_scope';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  acceptedBio,
  BIO_MAX_LENGTH,
  NAME_MAX_LENGTH,
  prefilledBio,
  prefilledName,
  STATUS_PRESETS,
  selectedAvatarFileProvider,
} from '../forms/profile_setup_form';
import { type LocationProgress, requestAndAcquireLocation } from '../services/location_capture';
import { pickProfilePhoto } from '../services/profile_photo_pick';
import { LocationBadge } from '../widgets/location_badge';
import { LocationPermissionDialog } from '../widgets/location_permission_dialog';
import { type PhotoChoice, PhotoSheet } from '../widgets/photo_sheet';
import { ProfilePhotoCircle } from '../widgets/profile_photo_circle';
import styles from './profile_setup_screen.module.css';

const TEXTS = {
  nameNeeded: 'Please enter your name to continue',
  saveFailed: 'Failed to update profile. Please try again.',
} as const;
/**
 * Four seconds, passed as the duration of the bar that asks for a name.
 */
const NAME_BAR_MS = 4000;

/** The form after the first sign-in: name, bio, photo, and the device's location on the way. */
export function ProfileSetupScreen() {
  // The form is a component of its own so that its useScreenStore call runs inside this
  // ScreenScope.
  return (
    <ScreenScope>
      <ProfileSetupForm />
    </ScreenScope>
  );
}

function ProfileSetupForm() {
  const navigator = useNavigator();
  const { primary } = useAppTheme();
  const auth = useAtomValue(authNotifierProvider);
  const user = useAtomValue(authProvider).user;
  // Read from the screen's store, not appStore, so code that looks up this atom in appStore does
  // not see the photo picked here.
  const [picked, setPicked] = useAtom(selectedAvatarFileProvider, { store: useScreenStore() });
  const isMounted = useMounted();
  // The initializer runs once, on the first render. Later changes to the account's user therefore
  // do not overwrite what is being typed; the bio below works the same way.
  const [name, setName] = useState(() => prefilledName(appStore.get(authProvider).user));
  const [bio, setBio] = useState(() => prefilledBio(appStore.get(authProvider).user));
  const [saving, setSaving] = useState(false);
  // Only a wish until the save: the account keeps its photo while this is true.
  const [storedPhotoRemoved, setStoredPhotoRemoved] = useState(false);
  // The status is null until the first progress report arrives, and the badge then shows its own
  // default text.
  const [location, setLocation] = useState<Omit<LocationProgress, 'status'> & { status: string | null }>({
    locating: false,
    status: null,
  });
  // A ref beside the state, because the save must read the newest location at once, without
  // waiting for a render that would give it a new closure.
  const captured = useRef<CapturedLocation | null>(null);

  // Shared by the opening effect, the badge and the save. The flag decides whether a permission
  // denied for good may open the settings dialog. The callback must keep its identity between
  // renders, since the effect below runs again whenever it changes.
  const acquireLocation = useCallback(
    (promptSettingsIfPermanent: boolean) =>
      requestAndAcquireLocation({
        isMounted,
        promptSettingsIfPermanent,
        // A report without a location leaves the earlier one in both the ref and the state. If a
        // capture succeeded and a retry then fails, the status text changes to the failure, but
        // the badge stays captured and the save still sends the first location.
        show: (progress) => {
          if (progress.captured) captured.current = progress.captured;
          setLocation((shown) => ({ ...progress, captured: progress.captured ?? shown.captured }));
        },
        tell: (text) => showMessageBar({ text }),
        // Comparing with true makes every other result of the dialog count as a refusal.
        confirmOpenSettings: async () =>
          (await navigator.pushDialog<boolean>(() => (
            <LocationPermissionDialog onClose={(yes) => navigator.pop(yes)} />
          ))) === true,
      }),
    [isMounted, navigator],
  );

  // Waits for an animation frame before asking, and passes false so that merely opening the screen
  // never brings up the settings dialog. The cleanup cancels only a frame that has not run yet; a
  // request already under way is kept from updating the screen by its isMounted checks.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void acquireLocation(false));
    return () => cancelAnimationFrame(frame);
  }, [acquireLocation]);

  // Hides the stored photo as soon as its removal is chosen, although the account still has it.
  const storedAvatar = storedPhotoRemoved ? '' : (user?.avatar ?? '');

  // Called without a catch by the photo sheet's handler, so a failed pick is reported here and
  // does not reject.
  const pickImage = async (source: ImageSource) => {
    try {
      const path = await pickProfilePhoto(source);
      // A null path means the user cancelled, which leaves the earlier choice as it was.
      if (path === null || !isMounted()) return;
      setPicked({ path });
    } catch (error) {
      debugLog(`Error picking avatar: ${String(error)}`);
      if (isMounted()) showFailureBar(error instanceof Error ? error.message : String(error));
    }
  };

  // Remove is offered for a picked photo as well as for a stored one that has not been removed
  // yet.
  const showPhotoSheet = async () => {
    const choice = await navigator.pushDialog<PhotoChoice>(() => (
      <PhotoSheet canRemove={picked !== null || storedAvatar !== ''} onClose={(c) => navigator.pop(c)} />
    ));
    // Undefined means the sheet was dismissed without a choice, so nothing changes.
    if (!isMounted() || choice === undefined) return;
    if (choice === 'remove') {
      // Without a picked photo, "Remove" means the stored one, which the save then clears.
      if (picked === null) setStoredPhotoRemoved(true);
      // Dropping a picked photo brings the stored one back into view, unless that was removed
      // earlier. With both present, it takes two removals to end with no photo.
      setPicked(null);
    } else await pickImage(choice);
  };

  const handleSaveProfile = async () => {
    // The button is marked busy but not disabled, so taps during a save still arrive and are
    // dropped here.
    if (saving) return;
    const displayName = name.trim();
    // The check uses the trimmed name: three spaces are refused, and " Ann " is sent as "Ann".
    if (displayName === '') {
      showMessageBar({ text: TEXTS.nameNeeded, color: FAILURE_BAR_COLOR, durationMs: NAME_BAR_MS });
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur();
    setSaving(true);
    const photo = picked;
    // A photo picked after a removal replaces the stored one through avatarFile, so no separate
    // clearing is wanted. Clearing is needed only when the stored photo was removed and nothing is
    // picked at save time.
    const clearStoredPhoto = photo === null && storedPhotoRemoved;
    // Here the settings dialog may appear. A null result does not stop the save; the profile is
    // then sent without a location.
    if (captured.current === null) captured.current = await acquireLocation(true);
    // Read after the wait for the location, because the account may have changed meanwhile. The
    // form does not edit is18Plus or username, so their current values are passed through.
    const current = appStore.get(authProvider).user;
    // A blank bio is replaced by the first preset, so the profile is not sent with an empty one.
    let saved = await auth.updateProfile({
      bio: bio.trim() === '' ? STATUS_PRESETS[0] : bio.trim(),
      displayName,
      is18Plus: current?.is18Plus ?? false,
      username: current?.username ?? '',
      avatarFile: photo,
      location: captured.current,
    });
    // Runs only after the profile was stored, and its result becomes the overall one: if clearing
    // the photo fails, the user stays here and sees a failure.
    if (saved && clearStoredPhoto) saved = await auth.updateAvatar(null);
    if (!isMounted()) return;
    setSaving(false);
    // On failure the account state's own error is preferred, and the fixed text is used when there
    // is none.
    if (saved) navigator.go('/home');
    else showFailureBar(appStore.get(authProvider).error ?? TEXTS.saveFailed);
  };

  return (
    <PageScaffold
      label="Profile info"
      bar={<AppTopBar title="Profile info" />}
      bodyClassName={styles.scroll}
      footer={
        <footer className={styles.foot}>
          <button
            type="button"
            className={styles.save}
            aria-busy={saving || undefined}
            style={{ background: cssColor(primary) }}
            onClick={() => void handleSaveProfile()}
          >
            {saving ? (
              <>
                <CircularProgress color={cssColor(white)} size={18} strokeWidth={2.5} />
                Saving profile...
              </>
            ) : (
              <>
                NEXT
                <SymbolIcon src={arrowForward} size={20} color={white} />
              </>
            )}
          </button>
        </footer>
      }
    >
      <p className={styles.intro}>Please provide your name and an optional profile photo</p>
      <ProfilePhotoCircle
        pickedPath={picked?.path ?? null}
        storedAvatar={storedAvatar}
        onTap={() => void showPhotoSheet()}
      />
      <LiquidGlassBox radius={20} blur={16} padding={EdgeInsets.symmetric({ horizontal: 16, vertical: 4 })}>
        <label className={styles.row}>
          <SymbolIcon src={person} size={22} color={primary} />
          <input
            className={styles.input}
            aria-label="Name"
            placeholder="Type your name here..."
            maxLength={NAME_MAX_LENGTH}
            // biome-ignore lint/a11y/noAutofocus: the name is what this screen asks for first
            autoFocus
            value={name}
            onChange={(event) => setName(event.currentTarget.value)}
          />
          <span className={styles.counter}>{NAME_MAX_LENGTH - name.length}</span>
        </label>
      </LiquidGlassBox>
      <div className={styles.badgeRow}>
        <LocationBadge
          captured={location.captured !== undefined}
          locating={location.locating}
          status={location.status}
          accent={primary}
          onTap={() => void acquireLocation(true)}
        />
      </div>
      <h2 className={styles.heading}>About / Bio</h2>
      <LiquidGlassBox radius={20} blur={16} padding={EdgeInsets.symmetric({ horizontal: 16, vertical: 10 })}>
        <label className={styles.row}>
          <SymbolIcon src={editNote} size={22} color={primary} />
          <textarea
            className={styles.bio}
            aria-label="About / Bio"
            placeholder="Add your status/bio..."
            maxLength={BIO_MAX_LENGTH}
            rows={2}
            value={bio}
            onChange={(event) => {
              // Null means the new text is not accepted. The state then stays the same, and since
              // the field is controlled, React puts the previous text back.
              const next = acceptedBio(event.currentTarget.value);
              if (next !== null) setBio(next);
            }}
          />
        </label>
      </LiquidGlassBox>
      <h3 className={styles.subheading}>Or choose a status</h3>
      <div className={styles.chips}>
        {STATUS_PRESETS.map((preset) => {
          // Compares the exact text, so typing one more character after choosing a preset unmarks
          // its chip.
          const marked = preset === bio;
          return (
            <button
              key={preset}
              type="button"
              className={styles.chip}
              aria-pressed={marked}
              style={marked ? { color: cssColor(primary), borderColor: cssColor(primary) } : undefined}
              data-marked={marked || undefined}
              onClick={() => setBio(preset)}
            >
              {marked && <SymbolIcon src={check} size={16} color={primary} />}
              {preset}
            </button>
          );
        })}
      </div>
    </PageScaffold>
  );
}
