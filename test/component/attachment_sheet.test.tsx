import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../src/app/app_routes';
import { NavigatorContext } from '../../src/core/navigation/navigator_context';
import { StackNavigator } from '../../src/core/navigation/stack_navigator';
import { appStore } from '../../src/core/state';
import { useAttachmentPicker } from '../../src/features/chat/screens/chat_room_attachments';
import { CAMERA_DENIED_FOR_GOOD } from '../../src/features/chat/services/attachment_pickers';
import { ChatRoom } from '../../src/features/chat/services/chat_room';
import { showRoomBar } from '../../src/features/chat/services/chat_room_context';
import { hideMessageBar } from '../../src/shared/widgets/message_bar_state';
import { MessageBarView } from '../../src/shared/widgets/message_bar_view';
import { StackNavigatorView } from '../../src/shared/widgets/stack_navigator_view';
import { FakeRoomWorld } from '../support/chat_room_fixture';
import { type InProcessDevice, startInProcessDevice } from '../support/in_process_device';

let device: InProcessDevice;
// One device serves the whole file and refuses the camera for good, so every camera attempt here
// ends in the message bar and not in a picture.
beforeAll(async () => {
  device = await startInProcessDevice({ roles: { permissions: { camera: 'permanently-denied' } } });
});
afterAll(() => device.close());
// The bar's state lives outside the rendered tree and would carry over from the test before.
// Cancelled pickers end an attachment at the chooser, so nothing goes on to be sent.
beforeEach(() => {
  hideMessageBar();
  device.imagePicker.next = { cancel: true };
  device.filePicker.next = { cancel: true };
});
afterEach(cleanup);

function RoomButtons({ room, world }: { room: ChatRoom; world: FakeRoomWorld }) {
  // `showBar` comes after the spread and so replaces the fake world's own, which lets messages
  // reach the `MessageBarView` on the page.
  const { attach, takePhoto } = useAttachmentPicker(
    room,
    { ...world.context(), showBar: showRoomBar },
    () => {},
  );
  return (
    <>
      <button type="button" onClick={() => void attach()}>
        Attach
      </button>
      <button type="button" onClick={() => void takePhoto()}>
        Composer camera
      </button>
    </>
  );
}

/** A room page with the attach and camera buttons, the navigator's view and the bar, as the app shows them. */
function showRoom() {
  // The same navigator goes to the context and to the view, so a sheet opened by the hook appears
  // in the view and its closing passes through the spied `pop`.
  const navigator = new StackNavigator({ routes: appRoutes, redirect: () => null });
  const world = new FakeRoomWorld();
  const room = new ChatRoom('chat_a_b', world.context());
  render(
    <Provider store={appStore}>
      <NavigatorContext.Provider value={navigator}>
        <RoomButtons room={room} world={world} />
        <StackNavigatorView navigator={navigator} />
        <MessageBarView />
      </NavigatorContext.Provider>
    </Provider>,
  );
  // The spy still calls the real method, so the sheet does close. It is set before any click, and
  // so no closing escapes the count.
  const pop = vi.spyOn(navigator, 'pop');
  return { navigator, pop };
}

const tile = (name: string) => screen.getByRole('button', { name });

describe('the attachment sheet', () => {
  it('draws every kind as a working tile', async () => {
    showRoom();
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    await screen.findByRole('region', { name: 'Attach' });
    for (const name of ['Gallery', 'Camera', 'Location', 'Contact', 'Document', 'Poll', 'Audio'])
      expect(tile(name)).toHaveProperty('disabled', false);
  });

  it.each([
    ['Gallery', ['media']],
    ['Document', ['any']],
    ['Audio', ['audio']],
  ])('"%s" closes the sheet once and opens its chooser', async (name, kinds) => {
    const { pop } = showRoom();
    // The device keeps its record across tests, so only the kinds added after this point belong to
    // the current one.
    const before = device.filePicker.kinds.length;
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.click(await screen.findByRole('button', { name }));
    await waitFor(() => expect(device.filePicker.kinds.slice(before)).toEqual(kinds));
    // One tap must give one `pop`: a second would remove whatever lies under the sheet.
    expect(pop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('region', { name: 'Attach' })).toBeNull();
  });

  it('"Poll" closes the sheet once and leaves the poll dialog over the room', async () => {
    const { pop } = showRoom();
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Poll' }));
    expect(await screen.findByText('Create Poll')).toBeTruthy();
    // The dialog is found first and the closings counted after it, so the single `pop` is the
    // sheet's and the dialog has stayed open.
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('"Camera" closes the sheet once; with the camera denied for good the bar offers "Settings" and stays', async () => {
    const { pop } = showRoom();
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Camera' }));
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toContain(CAMERA_DENIED_FOR_GOOD);
    expect(pop).toHaveBeenCalledTimes(1);
    // Timers are real here, so the test truly waits 4.3 s, and a bar that timed out within that
    // span would be gone at the next check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 4300)));
    expect(screen.getByRole('status')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // Only the last record matters, since the permission requests before it are in the same list.
    // Pressing the action also takes the bar away.
    await waitFor(() =>
      expect(device.services.permissions.records.at(-1)).toEqual({ kind: 'open-settings' }),
    );
    expect(screen.queryByRole('status')).toBeNull();
  });

  // There is no sheet open on this path, so a `pop` would act on the room's own navigation. The
  // refusal message is the same as from the sheet's tile.
  it("the composer's camera closes nothing", async () => {
    const { pop } = showRoom();
    fireEvent.click(screen.getByRole('button', { name: 'Composer camera' }));
    expect((await screen.findByRole('status')).textContent).toContain(CAMERA_DENIED_FOR_GOOD);
    expect(pop).not.toHaveBeenCalled();
  });
});
