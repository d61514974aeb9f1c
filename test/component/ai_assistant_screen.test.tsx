/*
 * Drives the assistant page through a navigator and the app's store on fake time, where a reply
 * comes 2 s after its request. Small helpers read the conversation and the typing sign from data
 * attributes and send requests through the form, so the tests see what a user would see. The last
 * group calls the function that picks a reply directly, with no page around it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../src/app/app_routes';
import { StackNavigator } from '../../src/core/navigation/stack_navigator';
import { appStore } from '../../src/core/state';
import {
  ASSISTANT_GREETING,
  assistantReply,
  SPANISH_REPLY,
  SUMMARY_REPLY,
} from '../../src/features/ai/services/assistant_replies';
import { loadAllScreens } from '../../src/shared/widgets/lazy_screen';
import { StackNavigatorView } from '../../src/shared/widgets/stack_navigator_view';

// The screens' code up front, so that each shows as soon as it is rendered.
beforeAll(() => loadAllScreens());

// The fake clock has to be in place before a page is rendered, or the reply timer would run on
// real time and `advance` could not move it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so timers the page clears on its way out still belong to the fake clock
// that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The assistant pushed over another page. */
function showAssistant() {
  // A redirect answering null lets every location stand as asked. The unknown page then lies
  // underneath, which gives `pop` somewhere to return to.
  const navigator = new StackNavigator({ routes: appRoutes, redirect: () => null });
  navigator.go('/no-such-page');
  render(
    <Provider store={appStore}>
      <StackNavigatorView navigator={navigator} />
    </Provider>,
  );
  act(() => {
    void navigator.push('/ai-assistant');
  });
  return navigator;
}

/**
 * A row and the bubble inside it both carry `data-sender`. The child selectors take the bubble
 * alone, otherwise each message would be counted twice.
 */
const conversation = () =>
  [...document.querySelectorAll('[data-ai-messages] > [data-sender] > [data-sender]')].map(
    (bubble) => `${bubble.getAttribute('data-sender')}: ${bubble.textContent}`,
  );
const typing = () => document.querySelector('[data-ai-typing]') !== null;
const field = () => screen.getByRole('textbox', { name: 'Ask AI anything...' }) as HTMLInputElement;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Submitting the form itself stands for pressing Enter; the chips and the Send button are clicked
 * separately where a test needs them.
 */
const ask = (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.submit(field().form!);
};

describe('the assistant screen', () => {
  it('opens with the greeting alone', () => {
    showAssistant();
    expect(conversation()).toEqual([`ai: ${ASSISTANT_GREETING}`]);
    expect(typing()).toBe(false);
  });

  // The blank text is tried through the form and through the button. The 3 s wait outlasts the 2 s
  // reply delay, so a reply sent by mistake would be seen.
  it.each(['', '   \n '])('sends nothing for the blank input %j', (text) => {
    showAssistant();
    ask(text);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(typing()).toBe(false);
    advance(3000);
    expect(conversation()).toEqual([`ai: ${ASSISTANT_GREETING}`]);
  });

  it('the summary chip shows its request at once and the summary 2 s later, typing meanwhile', () => {
    showAssistant();
    fireEvent.click(screen.getByRole('button', { name: 'Summarize Last Chat ⚡' }));
    expect(conversation().slice(1)).toEqual(['user: Summarize Last Chat ⚡']);
    expect(field().value).toBe('');
    expect(typing()).toBe(true);
    // At 1999 ms there are still two messages, the greeting and the request; the next millisecond
    // adds the summary.
    advance(1999);
    expect(conversation()).toHaveLength(2);
    advance(1);
    expect(conversation().slice(1)).toEqual(['user: Summarize Last Chat ⚡', `ai: ${SUMMARY_REPLY}`]);
    expect(typing()).toBe(false);
  });

  it('the help chip gets the default reply quoting it; a typed request is trimmed', () => {
    showAssistant();
    fireEvent.click(screen.getByRole('button', { name: 'Help 💡' }));
    advance(2000);
    ask('  what now  ');
    advance(2000);
    expect(conversation().slice(1)).toEqual([
      'user: Help 💡',
      'ai: I received your request: "Help 💡". Let me process that...',
      'user: what now',
      'ai: I received your request: "what now". Let me process that...',
    ]);
  });

  // The first request is due at 2000 ms and the second, asked at 1000 ms, at 3000 ms. At 2000 ms
  // the typing sign is already gone although the second reply is still to come.
  it('two quick requests get their replies in turn; typing ends with the first', () => {
    showAssistant();
    ask('translate please');
    advance(1000);
    ask('summarize it');
    advance(1000);
    expect(conversation().at(-1)).toBe(`ai: ${SPANISH_REPLY}`);
    expect(typing()).toBe(false);
    advance(1000);
    expect(conversation().slice(1)).toEqual([
      'user: translate please',
      'user: summarize it',
      `ai: ${SPANISH_REPLY}`,
      `ai: ${SUMMARY_REPLY}`,
    ]);
  });

  it('leaving within 2 s drops the reply, and coming back shows the greeting alone', async () => {
    const navigator = showAssistant();
    ask('summarize');
    advance(500);
    act(() => navigator.pop());
    // With the 500 ms before, this goes well past the moment the reply was due. The async form
    // also lets promise callbacks run between timers.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(document.querySelector('[data-screen="AiAssistantScreen"]')).toBeNull();
    act(() => {
      void navigator.push('/ai-assistant');
    });
    advance(3000);
    expect(conversation()).toEqual([`ai: ${ASSISTANT_GREETING}`]);
  });

  it('back leaves for the home tabs when nothing lies under the screen', () => {
    const navigator = new StackNavigator({ routes: appRoutes, redirect: () => null });
    // `go` puts the assistant at the bottom of the stack, unlike the `push` in `showAssistant`, so
    // Back has no page to pop and must choose a location itself.
    navigator.go('/ai-assistant');
    render(
      <Provider store={appStore}>
        <StackNavigatorView navigator={navigator} />
      </Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.location).toBe('/home/chats');
  });
});

describe('the assistant replies', () => {
  // Matching ignores case and looks inside words, so 'retranslated?' counts as a translation. With
  // both words present the summary wins, even when 'translate' comes first.
  it.each([
    ['Summarize my day', SUMMARY_REPLY],
    ['please TRANSLATE this', SPANISH_REPLY],
    ['translate then summarize', SUMMARY_REPLY],
    ['retranslated?', SPANISH_REPLY],
    ['hello', 'I received your request: "hello". Let me process that...'],
  ])('%j gets its reply', (request, reply) => {
    expect(assistantReply(request)).toBe(reply);
  });
});
