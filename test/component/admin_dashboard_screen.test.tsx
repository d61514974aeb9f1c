/*
 * Checks that the admin page, pushed over the terms page, shows a dash where it has no figure and
 * an empty-state text for each list looked at.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type ScreenApp, screenSuite } from './screen_app';

describe('the admin dashboard', () => {
  const suite = screenSuite();

  it('claims no figure it has no source for, and its lists show their empty states', async () => {
    const app: ScreenApp = await suite.start();
    const navigator = app.show('/terms-and-conditions');
    act(() => void navigator.push('/admin'));
    await screen.findByText('System Performance');
    expect(screen.getByText('Not available on this device')).toBeTruthy();
    for (const title of ['Total Users', 'Active Sessions', 'Daily Messages', 'Pending Reports']) {
      // Two levels up from the title is the element holding title and value together. Comparing
      // its whole text, such as 'Total Users—', fails on a wrong figure and on any extra text
      // beside it.
      expect(screen.getByText(title).parentElement?.parentElement?.textContent).toBe(`${title}—`);
    }
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.getByText('No recent system events')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Users Management' }));
    expect(screen.getByRole('tab', { name: 'Users Management' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('No managed users')).toBeTruthy();
    expect(screen.getByText('Moderation queue clear')).toBeTruthy();
  });
});
