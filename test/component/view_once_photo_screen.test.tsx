/*
 * Drives the view-once viewer and its chat tile through a real navigator, with a device signed in
 * to a fake backend and relay. A test stores a message on the device, opens it, and then checks
 * several places: the screen, the device database, the files on disk, the media index and what the
 * relay received. Backend, relay, device and app store are shared by the tests, so the relay,
 * blocker log and message bar are reset before each one and message ids keep counting up. Results
 * that arrive over the socket or after the page has closed are polled for.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceHome } from '../../host/device_home';
import { type AppRoute, StackNavigator } from '../../src/core/navigation/stack_navigator';
import { appStore } from '../../src/core/state';
import {
  holdScreenshotBlocker,
  isScreenshotBlockerHeld,
  releaseScreenshotBlocker,
  screenshotBlockerProvider,
} from '../../src/core/state/screenshot_blocker';
import { captureLogs } from '../../src/core/utils/logger';
import { chatRepositoryProvider } from '../../src/features/chat/providers/chat_providers';
import type { ChatRepository } from '../../src/features/chat/repositories/chat_repository';
import { ViewOncePhotoScreen } from '../../src/features/chat/screens/view_once_photo_screen';
import { MessageBubble } from '../../src/features/chat/widgets/message_bubble';
import { ChatModel } from '../../src/models/chat_model';
import { MediaAttachment, type MediaAttachmentInit } from '../../src/models/media_attachment';
import { MediaFileIndex } from '../../src/models/media_file_index';
import { MessageModel } from '../../src/models/message_model';
import { UserRef } from '../../src/models/user_ref';
import { messageBarProvider } from '../../src/shared/widgets/message_bar_state';
import { StackNavigatorView } from '../../src/shared/widgets/stack_navigator_view';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import {
  phoneSignInReply,
  type RelayDevice,
  type RelayPerson,
  startRelayDevice,
} from '../support/relay_device';
import { eventually } from '../support/relay_devices';
import { PNG_BASE64 } from './picture_fixture';

const ASHA: RelayPerson = { id: 'u-asha', phone: '+919800000001', displayName: 'Asha' };
const BIRJU: RelayPerson = { id: 'u-birju', phone: '+919800000002', displayName: 'Birju' };
const CHAT_ID = `chat_${ASHA.id}_${BIRJU.id}`;
const PNG = Buffer.from(PNG_BASE64, 'base64');

let backend: FakeBackend;
let relay: FakeRelay;
let birju: RelayDevice;
let blocker: string[];

// The order matters: the relay attaches to the running backend, the login route has to exist
// before the device signs in, and the chat row is added once the device is connected.
beforeAll(async () => {
  backend = await startFakeBackend();
  relay = attachFakeRelay(backend.relay, backend.sessions);
  backend.route('POST', '/auth/login/phone', (request) =>
    phoneSignInReply([ASHA, BIRJU], (request.body as { phone?: unknown }).phone, (id) =>
      backend.sessions.issue(id),
    ),
  );
  birju = await startRelayDevice(backend.url);
  await birju.signIn(BIRJU.phone);
  await birju.connected();
  await birju.db.upsertChat(new ChatModel({ id: CHAT_ID, participants: [new UserRef({ id: ASHA.id })] }));
});
afterAll(async () => {
  // The device goes first, while the backend it is connected to is still running.
  await birju.close();
  await backend.close();
});

/**
 * Grows through the whole run, so no two messages share an id on the common device. Tests that
 * name a file with nextId + 1 must create the file before calling received: at 0 the file is 1.png
 * and the message that follows is vo-1.
 */
let nextId = 0;
beforeEach(() => {
  relay.reset();
  blocker = [];
  // Stands in for the platform blocker and logs its switches in order, so a test can tell a
  // release that turns it off from one that leaves it on.
  appStore.set(screenshotBlockerProvider, {
    enableBlocker: async () => void blocker.push('on'),
    disableBlocker: async () => void blocker.push('off'),
  });
  // The app store outlives a test, so a bar left by an earlier failure would otherwise still be
  // found here.
  appStore.set(messageBarProvider, null);
});
afterEach(cleanup);

const fileOnDisk = (relative: string) => path.join(deviceHome(birju.device.home).roots.documents, relative);

/** Writes a file into the device's documents root, known to the media index as the file layer makes it. */
async function mediaFile(relative: string): Promise<string> {
  await birju.device.platform.files.write('documents', relative, PNG);
  MediaFileIndex.instance.register(relative);
  return relative;
}

/** A view-once message from Asha, stored on Birju's device as it arrived. */
async function received(type: 'image' | 'video', attachment: MediaAttachmentInit): Promise<MessageModel> {
  nextId += 1;
  const message = new MessageModel({
    id: `vo-${nextId}`,
    chatId: CHAT_ID,
    senderId: ASHA.id,
    receiverId: BIRJU.id,
    type,
    status: 'delivered',
    isViewOnce: true,
    attachment: new MediaAttachment(attachment),
  });
  await birju.db.upsertMessage(message);
  return message;
}

/**
 * Reads what reached the relay, not what the device tried to send, so a dropped receipt does not
 * appear.
 */
const readReceipts = () => relay.received.filter((entry) => entry.event === 'message:read');

const ROOM_ROUTES: AppRoute[] = [
  { path: '/', page: () => <p>chat room</p> },
  { path: '/elsewhere', page: () => <p>elsewhere</p> },
];

/** The viewer pushed over a room page by the app's navigator, drawn as the app draws its stack. */
function openViewer(
  message: MessageModel,
  repository: ChatRepository = appStore.get(chatRepositoryProvider),
) {
  const navigator = new StackNavigator({ routes: ROOM_ROUTES, redirect: () => null });
  // The room page has to be on the stack first, so that closing the viewer has a page to go back
  // to.
  navigator.go('/');
  render(<StackNavigatorView navigator={navigator} />);
  // Turns true once the promise from pushPage settles, which is how tests learn that the page has
  // left the stack. It is handed out as a function because a plain value would stay at the false
  // it had on return.
  let closed = false;
  act(() => {
    void navigator
      .pushPage(() => <ViewOncePhotoScreen message={message} repository={repository} />)
      .then(() => {
        closed = true;
      });
  });
  return { navigator, closed: () => closed };
}

/** The app's repository with its message writes counted, and held or failed on demand. */
function watchedRepository(options: { updateGate?: Promise<void>; updateFails?: boolean } = {}) {
  const real = appStore.get(chatRepositoryProvider);
  const deletes: string[] = [];
  // The real repository is the prototype, so everything except the two methods replaced below
  // still reaches it and the device's database is really changed.
  const repository = Object.create(real) as ChatRepository;
  repository.updateMessage = async (message) => {
    // Without a gate this awaits undefined and goes straight on. With one, the write stays pending
    // until the test releases it.
    await options.updateGate;
    // Thrown before the real write, so the stored message keeps its old status.
    if (options.updateFails) throw new Error('disk full');
    return real.updateMessage(message);
  };
  repository.deleteMessage = async (id) => {
    // Noted before the real delete runs, so the list counts requests, and a second request for the
    // same message shows up as a second entry.
    deletes.push(id);
    return real.deleteMessage(id);
  };
  return { repository, deletes };
}

describe('opening a view-once photo', () => {
  it('stores it read and tells the sender with the chat, sender and message ids before the photo shows', async () => {
    const photo = await mediaFile(`received_media/${nextId + 1}.png`);
    const message = await received('image', { localPath: photo });
    // The promise runs its callback at once, so release is already assigned when the viewer opens,
    // although the compiler cannot see it.
    let release!: () => void;
    const { repository } = watchedRepository({ updateGate: new Promise((go) => (release = go)) });
    openViewer(message, repository);

    // The gate still holds the status write here. The spinner marks that state, and neither the
    // photo nor the receipt may get ahead of the write.
    await screen.findByRole('progressbar');
    expect(screen.queryByTestId('view-once-photo')).toBeNull();
    expect(readReceipts()).toEqual([]);
    release();

    const shown = await screen.findByTestId('view-once-photo');
    expect(shown.getAttribute('src')).toBe(`media://documents/${photo}`);
    expect((await birju.db.getMessage(message.id))?.status).toBe('read');
    // The receipt crosses the socket, so it is polled for. Its recipient is the person who sent
    // the photo, not the one who opened it.
    await eventually(() => readReceipts().map((entry) => entry.data)).toEqual([
      { chatId: CHAT_ID, recipientId: ASHA.id, messageId: message.id },
    ]);
    expect(screen.getByText('One-Time Photo')).toBeTruthy();
    expect(screen.getByText('Self-destructs immediately on close')).toBeTruthy();
    expect(screen.getByText('VIEW ONCE')).toBeTruthy();
  });

  it('with nothing connected it is stored read and shown, and the receipt is dropped for good', async () => {
    const message = await received('image', { base64Data: PNG_BASE64 });
    birju.socket.disconnect();
    try {
      openViewer(message);
      await screen.findByTestId('view-once-photo');
      expect((await birju.db.getMessage(message.id))?.status).toBe('read');
    } finally {
      // Reconnecting in finally keeps a failed expectation from leaving the shared device offline
      // for the tests that follow.
      void birju.socket.connect();
    }
    await birju.connected();
    // Waiting for the new connection's registration gives the empty list below its meaning: the
    // device is back on the relay, and the receipt from the offline time has still not come.
    await eventually(() => relay.received.some((entry) => entry.event === 'user:register')).toBe(true);
    expect(readReceipts()).toEqual([]);
  });

  it('a failure to store the read status shows the bar for 4 s, closes the page and deletes the message', async () => {
    const logs = captureLogs();
    const message = await received('image', { base64Data: PNG_BASE64 });
    const { repository, deletes } = watchedRepository({ updateFails: true });
    const viewer = openViewer(message, repository);
    // The viewer closes by itself here, since nothing in the test asks it to.
    await waitFor(() => expect(viewer.closed()).toBe(true));
    expect(appStore.get(messageBarProvider)).toMatchObject({
      text: 'Could not securely open this media.',
      durationMs: 4000,
    });
    await eventually(() => birju.db.getMessage(message.id)).toBeNull();
    // One entry means that the failure and the page going away do not each ask for a delete.
    expect(deletes).toEqual([message.id]);
    expect(readReceipts()).toEqual([]);
    expect(screen.queryByTestId('view-once-photo')).toBeNull();
    expect(logs.lines).toContain(
      '[ViewOncePhotoScreen] Failed to mark view-once media as viewed: Error: disk full',
    );
    logs.stop();
  });
});

describe('closing the viewer', () => {
  // Three ways off the stack: the viewer's own button, a pop by the navigator, and a move to
  // another route that removes the page without popping it by hand. The viewer is passed in
  // because the last two act on its navigator.
  const ways: [string, (viewer: ReturnType<typeof openViewer>) => void][] = [
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the back gesture', (viewer) => act(() => viewer.navigator.back())],
    ['the page being taken down', (viewer) => act(() => viewer.navigator.go('/elsewhere'))],
  ];

  it.each(ways)('by %s deletes the message and its received file, once', async (_way, close) => {
    const photo = await mediaFile(`received_media/${nextId + 1}.png`);
    const message = await received('image', { localPath: photo });
    const { repository, deletes } = watchedRepository();
    const viewer = openViewer(message, repository);
    await screen.findByTestId('view-once-photo');

    close(viewer);
    await waitFor(() => expect(viewer.closed()).toBe(true));
    // Unmounts whatever is left before the deletes are counted, so a repeated self-destruct on
    // unmount would be caught.
    cleanup();
    await eventually(() => birju.db.getMessage(message.id)).toBeNull();
    // The file goes after the message.
    await eventually(() => MediaFileIndex.instance.contains(photo)).toBe(false);
    // Checked without polling, so the file has to be off the disk by the time the index has
    // forgotten it.
    expect(existsSync(fileOnDisk(photo))).toBe(false);
    expect(deletes).toEqual([message.id]);
  });

  it('while the read status is still being stored waits for it, so the message does not come back', async () => {
    const message = await received('image', { base64Data: PNG_BASE64 });
    let release!: () => void;
    // Holds the status write open so that the viewer can be closed in the middle of it.
    const { repository } = watchedRepository({ updateGate: new Promise((go) => (release = go)) });
    const viewer = openViewer(message, repository);
    await screen.findByRole('progressbar');
    act(() => viewer.navigator.back());
    // Once the page has gone, the self-destruct is asked for before the write completes.
    await waitFor(() => expect(document.querySelector('[aria-label="One-Time Photo"]')).toBeNull());
    // Leaves time for a delete that does not wait to run while the write is still held. Such a
    // delete would be followed by the write, which could put the message back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    // The receipt follows the status write, so once it arrives the write is over, and a missing
    // message can no longer be one that is about to return.
    await eventually(() => readReceipts().length).toBe(1);
    await eventually(() => birju.db.getMessage(message.id)).toBeNull();
  });

  // Being in the media index is not enough for a file to be deleted with its message, and neither
  // is being named as its local path. The received_media files in the tests above do go.
  it.each([
    ['a stories file, inside the media index but no message media', 'velmo_stories/kept.png'],
    ['a file the media index does not know', 'Downloads/kept.png'],
  ])('leaves %s in place', async (_name, kept) => {
    await birju.device.platform.files.write('documents', kept, PNG);
    if (kept.startsWith('velmo_stories/')) MediaFileIndex.instance.register(kept);
    // The inline copy gives the viewer a picture even if it does not use the path, so both cases
    // reach the open photo.
    const message = await received('image', { localPath: kept, base64Data: PNG_BASE64 });
    const viewer = openViewer(message);
    await screen.findByTestId('view-once-photo');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The close button pops the page once the self-destruct is done.
    await waitFor(() => expect(viewer.closed()).toBe(true));
    expect(await birju.db.getMessage(message.id)).toBeNull();
    expect(existsSync(fileOnDisk(kept))).toBe(true);
  });

  it('holds the screenshot blocker while open, counted with the chat room', async () => {
    const message = await received('image', { base64Data: PNG_BASE64 });
    openViewer(message);
    await screen.findByTestId('view-once-photo');
    expect(isScreenshotBlockerHeld()).toBe(true);
    // A single entry shows that opening the viewer switches the blocker on once, not again on a
    // redraw.
    expect(blocker).toEqual(['on']);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(blocker).toEqual(['on', 'off']));
    expect(isScreenshotBlockerHeld()).toBe(false);

    // A room whose partner asked for the blocker keeps it on after the viewer goes.
    await holdScreenshotBlocker('room');
    const again = await received('image', { base64Data: PNG_BASE64 });
    openViewer(again);
    await screen.findByTestId('view-once-photo');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await eventually(() => birju.db.getMessage(again.id)).toBeNull();
    expect(isScreenshotBlockerHeld()).toBe(true);
    // The viewer's release must not log an off while the room still holds the blocker.
    expect(blocker.at(-1)).toBe('on');
    // The hold lives in shared state, so it is given back here and does not reach later tests.
    await releaseScreenshotBlocker('room', false);
  });
});

describe('which photo is shown', () => {
  it('the local file wins over inline Base64', async () => {
    const photo = await mediaFile(`velmo_media/${nextId + 1}.png`);
    // Both sources carry the same picture, so the address tells them apart: a media address means
    // the file was used, a blob address the inline data.
    openViewer(await received('image', { localPath: photo, base64Data: PNG_BASE64 }));
    expect((await screen.findByTestId('view-once-photo')).getAttribute('src')).toBe(
      `media://documents/${photo}`,
    );
  });

  it('an inline data URL is decoded and shown', async () => {
    // The payload carries its data URL prefix, which has to be taken off before the rest can be
    // decoded as Base64.
    openViewer(await received('image', { base64Data: `data:image/png;base64,${PNG_BASE64}` }));
    expect((await screen.findByTestId('view-once-photo')).getAttribute('src')).toMatch(/^blob:/);
  });

  it('invalid inline Base64 falls through to the address, downloaded by the host for the page', async () => {
    backend.route('GET', '/uploads/once.png', () => ({ raw: PNG }));
    const logs = captureLogs();
    // The space and the exclamation mark are outside the Base64 alphabet, so decoding fails and
    // the viewer moves on to the address.
    openViewer(await received('image', { url: '/uploads/once.png', base64Data: 'not base64!' }));
    // The download passes through the host and the fake backend, so it gets more than the
    // library's default wait of one second.
    const shown = await screen.findByTestId('view-once-photo', {}, { timeout: 10_000 });
    const [, downloaded] =
      /^media:\/\/temporary\/(view_once\/.+)$/.exec(shown.getAttribute('src') ?? '') ?? [];
    expect(downloaded).toBeTruthy();
    expect(
      logs.lines.some((line) => line.startsWith('[ViewOncePhotoScreen] Invalid one-time photo payload: ')),
    ).toBe(true);
    logs.stop();
    // The downloaded copy goes with the viewer.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    const temporary = path.join(deviceHome(birju.device.home).roots.temporary, downloaded);
    await eventually(() => existsSync(temporary)).toBe(false);
  });

  // In each case no source is left to fall back on: the inline data cannot be decoded, or the only
  // address leads to no picture.
  it.each<[string, MediaAttachmentInit]>([
    ['invalid Base64 and no address', { base64Data: 'not base64!' }],
    ['an address that fails to download', { url: '/uploads/missing.png' }],
    ['a device path that is no file here', { url: '/storage/emulated/0/x.png' }],
  ])('%s shows the photo error', async (_name, attachment) => {
    openViewer(await received('image', attachment));
    await screen.findByText('Failed to load secure photo payload.', {}, { timeout: 10_000 });
  });
});

describe('a view-once video', () => {
  // The causes differ, but they share one message on screen, and the log line is what records that
  // setting up the video failed.
  it.each([
    ['a device path that names no file here', '/storage/emulated/0/clip.mp4'],
    ['a drive path', 'C:\\clips\\clip.mp4'],
    ['a web address without a host', 'http://'],
    ['no address at all', ''],
    ['an address that fails to download', '/uploads/missing.mp4'],
  ])('with %s shows "Could not load the secure video."', async (_name, url) => {
    const logs = captureLogs();
    openViewer(await received('video', { url }));
    await screen.findByText('Could not load the secure video.', {}, { timeout: 10_000 });
    expect(screen.getByText('One-Time Video')).toBeTruthy();
    expect(
      logs.lines.some((line) => line.startsWith('[ViewOncePhotoScreen] Error initializing one-time video: ')),
    ).toBe(true);
    logs.stop();
  });

  it('ready, a tap plays it with the pause icon, the position follows, seeking stays inside, the length reads h:mm:ss', async () => {
    // The helper writes PNG bytes under this name too. That is enough, because the test itself
    // sets the length and position and fires the media events.
    const clip = await mediaFile(`velmo_media/${nextId + 1}.mp4`);
    openViewer(await received('video', { localPath: clip }));
    await screen.findByText('Loading secure video...');
    const video = (await screen.findByTestId('view-once-video')) as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe(`media://documents/${clip}`);
    expect(video.autoplay).toBe(false);
    expect(video.loop).toBe(false);
    // The element's duration has no setter, so it is defined on this instance, and before the
    // metadata event that makes the viewer read it. 3725 s is 1 h, 2 min and 5 s, hence 1:02:05.
    Object.defineProperty(video, 'duration', { configurable: true, value: 3725 });
    fireEvent.loadedMetadata(video);

    const play = await screen.findByRole('button', { name: 'Play video' });
    expect(screen.getByTestId('video-length').textContent).toBe('1:02:05');
    expect(screen.getByTestId('video-position').textContent).toBe('00:00');
    fireEvent.click(play);
    await screen.findByRole('button', { name: 'Pause video' });
    act(() => {
      // Under an hour the hours are left out and the minutes padded, so 65 s reads 01:05 even
      // beside a length that shows hours.
      video.currentTime = 65;
      fireEvent.timeUpdate(video);
    });
    expect(screen.getByTestId('video-position').textContent).toBe('01:05');
    const seek = screen.getByRole('slider', { name: 'Seek' });
    fireEvent.keyDown(seek, { key: 'ArrowRight' });
    // One arrow press moves 5 s, from 65 to 70.
    expect(video.currentTime).toBe(70);
    // Two seconds before the end, a full step would give 3728, so the result has to be held at the
    // length of 3725.
    video.currentTime = 3723;
    fireEvent.keyDown(seek, { key: 'ArrowRight' });
    expect(video.currentTime).toBe(3725);
    fireEvent.click(screen.getByRole('button', { name: 'Pause video' }));
    await screen.findByRole('button', { name: 'Play video' });
  });

  it('a play that fails shows "Could not play the secure video."', async () => {
    const clip = await mediaFile(`velmo_media/${nextId + 1}.mp4`);
    openViewer(await received('video', { localPath: clip }));
    const video = (await screen.findByTestId('view-once-video')) as HTMLVideoElement;
    // Replaced before the metadata event brings up the play button, so the first tap already meets
    // the rejection.
    vi.spyOn(video, 'play').mockRejectedValue(new Error('NotAllowedError'));
    fireEvent.loadedMetadata(video);
    fireEvent.click(await screen.findByRole('button', { name: 'Play video' }));
    await screen.findByText('Could not play the secure video.');
  });
});

describe('the view-once tile', () => {
  function roomWith(message: MessageModel, isMe: boolean) {
    const routes: AppRoute[] = [
      {
        path: '/',
        page: () => <MessageBubble message={message} isMe={isMe} showTail={true} translate={false} />,
      },
    ];
    // The bubble is drawn as a page of a navigator, so a tap that opens the viewer has a stack to
    // push it on.
    const navigator = new StackNavigator({ routes, redirect: () => null });
    navigator.go('/');
    render(<StackNavigatorView navigator={navigator} />);
  }

  it.each([
    ['an own message', true, 'delivered'],
    ['a received message already opened', false, 'read'],
  ] as const)('of %s does not react to taps', async (_name, isMe, status) => {
    // Only the copy given to the bubble gets the status under test. The stored row stays
    // delivered, so the tile has to go by the model it is handed.
    const message = (await received('image', { base64Data: PNG_BASE64 })).copyWith({ status });
    roomWith(message, isMe);
    expect(screen.getByTestId('view-once-content').textContent).toBe('Photo');
    // The tile still names its content but offers no button, so there is nothing to tap that could
    // open the photo a second time.
    expect(screen.queryByRole('button', { name: /view-once/ })).toBeNull();
  });

  it('of a received unopened video opens the viewer over the room', async () => {
    roomWith(await received('video', { url: '' }), false);
    fireEvent.click(screen.getByRole('button', { name: 'Open view-once video' }));
    // Title and region belong to the viewer itself, so the test does not depend on the video
    // loading.
    await screen.findByText('One-Time Video', {}, { timeout: 10_000 });
    expect(screen.getByRole('region', { name: 'One-Time Video' })).toBeTruthy();
  });
});
