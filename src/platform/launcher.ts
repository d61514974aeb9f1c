/** Opening links in the device's other apps: the SMS app, the dialer, the browser. */
export interface Launcher {
  /** Whether some app of the device opens the link. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to its app; false when no app opens it. */
  open(url: string): Promise<boolean>;
}

export const LAUNCHER_METHODS = ['canOpen', 'open'] as const satisfies readonly (keyof Launcher)[];
