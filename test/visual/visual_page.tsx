/*
 * Lays out the shared components on one page, in fixed states, so that their look can be compared
 * from one theme to another. The page component builds the theme and passes its primary colour
 * down to the sections, and the theme scope around them supplies the rest. Nearly everything is
 * static: taps mostly go to an empty handler, and the sample texts are chosen for their length or
 * their validity. The capsule filter and the text fields are the parts that hold state. The form
 * is validated once it is mounted, so an error is on show without any input.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import mailIcon from '@material-symbols/svg-400/rounded/mail.svg?url';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import { Provider } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { TranslatedText } from '../../src/core/localization/translated_text';
import { appStore } from '../../src/core/state';
import { defaultAccentColor } from '../../src/core/theme/app_colors';
import { AppTheme } from '../../src/core/theme/app_theme';
import { AfroManChattingIcon } from '../../src/shared/widgets/afro_man_chatting_icon';
import { AppButton } from '../../src/shared/widgets/app_button';
import { AppForm, useFormController } from '../../src/shared/widgets/app_form';
import { AppTextField } from '../../src/shared/widgets/app_text_field';
import { CallIcon, VelmoCallEmptyIcon, VideoCallIcon } from '../../src/shared/widgets/call_icons';
import { ChatIcon } from '../../src/shared/widgets/chat_icon';
import { CircularProgress } from '../../src/shared/widgets/circular_progress';
import { GlassCard } from '../../src/shared/widgets/glass_card';
import { GlassPrismCapsule } from '../../src/shared/widgets/glass_prism_capsule';
import { LiquidGlassBox } from '../../src/shared/widgets/liquid_glass_box';
import { LiquidGlassButton } from '../../src/shared/widgets/liquid_glass_button';
import { LiquidGlassDialog } from '../../src/shared/widgets/liquid_glass_dialog';
import { LiquidGlassSheet } from '../../src/shared/widgets/liquid_glass_sheet';
import { SettingsIcon } from '../../src/shared/widgets/settings_icon';
import { SymbolIcon } from '../../src/shared/widgets/symbol_icon';
import { useTextController } from '../../src/shared/widgets/text_controller';
import { ThemeScope } from '../../src/shared/widgets/theme_scope';
import styles from './visual_page.module.css';

/**
 * Stands in where a component should look usable but has nothing to do. The button labelled
 * "Disabled" gets no handler at all, so this must not be added there for the sake of uniformity.
 */
const noop = () => {};

/**
 * Puts one component's samples under a heading. The name is also written to the data-component
 * attribute, by which a script or a style can find a single section, so renaming a section changes
 * that selector too.
 */
function Section({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-component={name}>
      <h2 className={styles.heading}>{name}</h2>
      {children}
    </section>
  );
}

/**
 * Shows the text field in its different states inside one form: empty, invalid, with an icon and a
 * large radius, multi-line and disabled. Only the email field has a validator, which returns null
 * for good text and the message to show otherwise.
 */
function Fields() {
  const form = useFormController();
  // Starts without text, so this field shows its label and hint with no value in them.
  const empty = useTextController();
  // The text has no @, so the validator's pattern cannot match and the field gets its error
  // message. Changing it to a valid address would take the error state off the page.
  const email = useTextController('not-an-address');
  // Two fields share this controller, the editable "Name" and the disabled "Locked", so both work
  // on the same text.
  const name = useTextController('Ada Lovelace');
  // Long enough to wrap in a narrow field, to go with the three lines allowed for it.
  const bio = useTextController('Writes programs for engines that do not exist yet, and notes on them.');
  // An effect runs after the fields below have been mounted. Calling validate while rendering
  // would come before they exist on the first pass, and it would run again on each render. The
  // effect repeats only if the controller object itself changes.
  useEffect(() => {
    form.validate();
  }, [form]);
  return (
    <AppForm controller={form}>
      <div className={styles.stack}>
        <AppTextField label="Display Name" hint="Your name" controller={empty} />
        <AppTextField
          label="Email"
          hint="name@example.com"
          controller={email}
          keyboardType="emailAddress"
          prefixIcon={<SymbolIcon src={mailIcon} />}
          validator={(text) => (/^[^@]+@[^@]+\.[a-z]{2,}$/i.test(text) ? null : 'Please enter a valid email')}
        />
        <AppTextField
          label="Name"
          controller={name}
          radius={100}
          prefixIcon={<SymbolIcon src={personIcon} />}
        />
        <AppTextField label="Bio" controller={bio} maxLines={3} />
        <AppTextField label="Locked" controller={name} enabled={false} />
      </div>
    </AppForm>
  );
}

/**
 * Holds the samples, one section for each component or group. The primary colour is a parameter so
 * that the samples using it follow the mode and the monochrome switch; the colours written as
 * literals stay the same in every theme. A new sample should keep to fixed content, since changing
 * data would make two pictures of the page differ for reasons other than style.
 */
function Components({ primary }: { primary: number }) {
  // Holds the selected label in lower case, because the capsules below both compare and store
  // label.toLowerCase(). Starting with "all" selects the "All" capsule. Tapping "Unread" stores
  // "unread", which selects that one and clears the first; tapping the selected one again changes
  // nothing, so one is selected at all times.
  const [filter, setFilter] = useState('all');
  // Several samples are there for their limits. The capsule with the long sentence sits in a
  // narrow box, the encryption label is held to one line under a maximum width, and the dialog
  // text repeats one sentence twelve times to make it long. The "Saving" button has a handler as
  // well as the loading flag, so its look comes from loading and not from a missing handler.
  // Padding is given both as one number and side by side.
  return (
    <div className={styles.column}>
      <Section name="LiquidGlassBox">
        <div className={styles.stack}>
          <LiquidGlassBox radius={20} blur={18} padding={16}>
            <TranslatedText text="Welcome to Velmo" className={styles.title} />
            <TranslatedText
              text="Simple and secure - your data, your control, not ours"
              className={styles.muted}
            />
          </LiquidGlassBox>
          <LiquidGlassBox radius={999} blur={16} padding={{ top: 10, right: 16, bottom: 10, left: 16 }}>
            <div className={styles.row}>
              <SymbolIcon src={searchIcon} size={20} />
              <TranslatedText text="Search" className={styles.muted} />
            </div>
          </LiquidGlassBox>
          <div className={styles.row}>
            <LiquidGlassBox radius={999} blur={12} width={48} height={48} tint={0x660874f9}>
              <div className={styles.centre}>
                <SymbolIcon src={addIcon} color={0xffffffff} />
              </div>
            </LiquidGlassBox>
            <LiquidGlassBox radius={14} blur={12} constraints={{ maxWidth: 200 }} padding={12}>
              <TranslatedText text="End-to-End Encrypted" maxLines={1} overflow="ellipsis" />
            </LiquidGlassBox>
          </div>
        </div>
      </Section>

      <Section name="LiquidGlassButton">
        <div className={styles.row}>
          <LiquidGlassButton
            radius={999}
            padding={{ top: 12, right: 20, bottom: 12, left: 20 }}
            color={primary}
            onTap={noop}
          >
            <TranslatedText text="New Chat" className={styles.onColour} />
          </LiquidGlassButton>
          <LiquidGlassButton radius={16} padding={12} color={0xffff3b30} onTap={noop}>
            <TranslatedText text="Delete" className={styles.onColour} />
          </LiquidGlassButton>
          <LiquidGlassButton
            radius={999}
            padding={0}
            width={44}
            height={44}
            color={0xff10b981}
            onTap={noop}
            aria-label="Close"
          >
            <SymbolIcon src={closeIcon} color={0xffffffff} size={22} />
          </LiquidGlassButton>
        </div>
      </Section>

      <Section name="GlassPrismCapsule">
        <div className={styles.row}>
          {['All', 'Unread', 'Favourites', 'Groups'].map((label) => (
            <GlassPrismCapsule
              key={label}
              label={label}
              selected={filter === label.toLowerCase()}
              onTap={() => setFilter(label.toLowerCase())}
            />
          ))}
        </div>
        <div className={styles.narrow}>
          <GlassPrismCapsule
            label="Automatically match app language with device language"
            selected={false}
            onTap={noop}
          />
        </div>
      </Section>

      <Section name="GlassCard">
        <div className={styles.stack}>
          <GlassCard>
            <TranslatedText text="Account" className={styles.title} />
            <TranslatedText text="Privacy" className={styles.muted} />
          </GlassCard>
          <GlassCard gradientType="primary">
            <TranslatedText text="Appearance" className={styles.title} />
          </GlassCard>
          <GlassCard gradientType="dark">
            <TranslatedText text="Security" className={styles.title} />
          </GlassCard>
        </div>
      </Section>

      <Section name="AppButton">
        <div className={styles.stack}>
          <AppButton text="Continue" onPressed={noop} />
          <AppButton text="Glass" style="glass" onPressed={noop} />
          <AppButton text="Outline" style="outline" onPressed={noop} />
          <AppButton text="Tonal" style="tonal" onPressed={noop} />
          <AppButton text="Delete Account" style="danger" onPressed={noop} />
          <AppButton text="Disabled" />
          <AppButton text="Saving" isLoading onPressed={noop} />
        </div>
      </Section>

      <Section name="AppTextField">
        <Fields />
      </Section>

      <Section name="LiquidGlassSheet">
        <LiquidGlassSheet>
          <div className={styles.sheet}>
            <div className={styles.handle} />
            <TranslatedText text="Notifications" className={styles.title} />
            <TranslatedText
              text="Automatically translate incoming messages into your language"
              className={styles.muted}
            />
          </div>
        </LiquidGlassSheet>
      </Section>

      <Section name="LiquidGlassDialog">
        <div className={styles.dialogFrame}>
          <LiquidGlassDialog
            title={<TranslatedText text="Terms and Conditions" className={styles.title} />}
            content={
              <p className={styles.muted}>
                {'Velmo keeps your chats on this device. '.repeat(12)}
                {'Nothing leaves it unencrypted.'}
              </p>
            }
            actions={[
              <AppButton
                key="cancel"
                text="Cancel"
                style="outline"
                width={110}
                height={44}
                onPressed={noop}
              />,
              <span key="gap" className={styles.gap} />,
              <AppButton key="ok" text="I agree" width={110} height={44} onPressed={noop} />,
            ]}
          />
        </div>
      </Section>

      <Section name="Icons">
        <div className={styles.row}>
          <ChatIcon size={24} color={primary} />
          <SettingsIcon size={24} color={primary} />
          <ChatIcon size={48} color={0x800874f9} />
          <SettingsIcon size={48} color={0xff94a3b8} />
          <CallIcon size={24} color={primary} />
          <VideoCallIcon size={24} color={0xff0874f9} />
          <CallIcon size={48} color={0xff64748b} />
          <CircularProgress />
        </div>
        <div className={styles.row}>
          <AfroManChattingIcon width={180} height={218} color={primary} />
          <VelmoCallEmptyIcon width={140} height={138} color={primary} />
          <AfroManChattingIcon width={80} height={100} color={0xff94a3b8} />
        </div>
      </Section>
    </div>
  );
}

/**
 * Sets up what the samples need around them: the store, the theme and the backdrop. Mode and
 * monochrome are separate, so the page has four looks. The backdrop comes before the components
 * and is hidden from assistive technology, as it is decoration only.
 */
export function VisualPage({ mode, isMonochrome }: { mode: 'light' | 'dark'; isMonochrome: boolean }) {
  // Both themes are built on every build, as the root view does; the mode picks one.
  const light = AppTheme.getLightTheme(defaultAccentColor, isMonochrome);
  const dark = AppTheme.getDarkTheme(defaultAccentColor, isMonochrome);
  // The same theme object goes to the scope and supplies the primary colour, so the two cannot
  // disagree.
  const theme = mode === 'light' ? light : dark;
  // The provider must be given the app's store, since the entry script writes the language there.
  // Without the store prop, jotai would create a separate one for this tree, and the chosen
  // language would not reach the translated texts.
  return (
    <Provider store={appStore}>
      <ThemeScope theme={theme} className={styles.page}>
        <div className={styles.backdrop} aria-hidden="true" />
        <Components primary={theme.colorScheme.primary} />
      </ThemeScope>
    </Provider>
  );
}
