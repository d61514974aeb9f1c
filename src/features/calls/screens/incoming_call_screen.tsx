/*
 * Shows an incoming call with its two answers and passes the choice to the call engine. The engine
 * owns the call: the screen renders the engine's state and keeps only a flag that the notification
 * payload has been used. The effects run in a fixed order after the first render, first the one
 * that may rebuild a call from the payload, then the one that closes the screen when there is
 * none. Leaving after an answer is the engine's work, as it replaces or pops the route itself.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?url';
import callEndIcon from '@material-symbols/svg-400/rounded/call_end.svg?url';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?url';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { type Color, cssColor, white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { useCloseOwnLayer } from '../hooks/use_close_own_layer';
import { callManagerNotifierProvider, callManagerProvider } from '../providers/call_manager_provider';
import styles from './incoming_call_screen.module.css';

const DECLINE_RED: Color = 0xffff3b30;
const ACCEPT_GREEN: Color = 0xff00d26a;

function AnswerButton({
  color,
  icon,
  iconColor,
  label,
  onTap,
}: {
  color: Color;
  icon: string;
  iconColor: Color;
  /**
   * Serves both as the visible caption, which is translated, and as the button's accessible name,
   * which is passed as it stands.
   */
  label: string;
  onTap: () => void;
}) {
  return (
    <div className={styles.answer}>
      <button
        type="button"
        className={styles.circle}
        aria-label={label}
        onClick={onTap}
        style={{ background: cssColor(color), boxShadow: `0 0 22px 2px ${cssColor(color)}66` }}
      >
        <SymbolIcon src={icon} size={28} color={iconColor} />
      </button>
      <TranslatedText text={label} className={styles.label} />
    </div>
  );
}

/**
 * The ringing incoming call: accept or decline. Opened from a notification it first rebuilds the call
 * from its payload and runs the action chosen there; with no call at all it closes after one frame.
 */
export function IncomingCallScreen({ payload }: { payload: Record<string, unknown> | null }) {
  // The engine object for actions and for reading the newest state; `state` below is the value
  // this render was drawn from.
  const engine = useAtomValue(callManagerNotifierProvider);
  const state = useAtomValue(callManagerProvider);
  const { primary, theme } = useAppTheme();
  const closeOwnLayer = useCloseOwnLayer();
  const isMounted = useMounted();
  // Keeps the payload from being applied twice should the effect run again on the same instance,
  // as React's strict mode does in development; a second pass would repeat the accept or reject.
  const restored = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the notification's payload is read once, after the first frame
  useEffect(() => {
    if (!payload || restored.current) return;
    restored.current = true;
    // Must come before the action: `acceptCall` and `rejectCall` take the call and partner ids
    // from the engine's state, which is empty until the payload has been restored.
    engine.restoreCallFromNotification(payload);
    // Without one of these two actions the call is only restored, and the screen waits for a tap.
    if (payload.notificationAction === 'answer_call') void engine.acceptCall();
    else if (payload.notificationAction === 'reject_call') engine.rejectCall();
  }, []);
  const hasCall = state.callId !== null;
  useEffect(() => {
    if (hasCall) return;
    // On the first pass `hasCall` is still the rendered value, false, even if the effect above has
    // just restored a call. Waiting a frame and asking the engine directly keeps such a screen
    // open.
    const frame = requestAnimationFrame(() => {
      if (isMounted() && engine.state.callId === null) closeOwnLayer();
    });
    // A call that turns up before the frame changes `hasCall`, and this cleanup then cancels the
    // pending close.
    return () => cancelAnimationFrame(frame);
  }, [hasCall, engine, isMounted, closeOwnLayer]);

  if (!hasCall) {
    return (
      <div className={styles.waiting}>
        <CircularProgress color={cssColor(primary)} label="Loading" />
      </div>
    );
  }
  // `||` rather than `??`, so an empty name falls back as well as a null one.
  const name = state.partnerName || 'Unknown User';
  return (
    <div className={styles.screen}>
      <div className={styles.column}>
        <TranslatedText text="INCOMING CALL" className={styles.title} style={{ color: cssColor(primary) }} />
        <div className={styles.avatarBox}>
          <span
            className={styles.pulse}
            style={{
              background: `color-mix(in srgb, ${cssColor(primary)} 10%, transparent)`,
              borderColor: `color-mix(in srgb, ${cssColor(primary)} 20%, transparent)`,
            }}
          />
          <AppAvatar avatar={state.partnerAvatar ?? ''} name={name} size={110} />
        </div>
        <span className={styles.name}>{name}</span>
        <TranslatedText
          className={styles.subtitle}
          text={`Velmo ${state.isVideo ? 'Video' : 'Voice'} Call`}
        />
        <div className={styles.buttons}>
          <AnswerButton
            color={DECLINE_RED}
            icon={callEndIcon}
            iconColor={theme.colorScheme.onSurface}
            label="Decline"
            onTap={() => engine.rejectCall()}
          />
          <AnswerButton
            color={ACCEPT_GREEN}
            icon={state.isVideo ? videocamIcon : callIcon}
            iconColor={white}
            label="Accept"
            onTap={() => void engine.acceptCall()}
          />
        </div>
      </div>
    </div>
  );
}
