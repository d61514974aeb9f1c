import addIcon from '@material-symbols/svg-400/rounded/add.svg?url';
import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import cancelIcon from '@material-symbols/svg-400/rounded/cancel.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?url';
import downIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?url';
import upIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?url';
import updatesIcon from '@material-symbols/svg-400/rounded/motion_photos_on.svg?url';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import searchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg?url';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useBackInterceptor, useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { AppColors } from '../../../core/theme/app_colors';
import { type Color, cssColor } from '../../../core/theme/color';
import { MediaFileIndex } from '../../../models/media_file_index';
import type { StoryModel } from '../../../models/story_model';
import { platform } from '../../../platform';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { incognitoKeyboardProvider } from '../../../shared/widgets/incognito_keyboard';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import list from '../../../shared/widgets/list_page.module.css';
import { showFailureBar, showMessageBar } from '../../../shared/widgets/message_bar_state';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  localStoriesProvider,
  storiesNotifierProvider,
  storiesOf,
} from '../repositories/local_story_repository';
import { LOCAL_USER_PLACEHOLDER } from '../services/story_sync_body';
import { storySyncServiceProvider } from '../services/story_sync_service';
import { updatesTimeLabel } from '../story_time_labels';
import { type ContactStatusGroup, ownStatusSubtitle, updatesSections } from '../updates_sections';
import { RING_BOX, StatusRingPainter } from '../widgets/status_ring_painter';
import { showStatusViewersSheet } from '../widgets/status_viewers_sheet';
import {
  type ManageChoice,
  ManageStatusSheet,
  MutedUpdatesDialog,
  StatusMenu,
  type StatusMenuChoice,
  StatusPrivacyDialog,
} from '../widgets/updates_menus';
import styles from './instant_stories_screen.module.css';

const VIEWED_RING: Color = 0xff8696a0;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function IconButton({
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

function GroupRow({
  group,
  index,
  onOpen,
}: {
  group: ContactStatusGroup;
  index: number;
  onOpen: () => void;
}) {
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

/**
 * The updates screen: the user's own status, then other users' stories by author (unviewed first), a
 * search by name, the status menu and the manage sheet, and buttons to make a text or a photo status.
 */
export function InstantStoriesScreen() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const me = useAtomValue(currentUserProvider);
  const stories = storiesOf(useAtomValue(localStoriesProvider));
  const incognito = useAtomValue(incognitoKeyboardProvider);
  const [viewedExpanded, setViewedExpanded] = useState(true);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!isMounted()) return;
      appStore.get(storySyncServiceProvider).ensureStarted();
      void appStore
        .get(storiesNotifierProvider)
        .purgeExpired()
        .catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [isMounted]);

  const endSearch = useCallback(() => {
    setSearching(false);
    setQuery('');
  }, []);
  useBackInterceptor(searching ? endSearch : null);

  const ownId = me?.id ?? LOCAL_USER_PLACEHOLDER;
  const sections = updatesSections(stories, ownId, query);
  const latestOwn = sections.own[0] ?? null;
  const totalViews = sections.own.reduce((sum, story) => sum + story.viewCount, 0);

  const openStories = (userId: string) => void navigator.push(`/story/${userId}`);
  const createText = () => void navigator.push('/status/create?mode=text');
  const photoFlow = async () => {
    try {
      const path = await platform.imagePicker.pickImage({
        source: 'gallery',
        imageQuality: 92,
        maxWidth: 2560,
        maxHeight: 2560,
      });
      if (path !== null) MediaFileIndex.instance.register(path);
      if (!isMounted() || path === null) return;
      await navigator.push('/status/create', { extra: { mode: 'gallery', path } });
    } catch (error) {
      if (isMounted()) showFailureBar(`Could not open gallery: ${errorText(error)}`);
    }
  };

  const openMenu = async () => {
    const choice = await navigator.pushDialog<StatusMenuChoice>(() => (
      <StatusMenu onClose={(picked) => navigator.pop(picked)} />
    ));
    if (choice === 'text') createText();
    else if (choice === 'photo') await photoFlow();
    else if (choice === 'muted') {
      await navigator.pushDialog(() => <MutedUpdatesDialog onClose={() => navigator.pop()} />);
    } else if (choice === 'privacy') {
      await navigator.pushDialog(() => <StatusPrivacyDialog onClose={() => navigator.pop()} />);
    } else if (choice === 'settings') navigator.go('/settings');
  };

  const deleteOwn = async (own: readonly StoryModel[], done: string) => {
    for (const story of own) await appStore.get(storiesNotifierProvider).deleteMoment(story.id);
    if (isMounted()) showMessageBar({ text: done });
  };

  const openManageSheet = async () => {
    const own = sections.own;
    const choice = await navigator.pushDialog<ManageChoice>(() => (
      <ManageStatusSheet ownCount={own.length} totalViews={totalViews} onClose={(c) => navigator.pop(c)} />
    ));
    if (choice === 'view') openStories(ownId);
    else if (choice === 'viewers' && own[0]) await showStatusViewersSheet(navigator, own[0]);
    else if (choice === 'add') await photoFlow();
    else if (choice === 'deleteLatest' && own[0]) await deleteOwn([own[0]], 'Status update deleted');
    else if (choice === 'deleteAll') await deleteOwn(own, 'All statuses deleted');
  };

  const ownName = me?.displayName || 'You';
  const othersEmpty = sections.recent.length === 0 && sections.viewed.length === 0;

  return (
    <div className={`${list.page} ${styles.page}`} data-screen="InstantStoriesScreen">
      <div className={styles.topBar} data-searching={searching}>
        {searching ? (
          <>
            <IconButton label="Back" icon={backIcon} size={24} color={AppColors.primary} onTap={endSearch} />
            <LiquidGlassBox radius={999} blur={16} height={46} className={styles.searchBox}>
              <span className={styles.searchField}>
                <SymbolIcon src={searchIcon} size={20} color={0xffa0a0a0} />
                <input
                  // biome-ignore lint/a11y/noAutofocus: the field opens because the user asked to search
                  autoFocus
                  className={list.searchInput}
                  value={query}
                  placeholder="Search updates by name..."
                  aria-label="Search updates by name..."
                  enterKeyHint="search"
                  type={incognito ? 'text' : 'search'}
                  autoComplete="off"
                  autoCorrect={incognito ? 'off' : undefined}
                  spellCheck={incognito ? false : undefined}
                  onChange={(event) => setQuery(event.target.value)}
                />
                {query !== '' && (
                  <IconButton
                    label="Clear search"
                    icon={cancelIcon}
                    size={20}
                    color={0xffa0a0a0}
                    onTap={() => setQuery('')}
                  />
                )}
              </span>
            </LiquidGlassBox>
            {query !== '' && (
              <IconButton label="Close search" icon={closeIcon} size={24} onTap={() => setQuery('')} />
            )}
          </>
        ) : (
          <>
            <TranslatedText text="Updates" className={styles.title} />
            <IconButton label="Search" icon={searchIcon} size={26} onTap={() => setSearching(true)} />
            <IconButton label="More options" icon={moreIcon} size={26} onTap={() => void openMenu()} />
          </>
        )}
      </div>

      <div className={styles.list}>
        {!searching && (
          <div className={styles.row} data-row="my-status">
            <button
              type="button"
              className={styles.rowButton}
              onClick={() => (latestOwn ? openStories(ownId) : void photoFlow())}
            >
              {latestOwn ? (
                <RingedAvatar
                  avatar={me?.avatar ?? null}
                  name={ownName}
                  segments={sections.own.length}
                  color={AppColors.primary}
                />
              ) : (
                <span className={styles.ringBox}>
                  <span className={styles.plainAvatar}>
                    <AppAvatar avatar={me?.avatar ?? null} name={ownName} size={52} />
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
                    {ownStatusSubtitle(sections.own, updatesTimeLabel(latestOwn.createdAt))}
                  </span>
                ) : (
                  <TranslatedText text="Tap to add status update" className={list.rowSubtitle} />
                )}
              </span>
            </button>
            {latestOwn && (
              <IconButton
                label="Manage status"
                icon={moreIcon}
                size={22}
                onTap={() => void openManageSheet()}
              />
            )}
          </div>
        )}

        {sections.recent.length > 0 && (
          <section aria-label="Recent updates">
            <TranslatedText text="Recent updates" className={styles.sectionHeader} />
            {sections.recent.map((group, index) => (
              <GroupRow
                key={group.userId}
                group={group}
                index={index}
                onOpen={() => openStories(group.userId)}
              />
            ))}
          </section>
        )}

        {sections.viewed.length > 0 && (
          <section aria-label="Viewed updates">
            <button
              type="button"
              className={styles.viewedHeader}
              aria-expanded={viewedExpanded}
              onClick={() => setViewedExpanded((expanded) => !expanded)}
            >
              <TranslatedText text="Viewed updates" />
              <SymbolIcon src={viewedExpanded ? upIcon : downIcon} size={22} />
            </button>
            {viewedExpanded &&
              sections.viewed.map((group, index) => (
                <GroupRow
                  key={group.userId}
                  group={group}
                  index={index}
                  onOpen={() => openStories(group.userId)}
                />
              ))}
          </section>
        )}

        {othersEmpty &&
          (searching ? (
            <div className={styles.empty}>
              <SymbolIcon src={searchOffIcon} size={48} />
              <TranslatedText text={`No status updates matching "${query}"`} className={styles.emptyTitle} />
            </div>
          ) : (
            <div className={styles.empty}>
              <SymbolIcon src={updatesIcon} size={48} color={AppColors.primary} />
              <TranslatedText text="No recent updates to show" className={styles.emptyTitle} />
              <TranslatedText
                text="When your contacts share a status, it shows up here. Updates are kept on your device only and disappear after 24 hours."
                className={styles.emptyText}
              />
            </div>
          ))}

        <div className={styles.notice}>
          <SymbolIcon src={lockIcon} size={14} />
          <TranslatedText text="Status updates are sent to your contacts through the relay; they are not end-to-end encrypted." />
        </div>
      </div>

      <div className={styles.fabs}>
        <button
          type="button"
          className={styles.fab}
          data-size="small"
          aria-label="Create text status"
          style={{ background: cssColor(AppColors.primary) }}
          onClick={createText}
        >
          <SymbolIcon src={editIcon} size={22} color={0xffffffff} />
        </button>
        <button
          type="button"
          className={styles.fab}
          data-size="regular"
          aria-label="Create photo status"
          style={{ background: cssColor(AppColors.primary) }}
          onClick={() => void photoFlow()}
        >
          <SymbolIcon src={cameraIcon} size={26} color={0xffffffff} />
        </button>
      </div>
    </div>
  );
}
