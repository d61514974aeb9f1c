/*
 * Draws the signed-in user's call log and lets a row open its details or call the person back. The
 * rows come from the history atom, so the screen redraws when that list changes, while the call
 * engine and the paging notifier are read from the app store at the moment they are needed. The
 * virtual list reports the last row it drew, and that report drives the reading of further pages.
 * A row holds no state of its own: it gets an entry, an optional fade position and two callbacks.
 * Calling back takes the same path from the row button and from the details dialog.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { black, cssColor, white, withOpacity } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import { useAppTheme } from '../../../core/theme/theme_context';
import { bestEffort } from '../../../core/utils/best_effort';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { CallIcon, VelmoCallEmptyIcon, VideoCallIcon } from '../../../shared/widgets/call_icons';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import list from '../../../shared/widgets/list_page.module.css';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { CallLogDirection, type CallLogItem, CallLogType } from '../models/call_log_item';
import { callHistoryItemsProvider, callHistoryProvider } from '../providers/call_history_provider';
import { callManagerNotifierProvider } from '../providers/call_manager_provider';
import { CallDetailsDialog } from '../widgets/call_dialogs';
import { DIRECTION_LOOK } from '../widgets/call_log_look';
import styles from './calls_screen.module.css';

/**
 * Pixels the virtual list assumes for a row through `estimateSize`; the row's own box is not set
 * to this height here.
 */
const ROW_HEIGHT = 96;
/** Rows that fade in when the tab first shows: about one screenful. */
const FADING_ROWS = 10;
/** How close to the last row read the next page is asked for. */
const PAGE_AHEAD = 10;
const MISSED_RED = 0xffe11d48;
const rowPadding = EdgeInsets.symmetric({ horizontal: 14, vertical: 12 });

/**
 * One log entry as a glass card with two separate buttons side by side: the wide one opens the
 * details, the round one calls back. They are siblings because a button may not be nested inside
 * another.
 */
function CallRow({
  entry,
  fadeIndex,
  onOpen,
  onCallBack,
}: {
  entry: CallLogItem;
  /**
   * Place in the opening fade, or null for a row that appears at once. Each place delays the
   * animation by 40 ms, so row 3 starts after 120 ms.
   */
  fadeIndex: number | null;
  onOpen: () => void;
  onCallBack: () => void;
}) {
  const { primary, isDark, theme } = useAppTheme();
  const look = DIRECTION_LOOK[entry.direction];
  const isVideo = entry.type === CallLogType.video;
  // Missed and declined calls share the red line; only a missed one is also drawn in the heavier
  // weight, 800 against 500.
  const unanswered =
    entry.direction === CallLogDirection.missed || entry.direction === CallLogDirection.declined;
  const lineColor = unanswered ? MISSED_RED : withOpacity(theme.colorScheme.onSurface, 0.6);
  return (
    <div
      className={styles.rowBox}
      data-call-row={entry.id}
      data-fade={fadeIndex === null ? undefined : true}
      style={fadeIndex === null ? undefined : { animationDelay: `${fadeIndex * 40}ms` }}
    >
      <LiquidGlassBox radius={20} blur={16} padding={rowPadding}>
        <div className={styles.row}>
          <button
            type="button"
            className={styles.open}
            onClick={onOpen}
            aria-label={`${entry.name} call details`}
          >
            <span className={styles.avatar}>
              <AppAvatar avatar={entry.avatar} name={entry.name} size={42} />
              <span
                className={styles.badge}
                style={{ background: cssColor(primary), borderColor: cssColor(isDark ? black : white) }}
              >
                {isVideo ? <VideoCallIcon size={10} color={white} /> : <CallIcon size={10} color={white} />}
              </span>
            </span>
            <span className={styles.texts}>
              <span className={list.rowName}>{entry.name}</span>
              <span
                className={styles.direction}
                data-direction-line
                style={{
                  color: cssColor(lineColor),
                  fontWeight: entry.direction === CallLogDirection.missed ? 800 : 500,
                }}
              >
                <SymbolIcon src={look.icon} size={14} color={entry.directionColor} />
                <TranslatedText
                  text={`${look.word} • ${entry.humanTime()}`}
                  overflow="ellipsis"
                  maxLines={1}
                />
              </span>
              <span className={styles.quality}>
                <span>{entry.formattedDuration}</span>
                <TranslatedText text={`•  ${isVideo ? '1080p Video' : 'HD Voice'}  •`} />
                <span className={styles.p2p} style={{ color: cssColor(primary) }}>
                  <SymbolIcon src={lockIcon} size={12} color={primary} />
                  <TranslatedText text="P2P" />
                </span>
              </span>
            </span>
          </button>
          <button
            type="button"
            className={styles.callBack}
            style={{ background: cssColor(withOpacity(primary, 0.12)) }}
            aria-label={isVideo ? `Video call ${entry.name}` : `Voice call ${entry.name}`}
            onClick={onCallBack}
          >
            {isVideo ? (
              <VideoCallIcon size={18} color={primary} />
            ) : (
              <SymbolIcon src={callIcon} size={18} color={primary} />
            )}
          </button>
        </div>
      </LiquidGlassBox>
    </div>
  );
}

/** The calls tab: the signed-in user's call history, newest first, read a page at a time. */
export function CallsScreen() {
  const { primary } = useAppTheme();
  const navigator = useNavigator();
  // The whole list read so far, not one page; its length is the base for the paging threshold
  // below.
  const items = useAtomValue(callHistoryItemsProvider);
  // Only the rows of the first screenful fade in, once.
  const fading = useRef(true);
  const hasRows = items.length > 0;
  // Starts the countdown when the first rows exist rather than at mount, so a history that loads
  // slowly still fades in. The delay is 10 * 40 + 400 = 800 ms, which covers the last row's start
  // at 360 ms. Depending on `hasRows` instead of the length keeps a new entry from restarting the
  // timer.
  useEffect(() => {
    if (!hasRows) return;
    const timer = setTimeout(
      () => {
        // Writing the ref causes no render, so rows already on screen are left alone; rows
        // rendered later, such as those scrolled back into view, get a null fade index.
        fading.current = false;
      },
      FADING_ROWS * 40 + 400,
    );
    return () => clearTimeout(timer);
  }, [hasRows]);

  // The call type is a parameter of its own, so the caller decides between voice and video
  // whatever the entry's type was. The empty dependency list is sound because the engine is looked
  // up on each use and nothing else is captured from the render.
  const initiateCall = useCallback((entry: CallLogItem, isVideo: boolean) => {
    void bestEffort(
      appStore
        .get(callManagerNotifierProvider)
        .startCall(isVideo, entry.avatar ?? '', entry.contactId, entry.name),
      'calling back from the call log',
    );
  }, []);
  // The dialog receives the same `initiateCall` as the rows, so a call started from it goes
  // through the same error handling.
  const showDetails = (entry: CallLogItem) =>
    void navigator.pushDialog(() => <CallDetailsDialog entry={entry} onCallBack={initiateCall} />);
  // Rebuilt only when the number of rows changes, since that is the one render value it reads.
  const onLastDrawn = useCallback(
    (index: number) => {
      // Read from the store at call time, so `hasMore` is the current value and not the one of the
      // last render.
      const history = appStore.get(callHistoryProvider);
      // With 50 rows the next page is asked for once row index 40 is drawn. With 10 rows or fewer
      // the threshold is zero or below, so any drawn row asks.
      if (history.state.hasMore && index >= items.length - PAGE_AHEAD) void history.loadMore();
    },
    [items.length],
  );

  return (
    <div className={list.page} data-screen="CallsScreen">
      <div className={styles.topBar}>
        <TranslatedText text="Recent Calls" className={styles.title} />
      </div>
      {items.length === 0 ? (
        <div className={styles.empty}>
          <VelmoCallEmptyIcon width={140} height={138} color={primary} />
          <TranslatedText text="No Recent Calls" className={styles.emptyTitle} textAlign="center" />
          <TranslatedText
            text="Your encrypted voice and video call history is clean."
            className={styles.emptyText}
            textAlign="center"
          />
        </div>
      ) : (
        <div className={styles.list}>
          <VirtualList
            count={items.length}
            estimateSize={() => ROW_HEIGHT}
            paddingEnd={96}
            dataName="calls-list"
            onLastDrawn={onLastDrawn}
            renderRow={(index) => (
              <CallRow
                entry={items[index]}
                fadeIndex={fading.current && index < FADING_ROWS ? index : null}
                onOpen={() => showDetails(items[index])}
                onCallBack={() => initiateCall(items[index], items[index].type === CallLogType.video)}
              />
            )}
          />
        </div>
      )}
    </div>
  );
}
