let inForeground = true;

/** Whether the app is on screen: false from a pause (a hidden page) until it resumes. */
export function isAppInForeground(): boolean {
  return inForeground;
}

/** Set as the app's lifecycle moves. */
export function setAppInForeground(value: boolean): void {
  inForeground = value;
}
