/*
 * Renders single message bubbles and checks status labels, marks, the deleted placeholder, the
 * swipe to reply and quotes, then tests the emoji helpers on plain strings. Two small builders
 * supply a sent message of one's own with a tail, and each test overrides only the properties it
 * is about.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  emojiCount,
  ensureColorEmojiVariation,
  isOnlyEmojis,
} from '../../src/features/chat/widgets/bubble_emoji';
import { MessageBubble } from '../../src/features/chat/widgets/message_bubble';
import type { MessageStatus } from '../../src/models/message_enums';
import { MessageModel } from '../../src/models/message_model';
import { MessageReply } from '../../src/models/message_reply';

afterEach(cleanup);

/**
 * The changes are spread last, so a test's values replace the defaults.
 */
const message = (changes: Partial<ConstructorParameters<typeof MessageModel>[0]> = {}) =>
  new MessageModel({ id: 'm1', chatId: 'c1', senderId: 'me', content: 'hello', status: 'sent', ...changes });

function bubble(props: Partial<Parameters<typeof MessageBubble>[0]> = {}) {
  return render(
    <MessageBubble message={message()} isMe={true} showTail={true} translate={false} {...props} />,
  );
}

describe('the message bubble', () => {
  it.each<[MessageStatus, string]>([
    ['sending', 'Sending...'],
    ['sent', 'Sent'],
    ['delivered', 'Delivered'],
    ['failed', 'Not Delivered'],
  ])('an own %s message closing a run says %s', (status, label) => {
    const { getByTestId } = bubble({ message: message({ status }) });
    expect(getByTestId('status-label').textContent).toBe(label);
  });

  it('an own read message says "Read" and its time; without a tail only the time', () => {
    const read = message({ status: 'read' });
    // The message is built without a time of its own, so only the form of the clock text is
    // checked.
    expect(bubble({ message: read }).getByTestId('status-label').textContent).toMatch(
      /^Read \d{1,2}:\d\d [AP]M$/,
    );
    // Queries returned by render search the whole document body, so the first bubble must be
    // removed or it would be found again by the second query.
    cleanup();
    expect(bubble({ message: read, showTail: false }).queryByTestId('status-label')).toBeNull();
  });

  it.each([true, false])('a pinned message (own: %s) carries the pin mark, an unpinned one none', (isMe) => {
    expect(bubble({ isMe }).queryByTestId('pin-mark')).toBeNull();
    cleanup();
    expect(bubble({ isMe, message: message({ isPinned: true }) }).getByTestId('pin-mark')).toBeTruthy();
  });

  it('the shield stands only on an end-to-end message', () => {
    expect(bubble().queryByTestId('pqc-shield')).toBeNull();
    cleanup();
    expect(bubble({ message: message({ isPqcEncrypted: true }) }).queryByTestId('pqc-shield')).not.toBeNull();
  });

  // Any one of the three signs is enough. The placeholder has no full stop, even when the stored
  // content does.
  it.each([
    ['flag set', { isDeleted: true }],
    ['type deleted', { type: 'deleted' as const }],
    ['the notice with a full stop', { content: 'This message was deleted.' }],
  ])('a deleted message (%s) is the placeholder, without status or gestures', (_name, changes) => {
    const onSwipeReply = vi.fn();
    const { container, queryByTestId } = bubble({ message: message(changes), onSwipeReply });
    expect(container.textContent).toBe('This message was deleted');
    expect(queryByTestId('status-label')).toBeNull();
    // The swipe tests below send their pointer events to this element; without it there is nothing
    // to swipe.
    expect(container.querySelector('[data-message-id]')).toBeNull();
  });

  // The reply fires from 44 px on, and only in one direction: to the right for a received message,
  // to the left for one's own. A longer swipe the wrong way, such as -60 on a received message,
  // does nothing.
  it.each([
    [false, 43, 0],
    [false, 44, 1],
    [false, -60, 0],
    [true, -43, 0],
    [true, -44, 1],
    [true, 60, 0],
  ])('a bubble (own: %s) swiped by %d px replies %d times', (isMe, dx, replies) => {
    const onSwipeReply = vi.fn();
    const { container } = bubble({ isMe, onSwipeReply });
    const placement = container.querySelector('[data-message-id]')!;
    // The pointer starts at x = 100, so -44 ends at 56. The height stays at 10, which makes the
    // movement purely horizontal.
    fireEvent.pointerDown(placement, { clientX: 100, clientY: 10 });
    fireEvent.pointerMove(placement, { clientX: 100 + dx, clientY: 10 });
    fireEvent.pointerUp(placement, { clientX: 100 + dx, clientY: 10 });
    expect(onSwipeReply).toHaveBeenCalledTimes(replies);
  });

  it('a quote without a sender says "Unknown" and cuts its text at 60 code units', () => {
    // One more than the limit: 60 characters are kept and three dots follow.
    const long = 'x'.repeat(61);
    const { container } = bubble({
      message: message({ replyTo: new MessageReply({ id: 'q', content: long }) }),
    });
    expect(container.textContent).toContain('Unknown');
    expect(container.textContent).toContain(`${'x'.repeat(60)}...`);
  });
});

describe('the bubble’s emoji rules', () => {
  // Blank text does not count as emoji, and one letter is enough to fail. The ellipsis passes, so
  // the rule is wider than real emoji. %j prints the text in quotes, which keeps blank rows
  // readable in the test names.
  it.each([
    ['', false],
    ['   ', false],
    ['👍', true],
    ['a👍', false],
    ['…', true],
    ['👍 👍', true],
  ])('%j is emoji only: %s', (text, expected) => {
    expect(isOnlyEmojis(text)).toBe(expected);
  });

  it('counts emoji without white space and gives a bare heart its colour selector', () => {
    // Each thumb takes two code units, so the string's length is 7 while the count is 3.
    expect(emojiCount('👍 👍👍')).toBe(3);
    // The first heart gains the selector; the second already has it and must not get another.
    expect(ensureColorEmojiVariation('\u2764 \u2764\uFE0F')).toBe('\u2764\uFE0F \u2764\uFE0F');
  });
});
