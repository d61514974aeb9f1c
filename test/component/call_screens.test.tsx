/*
 * Runs the call screens and the calls tab in a started app with one signed-in user and compares
 * the call engine's state with the navigator's stack. The shared setup signs in, hands the engine
 * the navigator on display and returns helpers to push routes, connect a call and let the partner
 * hang up. A test puts a call into the engine from a notification payload, or pushes a route with
 * the payload and leaves that to the screen. The nested group for the tab builds on the same setup
 * and fills the call history first.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?url';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?url';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveAccounts } from '../support/fake_accounts';
import { type ScreenApp, screenSuite } from './screen_app';

const OWN = { id: 'srv-1', phone: '+919800000001', displayName: 'Asha' };
const BOB = { id: 'user_bob', phone: '+919876543210', displayName: 'Bob', username: 'bob' };
const CALL_ID = 'call_00000000000000b1';
/**
 * A plain page under the call screens. Finding it alone on the stack proves both that the call
 * screen closed and that it did not take the page below with it.
 */
const BELOW = '/terms-and-conditions';

/**
 * The icon is set through a CSS custom property on a span, so it can only be told apart by the
 * address that property holds.
 */
const acceptIcon = () =>
  screen
    .getByRole('button', { name: 'Accept' })
    .querySelector('span')!
    .style.getPropertyValue('--symbol-url');

/** A notification payload for a call Bob places. */
const fromBob = (extra: Record<string, unknown> = {}) => ({
  callId: CALL_ID,
  callerId: BOB.id,
  callerName: 'Bob',
  callType: 'video',
  ...extra,
});

describe('the call screens', () => {
  const suite = screenSuite();

  // The size getters are patched on the shared element prototype and ResizeObserver on the global
  // object, so without this they would carry over into the following tests.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** Signs in and shows the navigator at a plain page, the call engine navigating it. */
  async function open() {
    // The virtual lists lay out in a phone-sized box, which the test DOM does not compute.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.stubGlobal('ResizeObserver', undefined);
    serveAccounts(suite.backend, [OWN]);
    const app: ScreenApp = await suite.start();
    // Sign-in waits until startup has settled, so that the startup's own result cannot arrive
    // after the login and replace it.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    expect(await app.auth().loginWithPhone(OWN.phone)).toBe(true);
    const { routerProvider } = await import('../../src/core/navigation/app_navigator');
    const { callManagerNotifierProvider } = await import(
      '../../src/features/calls/providers/call_manager_provider'
    );
    const engine = app.appStore.get(callManagerNotifierProvider);
    const navigator = app.show(BELOW);
    // The engine moves between screens through the router in the store. It must be the navigator
    // on display, or the stack read below would not show the engine's moves.
    app.appStore.set(routerProvider, navigator);
    // The query is dropped, so "/call/x?type=video&name=Bob" compares as "/call/x" and tests need
    // not repeat the parameters.
    const locations = () => navigator.entries.map((entry) => entry.location.split('?')[0]);
    const push = (path: string, extra?: unknown) =>
      act(() => {
        void navigator.push(path, { extra });
      });
    /**
     * An incoming call from Bob, answered on its screen: connected, with media from the device's fakes,
     * its call screen in place of the incoming one.
     */
    const connect = async () => {
      // The engine must hold the call before the screen is pushed, because an incoming screen that
      // finds no call closes itself.
      engine.restoreCallFromNotification(fromBob());
      push('/incoming-call');
      fireEvent.click(await screen.findByRole('button', { name: 'Accept' }));
      // Two entries and not three: the call screen has to replace the incoming one, or going back
      // would lead to a call already answered.
      await waitFor(() => expect(locations()).toEqual([BELOW, `/call/${CALL_ID}`]));
      expect(engine.state.status).toBe('connected');
    };
    /** Bob's "call:end", handed to the engine as the relay hands it events. */
    const bobHangsUp = async () => {
      const { socketServiceProvider } = await import('../../src/core/network/socket_service');
      act(() =>
        app.appStore
          .get(socketServiceProvider)
          .handleReceivedEvent('call:end', { callId: CALL_ID, recipientId: OWN.id, senderId: BOB.id }),
      );
    };
    return { app, engine, navigator, locations, push, connect, bobHangsUp };
  }

  // The name in the call state wins once trimmed, a blank one counts as missing and gives way to
  // the route's name, and "User" is the last resort.
  it.each([
    { state: '  Bob  ', query: 'Neha', shown: 'Bob' },
    { state: '   ', query: 'Neha', shown: 'Neha' },
    { state: '', query: null, shown: 'User' },
  ])('names the partner $shown (call state "$state", route "$query")', async ({ state, query, shown }) => {
    const { engine, push } = await open();
    engine.restoreCallFromNotification(fromBob({ callerName: state, callDirection: 'outgoing' }));
    push(`/call/${CALL_ID}?type=voice${query ? `&name=${query}` : ''}`);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('call-status').textContent).toBe('Reopening call...');
  });

  it('starts the count at the call’s own time and counts on each second', async () => {
    const { engine, push, connect, navigator, locations } = await open();
    await connect();
    // Back leaves the call running; its screen opens again later, as from its notification.
    act(() => navigator.pop());
    expect(locations()).toEqual([BELOW]);
    // Only the clock and the intervals are faked, and only after the call has connected, so
    // timeouts and promises go on in real time while the count is stepped by hand.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // 95,400 ms is 95 whole seconds, or 01:35. The odd 400 ms leave room for the real time since
    // connecting: up to 600 ms more still reads 01:35. A count that began when the screen opened
    // would show 00:00.
    vi.setSystemTime(Date.now() + 95_400);
    push(`/call/${CALL_ID}?type=video&name=Bob`);
    await waitFor(() => expect(screen.getByTestId('call-status').textContent).toBe('01:35'));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('call-status').textContent).toBe('01:36');
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByTestId('call-status').textContent).toBe('01:38');
    expect(engine.state.isVideo).toBe(true);
  });

  it('shows the add control on a connected call only, and none while it reopens', async () => {
    const { push, connect, engine } = await open();
    // A restored outgoing call stays in its reopening state, which is what the first list of
    // buttons needs. The list is compared whole, so both an extra control and a changed order
    // fail.
    engine.restoreCallFromNotification(fromBob({ callDirection: 'outgoing', partnerId: BOB.id }));
    push(`/call/${CALL_ID}?type=video`);
    await screen.findByRole('button', { name: 'End call' });
    const names = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(names()).toEqual([
      'Mute',
      'Speaker',
      'Video off',
      'Live translation',
      'Switch camera',
      'End call',
    ]);
    // The first call and its screen must be gone before the next one connects, since connecting
    // expects exactly the page below and one call screen on the stack.
    act(() => engine.endCall());
    await waitFor(() => expect(screen.queryAllByTestId('call-status')).toHaveLength(0));
    await connect();
    await screen.findByRole('button', { name: 'Add a call' });
    expect(names()).toEqual([
      'Mute',
      'Speaker',
      'Video off',
      'Live translation',
      'Add a call',
      'Switch camera',
      'End call',
    ]);
    // Video off turns the own camera off and shows the ripple in place of any video.
    fireEvent.click(screen.getByRole('button', { name: 'Video off' }));
    expect(screen.getByTestId('call-ripple-background')).toBeTruthy();
    // The track is switched off but stays in the stream: the list keeps its one entry and only the
    // flag changes. The second press, on a button of the same name, turns the same track on again.
    expect(engine.localStream?.videoTracks().map((t) => t.enabled)).toEqual([false]);
    fireEvent.click(screen.getByRole('button', { name: 'Video off' }));
    expect(screen.queryByTestId('call-ripple-background')).toBeNull();
    expect(engine.localStream?.videoTracks().map((t) => t.enabled)).toEqual([true]);
  });

  it('lists the people of the chats to add, and a dismissed sheet changes nothing', async () => {
    const { app, engine, connect, locations } = await open();
    const { chatRepositoryProvider } = await import('../../src/features/chat/providers/chat_providers');
    const { UserRef } = await import('../../src/models/user_ref');
    // The sheet takes its people from the chats, so without this direct chat it would have nobody
    // to offer.
    await app.appStore.get(chatRepositoryProvider).createDirectChat(new UserRef(BOB));
    await connect();
    // The spy calls through to the engine, so the check that it was not called covers both
    // dismissals, and the final choice really starts the second call.
    const hold = vi.spyOn(engine, 'holdCurrentCallAndStart');
    fireEvent.click(await screen.findByRole('button', { name: 'Add a call' }));
    expect(await screen.findByText('@bob')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('@bob')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Add a call' }));
    fireEvent.click(await screen.findByText('@bob'));
    await screen.findByText('Video call');
    // This is the second point of retreat: a person is already chosen but not yet the kind of
    // call. Leaving here must be as harmless as leaving the list of people.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('Video call')).toBeNull());
    expect(hold).not.toHaveBeenCalled();
    expect(locations()).toEqual([BELOW, `/call/${CALL_ID}`]);
    expect(engine.state).toMatchObject({ status: 'connected', partnerId: BOB.id });

    fireEvent.click(screen.getByRole('button', { name: 'Add a call' }));
    fireEvent.click(await screen.findByText('@bob'));
    fireEvent.click(await screen.findByText('Voice call'));
    // The first argument tells voice from video and is false because "Voice call" was chosen; the
    // rest identifies the chosen person.
    await waitFor(() => expect(hold).toHaveBeenCalledWith(false, '', BOB.id, 'Bob', 'bob'));
  });

  it('closes its sheet and itself, nothing below, when the partner hangs up meanwhile', async () => {
    const { connect, locations, bobHangsUp } = await open();
    await connect();
    fireEvent.click(await screen.findByRole('button', { name: 'Add a call' }));
    // The sheet has to be open before the partner hangs up, so that there are two layers to close,
    // the sheet and the call screen.
    await screen.findByText('No saved contacts found');
    await bobHangsUp();
    await waitFor(() => expect(locations()).toEqual([BELOW]));
    // The stack is already right at this point. The pause catches a late extra close, which would
    // remove the page below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(locations()).toEqual([BELOW]);
  });

  it('says so when no chat holds anyone else', async () => {
    const { connect } = await open();
    await connect();
    fireEvent.click(await screen.findByRole('button', { name: 'Add a call' }));
    expect(await screen.findByText('No saved contacts found')).toBeTruthy();
  });

  it('restores and ends the call of an "end_call" payload, closing once over the page below', async () => {
    const { engine, push, locations } = await open();
    // The engine has been given no call here; the payload travels with the route, and the screen
    // has to restore the call from it before it can end it.
    push(`/call/${CALL_ID}?type=video`, fromBob({ type: 'ongoing_call', notificationAction: 'end_call' }));
    await waitFor(() => expect(locations()).toEqual([BELOW]));
    expect(engine.state.status).toBe('idle');
    expect(await screen.findByText('Terms and Conditions')).toBeTruthy();
  });

  it('closes the incoming screen after one frame when there is no call, the page below staying', async () => {
    const { push, locations } = await open();
    push('/incoming-call');
    // Checked right after the push and without waiting, because the screen removes itself a moment
    // later.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(locations()).toEqual([BELOW]));
  });

  // Answering swaps the incoming screen for the call screen, while rejecting only closes it and
  // returns the engine to idle.
  it.each([
    { action: 'answer_call', status: 'connected', after: [BELOW, `/call/${CALL_ID}`] },
    { action: 'reject_call', status: 'idle', after: [BELOW] },
  ])('runs the "$action" of a notification on the restored call', async ({ action, status, after }) => {
    const { engine, push, locations } = await open();
    push('/incoming-call', fromBob({ notificationAction: action }));
    await waitFor(() => expect(locations()).toEqual(after));
    expect(engine.state.status).toBe(status);
  });

  it('closes once when the caller hangs up while it rings, and names the caller it knows', async () => {
    const { engine, push, locations, navigator, bobHangsUp } = await open();
    // The caller's name is empty on purpose, which brings up the "Unknown User" text, and the
    // voice type decides both the title and the icon on the accept button.
    engine.restoreCallFromNotification(fromBob({ callerName: '', callType: 'voice' }));
    push('/incoming-call');
    expect(await screen.findByText('Unknown User')).toBeTruthy();
    expect(screen.getByText('Velmo Voice Call')).toBeTruthy();
    expect(acceptIcon()).toContain(callIcon);
    const pop = vi.spyOn(navigator, 'pop');
    await bobHangsUp();
    await waitFor(() => expect(locations()).toEqual([BELOW]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The engine and the screen both learn of the hang-up, so the closes themselves are counted,
    // after a pause that lets a second one happen.
    expect(pop).toHaveBeenCalledTimes(1);

    // A new id makes this a separate call from the one just ended. It repeats the screen for
    // video, where the title and the accept icon must both differ.
    engine.restoreCallFromNotification(fromBob({ callId: 'call_00000000000000b2' }));
    push('/incoming-call');
    expect(await screen.findByText('Velmo Video Call')).toBeTruthy();
    expect(acceptIcon()).toContain(videocamIcon);
  });

  describe('the calls tab', () => {
    /** Signs in, keeps the given rows as the history and shows the tab. */
    async function openTab(rows: Record<string, unknown>[]) {
      const opened = await open();
      const { CallLogItem } = await import('../../src/features/calls/models/call_log_item');
      const { callHistoryProvider } = await import(
        '../../src/features/calls/providers/call_history_provider'
      );
      const { CallsScreen } = await import('../../src/features/calls/screens/calls_screen');
      const { socketServiceProvider } = await import('../../src/core/network/socket_service');
      const history = opened.app.appStore.get(callHistoryProvider);
      // Rows are added only after the stored history has been read, so that the load cannot
      // interfere with them.
      await history.loaded;
      // Adding puts the latest entry on top, so the rows are added from last to first and appear
      // in the order the test wrote them. The array is reversed in place, which is fine for the
      // literals passed here.
      for (const row of rows.reverse()) {
        history.addCallLog(
          new CallLogItem({
            id: 'call_00000000000000c1',
            contactId: BOB.id,
            name: 'Bob',
            type: 'voice',
            direction: 'outgoing',
            startedAt: new Date(),
            durationMs: 65_000,
            ...row,
          } as ConstructorParameters<typeof CallLogItem>[0]),
        );
      }
      // Watched only after the history is filled, so events sent while adding rows are not
      // counted.
      const emit = vi.spyOn(opened.app.appStore.get(socketServiceProvider), 'emit');
      act(() => {
        void opened.navigator.pushPage(() => <CallsScreen />);
      });
      return { ...opened, history, emit };
    }

    it('shows the empty picture and no list without calls', async () => {
      await openTab([]);
      expect(await screen.findByText('No Recent Calls')).toBeTruthy();
      expect(screen.getByText('Your encrypted voice and video call history is clean.')).toBeTruthy();
      expect(document.querySelector('[data-calls-list]')).toBeNull();
    });

    it('writes a missed voice call in red bold, its duration as "Missed"', async () => {
      // The second row needs its own id, since both would otherwise share the default one. The
      // missed row keeps the default length of 65,000 ms and must still read "Missed", while the
      // video row shows it as "1m 5s".
      await openTab([{ direction: 'missed' }, { id: 'call_00000000000000c2', type: 'video' }]);
      const [missed, video] = await screen.findAllByRole('button', { name: 'Bob call details' });
      const line = missed.querySelector('[data-direction-line]') as HTMLElement;
      expect(line.textContent).toBe('Missed • Just now');
      expect(line.style.color).toBe('rgb(225 29 72 / 1)');
      expect(line.style.fontWeight).toBe('800');
      expect(missed.textContent).toContain('Missed•  HD Voice  •P2P');
      expect(video.textContent).toContain('1m 5s•  1080p Video  •P2P');
      expect((video.querySelector('[data-direction-line]') as HTMLElement).style.fontWeight).toBe('500');
    });

    it('keeps the entry and its dialog when the confirmation is cancelled or dismissed', async () => {
      const { history, emit } = await openTab([{}]);
      fireEvent.click(await screen.findByRole('button', { name: 'Bob call details' }));
      expect(await screen.findByText('Velmo Contact')).toBeTruthy();
      expect(screen.getByText('Encrypted Peer-to-Peer (HD)')).toBeTruthy();
      for (const leave of ['Cancel', 'Close']) {
        fireEvent.click(screen.getByText('Delete from everyone'));
        await screen.findByText('Delete call log for everyone?');
        // The confirmation lies over the details dialog, which can have a button of the same name.
        // The last match belongs to the one on top.
        fireEvent.click(screen.getAllByRole('button', { name: leave }).at(-1)!);
        await waitFor(() => expect(screen.queryByText('Delete call log for everyone?')).toBeNull());
        expect(screen.getByText('Velmo Contact')).toBeTruthy();
      }
      expect(history.items).toHaveLength(1);
      // Other events may pass through the same method, so only the deletion is looked for. It must
      // not be sent before the confirmation is accepted.
      expect(emit.mock.calls.filter(([event]) => event === 'call:delete-history')).toEqual([]);
    });

    it('deletes for everyone with one "call:delete-history", here at once and in the store', async () => {
      const { history, emit, app } = await openTab([{ phoneOrUsername: 'bob' }]);
      fireEvent.click(await screen.findByRole('button', { name: 'Bob call details' }));
      fireEvent.click(await screen.findByText('Delete from everyone'));
      fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
      await screen.findByText('No Recent Calls');
      // The whole list is compared, so a second deletion event would fail as well. The recipient
      // is the contact of the entry, who has to remove the call on the other side.
      expect(emit.mock.calls.filter(([event]) => event === 'call:delete-history')).toEqual([
        ['call:delete-history', { callId: 'call_00000000000000c1', recipientId: BOB.id }],
      ]);
      expect(history.items).toEqual([]);
      expect(screen.queryByRole('dialog')).toBeNull();
      // The list on screen and in memory empties first and the database follows in its own time,
      // so the stored rows are polled.
      await waitFor(async () => expect(await app.database.getCalls(OWN.id)).toEqual([]));
    });

    it("calls back with the dialog's video button, also for a voice entry", async () => {
      const { engine, locations } = await openTab([{ avatar: 'b.png' }]);
      const start = vi.spyOn(engine, 'startCall').mockResolvedValue();
      fireEvent.click(await screen.findByRole('button', { name: 'Bob call details' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Video call' }));
      // The entry is a voice call by default, so true can only come from the button pressed. The
      // avatar set above shows that the entry's own picture is passed on.
      expect(start).toHaveBeenCalledWith(true, 'b.png', BOB.id, 'Bob');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: 'Voice call Bob' }));
      expect(start).toHaveBeenLastCalledWith(false, 'b.png', BOB.id, 'Bob');
      // The tab was pushed as a page without a path, and its entry reports the location of the
      // page under it, hence the same path twice.
      expect(locations()).toEqual([BELOW, BELOW]);
    });
  });
});
