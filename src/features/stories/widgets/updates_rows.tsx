/*
 * Renders the rows of a status list: one for the user's own stories and one for each author group,
 * sharing the same ringed avatar. Data comes in through props and taps go out through callbacks,
 * so the rows hold no state. GroupRows binds each author's id into the callback before handing it
 * down, which lets GroupRow report a tap without an argument. Time labels and the own-status
 * subtitle are worked out by imported helpers.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?url';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { type Color, cssColor } from '../../../core/theme/color';
import type { StoryModel } from '../../../models/story_model';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import list from '../../../shared/widgets/list_page.module.css';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from '../screens/instant_stories_screen.module.css';
import { updatesTimeLabel } from '../story_time_labels';
import { type ContactStatusGroup, ownStatusSubtitle } from '../updates_sections';
import { RING_BOX, StatusRingPainter } from './status_ring_painter';

/**
 * Used for a group whose stories are all viewed; the user's own ring keeps the primary colour.
 */
const VIEWED_RING: Color = 0xff8696a0;

export function IconButton({
  label,
  icon,
  size,
  color,
  onTap,
}: {
  label: string;
  icon: string;
  size: number;
  color?: Color;
  onTap: () => void;
}) {
  return (
    <button type="button" className={list.iconButton} aria-label={label} onClick={onTap}>
      <SymbolIcon src={icon} size={size} color={color} />
    </button>
  );
}

/**
 * Pairs the ring with the avatar inside it. The avatar is 8 smaller than the ring's box, which
 * leaves room for the ring around it; segments is the number of stories.
 */
function RingedAvatar({
  avatar,
  name,
  segments,
  color,
}: {
  avatar: string | null;
  name: string;
  segments: number;
  color: Color;
}) {
  return (
    <span className={styles.ringBox}>
      <StatusRingPainter segments={segments} color={color} />
      <span className={styles.ringAvatar}>
        <AppAvatar avatar={avatar} name={name} size={RING_BOX - 8} />
      </span>
    </span>
  );
}

/** One author's stories: the ring in segments, grey once all are seen, and the latest one's time. */
function GroupRow({
  group,
  index,
  onOpen,
}: {
  group: ContactStatusGroup;
  index: number;
  onOpen: () => void;
}) {
  // Each row's entry animation starts 40 ms after the one above: index 0 at 0 ms, index 2 at 80
  // ms.
  return (
    <div className={styles.row} style={{ animationDelay: `${index * 40}ms` }}>
      <button type="button" className={styles.rowButton} onClick={onOpen}>
        <RingedAvatar
          avatar={group.avatar}
          name={group.displayName}
          segments={group.stories.length}
          color={group.allViewed ? VIEWED_RING : AppColors.primary}
        />
        <span className={list.rowText}>
          <span className={list.rowName}>{group.displayName}</span>
          <span className={list.rowSubtitle}>{updatesTimeLabel(group.time)}</span>
        </span>
      </button>
    </div>
  );
}

/** Authors' rows, each opening that author's stories. */
export function GroupRows({
  groups,
  onOpen,
}: {
  groups: readonly ContactStatusGroup[];
  onOpen: (userId: string) => void;
}) {
  // The result is a bare array, so the caller supplies the container, and no groups means nothing
  // is drawn. The user id is the React key, so an author may appear in only one group of the list.
  return groups.map((group, index) => (
    <GroupRow key={group.userId} group={group} index={index} onOpen={() => onOpen(group.userId)} />
  ));
}

/** The user's own status: opens it (or adds one when there is none), and a button to manage it. */
export function MyStatusRow({
  avatar,
  name,
  own,
  onOpen,
  onAdd,
  onManage,
}: {
  avatar: string | null;
  name: string;
  own: readonly StoryModel[];
  onOpen: () => void;
  onAdd: () => void;
  onManage: () => void;
}) {
  // Takes the first story as the latest, so own must be ordered newest first. An empty list gives
  // null, and this one value then decides the tap action, ring or add badge, subtitle, and whether
  // the manage button exists.
  const latestOwn = own[0] ?? null;
  // The manage button is a sibling of the row button, not a child: HTML does not allow nested
  // buttons, and a tap on it must not also open the status.
  return (
    <div className={styles.row} data-row="my-status">
      <button type="button" className={styles.rowButton} onClick={() => (latestOwn ? onOpen() : onAdd())}>
        {latestOwn ? (
          <RingedAvatar avatar={avatar} name={name} segments={own.length} color={AppColors.primary} />
        ) : (
          <span className={styles.ringBox}>
            <span className={styles.plainAvatar}>
              <AppAvatar avatar={avatar} name={name} size={52} />
            </span>
            <span className={styles.addBadge} style={{ background: cssColor(AppColors.primary) }}>
              <SymbolIcon src={addIcon} size={16} color={0xffffffff} />
            </span>
          </span>
        )}
        <span className={list.rowText}>
          <TranslatedText text="My status" className={list.rowName} />
          {latestOwn ? (
            <span className={list.rowSubtitle}>
              {ownStatusSubtitle(own, updatesTimeLabel(latestOwn.createdAt))}
            </span>
          ) : (
            <TranslatedText text="Tap to add status update" className={list.rowSubtitle} />
          )}
        </span>
      </button>
      {latestOwn && <IconButton label="Manage status" icon={moreIcon} size={22} onTap={onManage} />}
    </div>
  );
}
