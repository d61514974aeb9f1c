/*
 * Lets the user switch live translation on or off and choose its languages, voice and captions.
 * The sheet draws itself from the shared translation state and writes changes back through that
 * state's notifier, so it keeps no copy of the settings. The on/off switch and changes to the
 * spoken language also reach the translation service, which must be started again to take up a new
 * language; the remaining settings are just written to the state. A warning and a privacy note
 * tell the user what recognition and translation can do here.
 */
import femaleIcon from '@material-symbols/svg-400/rounded/female.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import maleIcon from '@material-symbols/svg-400/rounded/male.svg?url';
import voiceIcon from '@material-symbols/svg-400/rounded/record_voice_over.svg?url';
import subtitlesIcon from '@material-symbols/svg-400/rounded/subtitles.svg?url';
import swapIcon from '@material-symbols/svg-400/rounded/swap_horiz.svg?url';
import translateIcon from '@material-symbols/svg-400/rounded/translate.svg?url';
import { useAtomValue } from 'jotai';
import { languageName, supportedLanguages } from '../../../../core/localization/supported_languages';
import type { StackNavigator } from '../../../../core/navigation/stack_navigator';
import { appStore } from '../../../../core/state';
import { cssColor, white, withOpacity } from '../../../../core/theme/color';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { platform } from '../../../../platform';
import { ModalBarrier } from '../../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../../shared/widgets/symbol_icon';
import { useCloseOwnLayer } from '../../hooks/use_close_own_layer';
import { VoicePreference } from '../models/translation_state';
import {
  liveTranslationServiceProvider,
  unsupportedSpokenLanguageProvider,
} from '../providers/live_translation_service_provider';
import {
  translationStateNotifierProvider,
  translationStateProvider,
} from '../providers/translation_state_provider';
import styles from './translation_settings_sheet.module.css';

/**
 * The order here is the order of the chips, and the voice doubles as the React key, so a voice may
 * appear once.
 */
const VOICES = [
  { voice: VoicePreference.natural, label: 'Natural', icon: voiceIcon },
  { voice: VoicePreference.female, label: 'Female', icon: femaleIcon },
  { voice: VoicePreference.male, label: 'Male', icon: maleIcon },
] as const;

/**
 * Automatic detection makes sense for speech that is heard, but a translation needs a definite
 * language to go into.
 */
const TARGETS = supportedLanguages.filter((language) => language.code !== 'auto');

/** Switches translation on or off and starts or stops the service to match; not awaited. */
export function setTranslationEnabled(enabled: boolean): void {
  // The state changes before the service is called, so a service that reads it on starting finds
  // translation already enabled. Both come from the app store rather than hooks, which lets code
  // outside a component call this too.
  appStore.get(translationStateNotifierProvider).setEnabled(enabled);
  const service = appStore.get(liveTranslationServiceProvider);
  void (enabled ? service.startTranslation() : service.stopTranslation());
}

/** What the note under the sheet says about where speech and phrases go. */
export function privacyNote(recognisedOnThisDevice: boolean, hasTranslationService: boolean): string {
  // The two facts are independent, which gives four possible notes. With false and true, for
  // example, the note names the browser's speech service first and then says that phrases outside
  // the dictionary are sent on.
  const recognition = recognisedOnThisDevice
    ? 'Speech is recognised on this device.'
    : "Speech is recognised by the browser's speech service.";
  const phrases = hasTranslationService
    ? 'Phrases outside the built-in dictionary are sent to the translation service.'
    : 'Only built-in phrases are translated.';
  return `${recognition} ${phrases}`;
}

/**
 * A labelled select over a list of languages. It holds no choice of its own: the value comes from
 * the parent, and a selection goes back through onChoose. The list must not be empty, since its
 * first entry is the fallback.
 */
function LanguagePicker({
  label,
  languages,
  value,
  onChoose,
}: {
  label: string;
  languages: readonly { code: string; name: string }[];
  value: string;
  onChoose: (code: string) => void;
}) {
  // A value that is not in the list shows the first entry instead, for example 'auto' in the
  // target picker, whose list leaves it out. This affects the display alone: onChoose is not
  // called, so the stored value stays as it was.
  const shown = languages.some((language) => language.code === value) ? value : languages[0]!.code;
  return (
    <label className={styles.picker}>
      <span className={styles.pickerLabel}>{label}</span>
      <select
        className={styles.select}
        value={shown}
        onChange={(event) => {
          // An empty value is not a language code and is not passed on.
          if (event.target.value) onChoose(event.target.value);
        }}
      >
        {languages.map((language) => (
          <option key={language.code} value={language.code}>
            {language.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The live translation settings: on/off, the language pair, the voice and the captions. */
export function TranslationSettingsSheet() {
  const state = useAtomValue(translationStateProvider);
  // Holds a language code or nothing; it is turned into a readable name below, and without one the
  // warning is not drawn.
  const unsupported = useAtomValue(unsupportedSpokenLanguageProvider);
  const { primary } = useAppTheme();
  const onClose = useCloseOwnLayer();
  // Fetched without subscribing, because it is used just for its setters; the sheet redraws
  // through the state atom read above.
  const manager = appStore.get(translationStateNotifierProvider);
  // Starts the service again after the spoken side of the pair has changed. While translation is
  // off it does nothing, so picking a language does not switch translation on. The target picker
  // and the voice chips do not use it.
  const restartIfOn = () => {
    if (state.isEnabled) void appStore.get(liveTranslationServiceProvider).startTranslation();
  };
  const accent = cssColor(primary);
  const unsupportedName = unsupported ? languageName(unsupported) : null;

  return (
    <ModalBarrier placement="bottom" onDismiss={() => onClose(undefined)}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Live Voice Translation"
        className={styles.sheet}
        style={{ '--accent': accent } as React.CSSProperties}
      >
        <div className={styles.handle} />
        <div className={styles.header}>
          <span className={styles.badge}>
            <SymbolIcon src={translateIcon} size={24} color={primary} />
          </span>
          <div className={styles.headings}>
            <span className={styles.title}>Live Voice Translation</span>
            <span className={state.isEnabled ? styles.on : styles.off}>
              {state.isEnabled ? 'Active in real-time' : 'Disabled'}
            </span>
          </div>
          <input
            type="checkbox"
            role="switch"
            aria-label="Live Voice Translation"
            aria-checked={state.isEnabled}
            className={styles.switch}
            checked={state.isEnabled}
            onChange={(event) => setTranslationEnabled(event.target.checked)}
          />
        </div>

        <section className={styles.card}>
          <span className={styles.cardTitle}>LANGUAGE PAIR</span>
          <div className={styles.pair}>
            <LanguagePicker
              label="Spoken Language"
              languages={supportedLanguages}
              value={state.myLanguage}
              onChoose={(code) => {
                // The new language has to be stored before the restart, or the service would start
                // while the state still names the old one.
                manager.setMyLanguage(code);
                restartIfOn();
              }}
            />
            <button
              type="button"
              className={styles.swap}
              aria-label="Swap languages"
              onClick={() => {
                // A swap changes the spoken language too, so it needs the same store-then-restart
                // order as the picker.
                manager.swapLanguages();
                restartIfOn();
              }}
            >
              <SymbolIcon src={swapIcon} size={22} color={primary} />
            </button>
            <LanguagePicker
              label="Translate to"
              languages={TARGETS}
              value={state.targetLanguage}
              onChoose={(code) => manager.setTargetLanguage(code)}
            />
          </div>
          {unsupportedName && (
            <p className={styles.warning} role="status">
              Speech recognition is not available for {unsupportedName}.
            </p>
          )}
        </section>

        <section className={styles.card}>
          <span className={styles.cardTitle}>SYNTHETIC VOICE PROFILE</span>
          <div className={styles.voices}>
            {VOICES.map(({ voice, label, icon }) => {
              // One preference is stored for all the chips, so choosing a voice deselects the
              // previous one without extra code.
              const selected = state.voicePreference === voice;
              return (
                <button
                  key={voice}
                  type="button"
                  aria-pressed={selected}
                  className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
                  onClick={() => manager.setVoicePreference(voice)}
                >
                  <SymbolIcon src={icon} size={20} color={selected ? white : withOpacity(white, 0.6)} />
                  <span>{label}</span>
                </button>
              );
            })}
          </div>
        </section>

        <label className={`${styles.card} ${styles.row}`}>
          <SymbolIcon src={subtitlesIcon} size={22} color={primary} />
          <span className={styles.rowLabel}>Show Live Captions</span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={state.captionsEnabled}
            className={styles.switch}
            checked={state.captionsEnabled}
            onChange={(event) => manager.setCaptionsEnabled(event.target.checked)}
          />
        </label>

        <p className={styles.note}>
          <SymbolIcon src={lockIcon} size={18} color={primary} />
          <span>
            {privacyNote(platform.speechIn.onThisDevice, Boolean(platform.settings.endpoints.translation))}
          </span>
        </p>
      </div>
    </ModalBarrier>
  );
}

/** Opens the sheet over the current screen; returns when it closes. */
export async function showTranslationSettingsSheet(navigator: StackNavigator): Promise<void> {
  // The dialog's result is dropped because changes were stored as they were made; dismissing the
  // sheet undoes nothing.
  await navigator.pushDialog(() => <TranslationSettingsSheet />);
}
