/*
 * Lays out one group's page from the state that a single hook supplies. The header shows picture,
 * name and member count, the cards below receive the same state object, and the buttons call its
 * handlers directly. Rights come ready-made from the hook, so the layout only decides what to show
 * for them.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?url';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { cssColor } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { countText } from '../../../core/utils/count_text';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { LEAVE_RED } from '../../chat';
import { useGroupInfo } from '../hooks/use_group_info';
import {
  EncryptionCard,
  GroupActionsCard,
  GroupDescriptionCard,
  MembersCard,
} from '../widgets/group_info_cards';
import styles from './group_info_screen.module.css';

/** One group: its members and roles, and what the user may do in it. */
export function GroupInfoScreen({ groupId }: { groupId: string }) {
  // Called once here and handed down to the cards. A card calling the hook itself would get its
  // own set of admins, and changes made there would not reach the rest of the page.
  const state = useGroupInfo(groupId);
  const { primary, isDark } = useAppTheme();
  // group is null until the chats have loaded, hence the optional access to its avatar, while
  // shownName has a default.
  const { group, shownName } = state;
  // The settings button is drawn only for admins. The member count comes from an array that is
  // empty as long as there is no group, so the header can be drawn before loading ends.
  return (
    <div
      className={styles.page}
      data-screen="GroupInfoScreen"
      style={{ background: cssColor(isDark ? 0xff0a0d14 : 0xfff2f4f7) }}
    >
      <div className={styles.topBar}>
        <button type="button" className={styles.round} aria-label="Back" onClick={state.back}>
          <SymbolIcon src={arrowBack} size={22} color={primary} />
        </button>
        {state.iAmAdmin && (
          <button
            type="button"
            className={styles.round}
            aria-label="Group Settings"
            title="Group Settings"
            onClick={state.openSettings}
          >
            <SymbolIcon src={settingsIcon} size={22} color={primary} />
          </button>
        )}
      </div>
      <div className={styles.header}>
        <AppAvatar avatar={group?.groupAvatar} name={shownName} size={104} />
        <h1 className={styles.name}>{shownName}</h1>
        <span
          className={styles.count}
        >{`Group • ${countText(state.members.length, 'member', 'members')}`}</span>
      </div>
      <GroupActionsCard state={state} />
      <GroupDescriptionCard />
      <MembersCard state={state} />
      <EncryptionCard />
      <button
        type="button"
        className={styles.leave}
        style={{ color: cssColor(LEAVE_RED) }}
        onClick={state.leave}
      >
        <SymbolIcon src={logoutIcon} size={22} color={LEAVE_RED} />
        <TranslatedText text="Leave Group" />
      </button>
    </div>
  );
}
