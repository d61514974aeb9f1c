import { type ReactNode, useEffect } from 'react';
import { followSignedInUser, runAfterFirstFrame } from '../startup/notification_startup';

/** Around the root view: follows sign-in and sign-out, and runs the start-up steps after the first frame. */
export function NotificationServiceInitializer({ children }: { children: ReactNode }) {
  useEffect(() => {
    const stop = followSignedInUser();
    const frame = requestAnimationFrame(() => void runAfterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, []);
  return children;
}
