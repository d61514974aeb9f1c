/*
 * Shows and hides message bars through the shared state functions and checks what the mounted view
 * displays. The functions write to the app's store and the view reads the same store through the
 * Provider, so a bar left by one test would still be there in the next; that is why each test
 * begins by hiding it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../src/core/state';
import { hideMessageBar, showFailureBar, showMessageBar } from '../../src/shared/widgets/message_bar_state';
import { MessageBarView } from '../../src/shared/widgets/message_bar_view';

/**
 * Waits in real time inside act, so that updates made by the bar's timer are rendered before the
 * next check.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

beforeEach(() => {
  hideMessageBar();
  render(
    <Provider store={appStore}>
      <MessageBarView />
    </Provider>,
  );
});
afterEach(cleanup);

describe('the message bar', () => {
  it('shows its text and detail, and hides itself when its time is up', async () => {
    act(() => showMessageBar({ text: 'Saved', detail: 'Your profile is up to date', durationMs: 60 }));
    expect(screen.getByRole('status').textContent).toContain('Saved');
    expect(screen.getByText('Your profile is up to date')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('runs its action once and goes', () => {
    const onPress = vi.fn();
    // With no duration the timer cannot remove the bar, so its going must come from the press.
    act(() =>
      showMessageBar({ text: 'Message deleted', action: { label: 'Undo', onPress }, durationMs: null }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a bar without a time stays until dismissed', async () => {
    act(() => showMessageBar({ text: 'Offline', durationMs: null }));
    // Longer than the 60 ms used above, which shows that null means no limit and not an instant
    // end.
    await pause(80);
    expect(screen.getByRole('status')).toBeTruthy();
    // The bar is itself a button named after its text, and pressing it dismisses it.
    fireEvent.click(screen.getByRole('button', { name: /Offline/ }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a new bar replaces the one shown, and the old one’s time does not hide it', async () => {
    act(() => showMessageBar({ text: 'First', durationMs: 40 }));
    act(() => showFailureBar('Failed to send verification SMS'));
    // At 80 ms the first bar's 40 ms have long run out, so a timer left running would have hidden
    // its successor.
    await pause(80);
    // getByRole also fails when it finds several, so this proves that the bars do not stack.
    const bar = screen.getByRole('status');
    expect(bar.textContent).toContain('Failed to send verification SMS');
    expect(bar.textContent).not.toContain('First');
  });
});
