import styles from './host_lost_bar.module.css';

const BAR_ID = 'velmo-host-lost';

/**
 * Shows the bar outside the app's own view: with its host gone the app can no longer draw, but the
 * page can.
 */
export function showHostLostBar(text: string): void {
  if (document.getElementById(BAR_ID)) return;
  const bar = document.createElement('div');
  bar.id = BAR_ID;
  bar.setAttribute('role', 'status');
  bar.className = styles.bar;
  bar.textContent = text;
  document.body.append(bar);
}

/** Whether the host that served the page answers its address again. */
export async function hostAnswers(): Promise<boolean> {
  try {
    return (await fetch(location.origin, { cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}
