/*
 * Gathers the data and actions of the updates screen in one hook. Stories, the current user and
 * the incognito setting come from atoms, so a change in the store renders the screen again with
 * freshly computed sections. Menus and sheets are dialogs on the navigator: each action waits for
 * the popped choice and then navigates, picks a photo or deletes stories. Since the screen may be
 * gone after such a wait, message bars are shown only while it is still mounted.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { useBackInterceptor, useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { bestEffort } from '../../../core/utils/best_effort';
import { MediaFileIndex } from '../../../models/media_file_index';
import type { StoryModel } from '../../../models/story_model';
import { platform } from '../../../platform';
import { incognitoKeyboardProvider } from '../../../shared/widgets/incognito_keyboard';
import { showFailureBar, showMessageBar } from '../../../shared/widgets/message_bar_state';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  localStoriesProvider,
  storiesNotifierProvider,
  storiesOf,
} from '../repositories/local_story_repository';
import { LOCAL_USER_PLACEHOLDER } from '../services/story_sync_body';
import { storySyncServiceProvider } from '../services/story_sync_service';
import { updatesSections } from '../updates_sections';
import { showStatusViewersSheet } from '../widgets/status_viewers_sheet';
import {
  type ManageChoice,
  ManageStatusSheet,
  MutedUpdatesDialog,
  StatusMenu,
  type StatusMenuChoice,
  StatusPrivacyDialog,
} from '../widgets/updates_menus';

/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error is turned into a string.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The updates screen's state: the stories in sections for the search text, and what its buttons, menu
 * and manage sheet do. Opening the screen starts the story sync and drops expired stories.
 */
export function useInstantStories() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const me = useAtomValue(currentUserProvider);
  const stories = storiesOf(useAtomValue(localStoriesProvider));
  const incognito = useAtomValue(incognitoKeyboardProvider);
  const [viewedExpanded, setViewedExpanded] = useState(true);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');

  // The work waits for the next animation frame, which lets the screen draw first. Leaving before
  // that frame cancels it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!isMounted()) return;
      appStore.get(storySyncServiceProvider).ensureStarted();
      void bestEffort(appStore.get(storiesNotifierProvider).purgeExpired(), 'purging the expired stories');
    });
    return () => cancelAnimationFrame(frame);
  }, [isMounted]);

  // Clearing the query matters as much as closing the field, because `updatesSections` reads the
  // query whether or not the search is open.
  const endSearch = useCallback(() => {
    setSearching(false);
    setQuery('');
  }, []);
  // The interceptor gets a handler only during a search; otherwise null is passed.
  useBackInterceptor(searching ? endSearch : null);

  // When nobody is signed in, the placeholder id stands in. `useStoryCreator` posts under the same
  // placeholder, so those stories still match as the user's own.
  const ownId = me?.id ?? LOCAL_USER_PLACEHOLDER;
  const sections = updatesSections(stories, ownId, query);
  // Adds up the views of the user's own stories: 3, 0 and 5 give 8, and no stories give 0.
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
      // The path is registered before the creator opens, because `useStoryCreator` accepts a
      // starting photo only if the index contains it. Registering also comes before the mounted
      // check, so a picked file is recorded even if the screen has gone.
      if (path !== null) MediaFileIndex.instance.register(path);
      if (!isMounted() || path === null) return;
      await navigator.push('/status/create', { extra: { mode: 'gallery', path } });
    } catch (error) {
      if (isMounted()) showFailureBar(`Could not open gallery: ${errorText(error)}`);
    }
  };

  const openMenu = async () => {
    // A dismissed menu gives no choice, matches no branch and changes nothing.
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
    // Stories are deleted one after another. If one deletion rejects, the loop stops, the later
    // stories stay and the message is not shown.
    for (const story of own) await appStore.get(storiesNotifierProvider).deleteMoment(story.id);
    if (isMounted()) showMessageBar({ text: done });
  };

  const openManageSheet = async () => {
    // Keeps the list as it was when the sheet opened, so the choice acts on the same stories the
    // sheet counted, even if the store changes meanwhile.
    const own = sections.own;
    const choice = await navigator.pushDialog<ManageChoice>(() => (
      <ManageStatusSheet ownCount={own.length} totalViews={totalViews} onClose={(c) => navigator.pop(c)} />
    ));
    // 'viewers' and 'deleteLatest' work on `own[0]`, so they rely on `updatesSections` putting the
    // latest story first.
    if (choice === 'view') openStories(ownId);
    else if (choice === 'viewers' && own[0]) await showStatusViewersSheet(navigator, own[0]);
    else if (choice === 'add') await photoFlow();
    else if (choice === 'deleteLatest' && own[0]) await deleteOwn([own[0]], 'Status update deleted');
    else if (choice === 'deleteAll') await deleteOwn(own, 'All statuses deleted');
  };

  return {
    me,
    ownId,
    sections,
    incognito,
    searching,
    openSearch: () => setSearching(true),
    endSearch,
    query,
    setQuery,
    viewedExpanded,
    toggleViewed: () => setViewedExpanded((expanded) => !expanded),
    openStories,
    createText,
    photoFlow,
    openMenu,
    openManageSheet,
  };
}
