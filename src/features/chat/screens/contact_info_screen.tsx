/*
 * Stacks the four parts of the profile page, top bar, header, actions and details, over a
 * background picked by theme. They all read the one state object that useContactInfo builds from
 * the chat and partner.
 */
import { cssColor } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import type { UserRef } from '../../../models/user_ref';
import { useContactInfo } from '../hooks/use_contact_info';
import { ContactInfoHeader, ContactInfoTopBar } from '../widgets/contact_info_header';
import { ContactActionsPanel, ContactDetailsPanel } from '../widgets/contact_info_panels';
import styles from './contact_info_screen.module.css';

export interface ContactInfoScreenProps {
  chatId: string;
  partner: UserRef | null;
  name: string;
  avatar: string | null;
  onVoiceCall: () => void;
  onVideoCall: () => void;
}

/** The profile page of a direct chat's partner, pushed over the chat room. */
export function ContactInfoScreen({ onVoiceCall, onVideoCall, ...target }: ContactInfoScreenProps) {
  // The two call handlers are taken out of the props first, so target carries just chatId,
  // partner, name and avatar; the handlers go straight to the actions panel.
  const state = useContactInfo(target);
  const { isDark } = useAppTheme();
  return (
    <div className={styles.page} style={{ background: cssColor(isDark ? 0xff0a0d14 : 0xfff2f4f7) }}>
      <ContactInfoTopBar state={state} />
      <ContactInfoHeader state={state} />
      <ContactActionsPanel state={state} onVoiceCall={onVoiceCall} onVideoCall={onVideoCall} />
      <ContactDetailsPanel state={state} />
    </div>
  );
}
