/*
 * Draws the current call and turns taps into engine calls. The engine publishes a state, the
 * screen renders from it, and a control usually changes nothing here directly but waits for the
 * next state. The exceptions are the video-off switch and the running seconds, which live in cells
 * shared between call screens. The status picks both the status line and the row of controls, and
 * refs guard the steps that may happen only once: restoring from a notification and closing.
 */
import callEndIcon from '@material-symbols/svg-400/rounded/call_end.svg?url';
import cameraSwitchIcon from '@material-symbols/svg-400/rounded/cameraswitch.svg?url';
import micIcon from '@material-symbols/svg-400/rounded/mic.svg?url';
import micOffIcon from '@material-symbols/svg-400/rounded/mic_off.svg?url';
import personAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?url';
import swapCallsIcon from '@material-symbols/svg-400/rounded/swap_calls.svg?url';
import translateIcon from '@material-symbols/svg-400/rounded/translate.svg?url';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?url';
import videocamOffIcon from '@material-symbols/svg-400/rounded/videocam_off.svg?url';
import volumeDownIcon from '@material-symbols/svg-400/rounded/volume_down.svg?url';
import volumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?url';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { cssColor, white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import type { UserRef } from '../../../models/user_ref';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { showFailureBar } from '../../../shared/widgets/message_bar_state';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { chatsProvider } from '../../chat';
import { useCloseOwnLayer } from '../hooks/use_close_own_layer';
import { CallStatus } from '../models/call_state';
import { callManagerNotifierProvider, callManagerProvider } from '../providers/call_manager_provider';
import { useCallScreenCells } from '../providers/call_screen_cells';
import type { CallManager } from '../services/call_manager';
import { translationStateProvider } from '../translation/providers/translation_state_provider';
import { TranslationCaptionsWidget } from '../translation/widgets/translation_captions_widget';
import {
  setTranslationEnabled,
  showTranslationSettingsSheet,
} from '../translation/widgets/translation_settings_sheet';
import { TranslatorPill } from '../translation/widgets/translator_pill';
import { AddCallSheet, CallKindSheet } from '../widgets/add_call_sheets';
import { CallRipple } from '../widgets/call_ripple';
import { CallVideo } from '../widgets/call_video';
import { EndCallButton, RoundControlButton } from '../widgets/round_control_button';
import styles from './call_screen.module.css';
import {
  addCallCandidates,
  type CallControl,
  callControls,
  callScreenName,
  callStatusLine,
} from './call_screen_parts';

const TRANSLATOR_CYAN = 0xff00d2ff;
/**
 * The statuses that end the screen.
 */
const CLOSING = new Set([CallStatus.idle, CallStatus.disconnected]);

/** Starts the one-second count of the status line the first time the call shows connected. */
function useDurationCount(
  engine: CallManager,
  connected: boolean,
  set: (update: (n: number) => number) => void,
) {
  // Goes to true and is not set back, so a spell of reconnecting neither stops the count nor
  // starts it again.
  const [counting, setCounting] = useState(false);
  // Setting state while rendering makes React render again at once; the `!counting` test keeps
  // that from looping.
  if (connected && !counting) setCounting(true);
  useEffect(() => {
    if (!counting) return;
    // Seeds the count from the engine, so a screen opened in mid-call starts at the right place:
    // 65400 ms gives 65, and the next tick shows 66.
    set(() => Math.floor(engine.activeCallDurationMs / 1000));
    // The updater form spares the effect from depending on the seconds, which would tear down and
    // rebuild the timer at every tick.
    const timer = setInterval(() => set((seconds) => seconds + 1), 1000);
    return () => clearInterval(timer);
  }, [counting, engine, set]);
}

/**
 * The current call full screen: the partner, the status or running time, the videos of a video call and
 * the controls. It closes its own layer once when the call goes idle or disconnected.
 */
export function CallScreen({
  payload,
  name,
  avatar,
}: {
  /**
   * Null when there is no call to restore from a notification.
   */
  payload: Record<string, unknown> | null;
  name: string | null;
  avatar: string | null;
}) {
  const engine = useAtomValue(callManagerNotifierProvider);
  const state = useAtomValue(callManagerProvider);
  const { isVideoOff, setVideoOff, durationSeconds, setDurationSeconds } = useCallScreenCells();
  const translation = useAtomValue(translationStateProvider);
  const { primary } = useAppTheme();
  const navigator = useNavigator();
  const closeOwnLayer = useCloseOwnLayer();
  const isMounted = useMounted();
  const [renderersReady, setRenderersReady] = useState(false);
  // The state at the first render. A screen may open while the engine is still idle, and comparing
  // against this object keeps that first state from closing it at once.
  const openedWith = useRef(state);
  // Disconnected may be followed by idle; this flag keeps the second one from asking to close
  // again.
  const closing = useRef(false);
  // React's strict mode runs mount effects twice in development; the ref survives that, so the
  // second run restores nothing.
  const restored = useRef(false);

  // False for the first render, so a video call begins with the avatar and its video views are
  // mounted from the next render on.
  useEffect(() => setRenderersReady(true), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the notification's payload is read once, after the first frame
  useEffect(() => {
    if (!payload || restored.current) return;
    restored.current = true;
    // Has to come before `endCall`, so that a press on the notification's end action finds the
    // restored call to end.
    engine.restoreCallFromNotification(payload);
    if (payload.notificationAction === 'end_call') engine.endCall();
  }, []);
  useEffect(() => {
    if (state === openedWith.current || !CLOSING.has(state.status) || closing.current) return;
    closing.current = true;
    closeOwnLayer();
  }, [state, closeOwnLayer]);
  useDurationCount(engine, state.status === CallStatus.connected, setDurationSeconds);

  const shownName = callScreenName(state, name);
  const shownAvatar = avatar ?? '';
  const isVideo = state.isVideo;
  // The switch counts only in a video call; a voice call shows the avatar whatever the cell holds.
  const videoOn = isVideo && !isVideoOff;
  // Streams are read from the engine at each render and are not part of the state, so a new stream
  // appears only once something, such as a newly published state, renders the screen again.
  const local = engine.localStream;
  const remote = engine.remoteStream;
  const hasHeldCall = engine.hasHeldCall;

  const toggleVideo = () => {
    const off = !isVideoOff;
    setVideoOff(off);
    // Tracks are disabled, not removed, so switching the video back on needs no new capture.
    // Without a local stream only the cell changes.
    for (const track of engine.localStream?.videoTracks() ?? []) track.enabled = !off;
  };

  // Asks for a person, then for the kind of call, and only then touches the running call, so
  // backing out of either dialog leaves it as it was. The call can end while a dialog is open,
  // hence the mounted check after each of these waits.
  const addCall = async () => {
    try {
      const chats = await appStore.get(chatsProvider);
      if (!isMounted()) return;
      const candidates = addCallCandidates(chats, appStore.get(currentUserProvider)?.id ?? 'me');
      const person = await navigator.pushDialog<UserRef>(() => <AddCallSheet candidates={candidates} />);
      if (!person || !isMounted()) return;
      const video = await navigator.pushDialog<boolean>(() => <CallKindSheet />);
      // Tested against undefined because false is a real answer; a plain `!video` would treat it
      // as a dismissal.
      if (video === undefined || !isMounted()) return;
      await engine.holdCurrentCallAndStart(
        video,
        person.avatar ?? '',
        person.id,
        person.displayName,
        person.username ?? undefined,
      );
    } catch (error) {
      // Once the screen has gone, a failure is dropped without a message.
      if (isMounted())
        showFailureBar(
          `Could not start the added call: ${error instanceof Error ? error.message : String(error)}`,
        );
    }
  };

  const buttonSize = isVideo ? 46 : 52;
  const iconSize = isVideo ? 20 : 22;
  // Turns one kind from `callControls` into its button. The kind is also the React key, so a
  // button keeps its identity when the status changes and others appear or vanish around it.
  const control = (kind: CallControl) => {
    const round = (icon: string, label: string, active: boolean, onTap: () => void) => (
      <RoundControlButton
        key={kind}
        icon={icon}
        label={label}
        active={active}
        onTap={onTap}
        size={buttonSize}
        iconSize={iconSize}
      />
    );
    switch (kind) {
      case 'mute':
        // Icon and highlight follow the published state, so they change when the engine reports
        // the new value and not at the tap.
        return round(state.isMuted ? micOffIcon : micIcon, 'Mute', state.isMuted, () => engine.toggleMute());
      case 'speaker':
        return round(state.isSpeakerOn ? volumeUpIcon : volumeDownIcon, 'Speaker', state.isSpeakerOn, () =>
          engine.toggleSpeaker(),
        );
      case 'video':
        // Unlike mute and speaker, this reads the shared cell, since the engine's state has no
        // field for it.
        return round(isVideoOff ? videocamOffIcon : videocamIcon, 'Video off', isVideoOff, toggleVideo);
      case 'translate':
        // Built without `round` because it also needs a long press, which opens the settings, and
        // its own active colours.
        return (
          <RoundControlButton
            key={kind}
            icon={translateIcon}
            label="Live translation"
            active={translation.isEnabled}
            onTap={() => setTranslationEnabled(!translation.isEnabled)}
            onLongPress={() => void showTranslationSettingsSheet(navigator)}
            size={buttonSize}
            iconSize={iconSize}
            activeColor={TRANSLATOR_CYAN}
            activeIconColor={white}
          />
        );
      case 'add':
        // The promise can be dropped here because `addCall` catches its own failures.
        return round(personAddIcon, 'Add a call', false, () => void addCall());
      case 'switch':
        return round(swapCallsIcon, 'Switch calls', false, () => engine.switchBetweenCalls());
      case 'flipCamera':
        return round(cameraSwitchIcon, 'Switch camera', false, () => void engine.switchCamera());
      case 'end':
        return (
          <EndCallButton
            key={kind}
            icon={callEndIcon}
            size={isVideo ? 54 : 64}
            iconSize={isVideo ? 24 : 28}
            onTap={() => engine.endCall()}
          />
        );
    }
  };

  const avatarView = <AppAvatar avatar={shownAvatar} name={shownName} size={110} />;
  // The first match wins: the avatar over the ripple when no video is shown, then the partner's
  // video, then a plain avatar while there is nothing to draw, and last the own video, which fills
  // the screen until the partner's stream arrives.
  let background: ReactNode;
  if (!videoOn) {
    background = (
      <div className={styles.gradient} data-testid="call-ripple-background">
        <CallRipple />
        <div className={styles.centre}>{avatarView}</div>
      </div>
    );
  } else if (renderersReady && remote) {
    background = (
      <CallVideo stream={remote} mediaGeneration={state.mediaGeneration} mirrored={false} label="remote" />
    );
  } else if (!renderersReady || !local) {
    // Reached on the first render, or later when neither stream exists yet.
    background = <div className={styles.centre}>{avatarView}</div>;
  } else {
    // The own picture is mirrored, as people expect of a self-view; the partner's is not.
    background = <CallVideo stream={local} mediaGeneration={state.mediaGeneration} mirrored label="local" />;
  }

  // The inset needs both streams. With both present the background holds the partner, so the own
  // video moves to the corner and is not drawn twice.
  return (
    <div className={styles.screen}>
      <div className={styles.background}>{background}</div>
      {videoOn && renderersReady && local && remote && (
        <div className={styles.inset}>
          <CallVideo stream={local} mediaGeneration={state.mediaGeneration} mirrored label="local-inset" />
        </div>
      )}
      <div className={styles.top}>
        <span className={styles.name}>{shownName}</span>
        <span className={styles.status} data-testid="call-status" style={{ color: cssColor(primary) }}>
          {callStatusLine(state.status, durationSeconds)}
        </span>
      </div>
      {translation.isEnabled && (
        <>
          <div className={styles.captions}>
            <TranslationCaptionsWidget />
          </div>
          <TranslatorPill
            pair={translation.languagePairDisplay}
            onTap={() => void showTranslationSettingsSheet(navigator)}
          />
        </>
      )}
      <div className={styles.controls}>{callControls(state.status, isVideo, hasHeldCall).map(control)}</div>
    </div>
  );
}
