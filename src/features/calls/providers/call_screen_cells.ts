import { atom, useAtom } from 'jotai';
import { useEffect } from 'react';
import { appStore } from '../../../core/state';

/** The user switched the own video off. */
export const _isVideoOffProvider = atom(false);
/** The whole seconds of the call shown in the status line. */
export const _callDurationSecondsProvider = atom(0);

let openScreens = 0;

/**
 * Counts the call screens on the stack; when the last one goes the two cells start afresh. The reset
 * waits a turn, so a call screen that takes another's route takes its values over.
 */
function useCallScreenCount(): void {
  useEffect(() => {
    openScreens += 1;
    return () => {
      openScreens -= 1;
      queueMicrotask(() => {
        if (openScreens > 0) return;
        appStore.set(_isVideoOffProvider, false);
        appStore.set(_callDurationSecondsProvider, 0);
      });
    };
  }, []);
}

/** The call screens' two shared cells, held while the screen is mounted. */
export function useCallScreenCells() {
  useCallScreenCount();
  const [isVideoOff, setVideoOff] = useAtom(_isVideoOffProvider, { store: appStore });
  const [durationSeconds, setDurationSeconds] = useAtom(_callDurationSecondsProvider, { store: appStore });
  return { isVideoOff, setVideoOff, durationSeconds, setDurationSeconds };
}
