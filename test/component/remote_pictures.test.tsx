/*
 * Follows pictures at web addresses through chat bubbles, the full-screen viewer, avatars and the
 * profile photo, down to the file in the device's temporary area. The components run against a
 * real in-process device whose host does the downloading, and a picture counts as shown once its
 * source is the cache path derived from the address. Two servers run: the configured backend, and
 * a stranger that must receive no request. Device, servers and cache live for the whole file, so
 * cases that count downloads use a file name of their own.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appRoutes } from '../../src/app/app_routes';
import { NavigatorContext } from '../../src/core/navigation/navigator_context';
import { StackNavigator } from '../../src/core/navigation/stack_navigator';
import { VelmoSecurityEngine } from '../../src/core/security/offline_engine/security_engine';
import {
  FullScreenImageViewer,
  type FullScreenImageViewerProps,
} from '../../src/features/chat/screens/full_screen_image_viewer';
import { MessageBubble } from '../../src/features/chat/widgets/message_bubble';
import { ProfilePhotoCircle } from '../../src/features/onboarding/widgets/profile_photo_circle';
import { MediaAttachment, type MediaAttachmentInit } from '../../src/models/media_attachment';
import { MediaFileIndex } from '../../src/models/media_file_index';
import { MessageModel } from '../../src/models/message_model';
import { AppAvatar } from '../../src/shared/widgets/app_avatar';
import { remoteImageCachePath } from '../../src/shared/widgets/remote_image';
import { startAppProcess } from '../support/chat_device';
import { type FakeBackend, startFakeBackend } from '../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../support/in_process_device';
import { pngImage } from '../support/png_image';
import { EICAR } from '../unit/security_engine/fixtures';

const PHOTO = pngImage(4, 4, [10, 120, 200]);
// A 1x1 GIF.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

let backend: FakeBackend;
/** A server that is not the backend; whatever reaches it is recorded. */
let stranger: FakeBackend;
let device: InProcessDevice;

// The order matters: the servers come first because the device needs the backend's address in its
// settings, and the app process and security engine follow once there is a device to work with.
beforeAll(async () => {
  [backend, stranger] = await Promise.all([startFakeBackend(), startFakeBackend()]);
  device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
  await startAppProcess();
  await VelmoSecurityEngine.instance.initialize();
  // Three bytes that are no picture, although the name says so. Registering the path makes it
  // count as a stored file, so a bubble tries it before the web address.
  await device.platform.files.write('documents', 'velmo_media/broken.png', new Uint8Array([1, 2, 3]));
  MediaFileIndex.instance.register('velmo_media/broken.png');
  // Answers for whatever upload name a case makes up with the same photo, so a test needs no route
  // of its own unless it wants something else. Names ending in /eicar.png get the content the
  // security check has to refuse.
  backend.route('GET', '/uploads/*', (request) =>
    request.path.endsWith('/eicar.png') ? { raw: EICAR } : { raw: PHOTO },
  );
  // Set for one exact name next to the wildcard, and the cases rely on this 404 being what that
  // name gets.
  backend.route('GET', '/uploads/gone.png', () => ({ status: 404, body: { message: 'Not found' } }));
});
afterAll(async () => {
  // The index is a single shared instance, so the entry made during set-up is taken out again.
  MediaFileIndex.instance.unregister('velmo_media/broken.png');
  await device.close();
  await Promise.all([backend.close(), stranger.close()]);
});
afterEach(cleanup);

const navigator = () => new StackNavigator({ routes: appRoutes, redirect: () => null });
/**
 * The source an image must have when it is shown from the cache; the file name depends on the full
 * address alone, so equal addresses share one file.
 */
const cached = (address: string) => `media://temporary/${remoteImageCachePath(address)}`;
/**
 * Counts over the whole file and is never reset, so a name used by several cases has to be
 * compared with an earlier count.
 */
const uploadsAsked = (name: string) =>
  backend.requests.filter((request) => request.path === `/uploads/${name}`).length;

/**
 * Renders an incoming message with one attachment. The random id keeps messages distinct, so when
 * two bubbles share a download it is because of their address and not their message.
 */
function bubble(init: MediaAttachmentInit, type: 'image' | 'gif' | 'video' = 'image') {
  const shown = new MessageModel({
    id: `m-${Math.random()}`,
    chatId: 'c1',
    senderId: 'peer',
    content: '',
    status: 'sent',
    type,
    attachment: new MediaAttachment(init),
  });
  return render(
    <NavigatorContext.Provider value={navigator()}>
      <MessageBubble message={shown} isMe={false} showTail={true} translate={false} />
    </NavigatorContext.Provider>,
  );
}

function viewer(props: Partial<FullScreenImageViewerProps>) {
  // props come last and win over the neutral defaults, so a case names only what it is about.
  const all = { localPath: null, url: '', isRemote: false, base64Data: null, caption: '', ...props };
  return render(
    <NavigatorContext.Provider value={navigator()}>
      <FullScreenImageViewer {...all} />
    </NavigatorContext.Provider>,
  );
}

const imageSource = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src');

describe('pictures at a web address', () => {
  it('are fetched by the host once into the image cache and shown from it', async () => {
    const address = `${backend.origin}/uploads/lake.png`;
    const first = bubble({ url: address });
    // Checked before anything is awaited, so the loading tile has to be there on the first render.
    expect(first.getByTestId('loading-image')).toBeTruthy();
    await waitFor(() => expect(imageSource(first.container)).toBe(cached(address)));
    // A path without a host is resolved against the backend and gives the same address as the
    // first bubble. It is served from the cache, which leaves the request count at one.
    const second = bubble({ url: 'uploads/lake.png' });
    await waitFor(() => expect(imageSource(second.container)).toBe(cached(address)));
    expect(uploadsAsked('lake.png')).toBe(1);
    const saved = await device.platform.files.read('temporary', remoteImageCachePath(address));
    expect(Buffer.from(saved).equals(PHOTO)).toBe(true);
  });

  it('pictures shown at the same time share one download', async () => {
    const address = `${backend.origin}/uploads/shared.png`;
    // All three are rendered before any download can finish, so the cache cannot yet help; the
    // single request shows that they join the one in progress.
    const shown = [
      bubble({ url: address }),
      bubble({ url: address }),
      viewer({ url: address, isRemote: true }),
    ];
    for (const { container } of shown)
      await waitFor(() => expect(imageSource(container)).toBe(cached(address)));
    expect(uploadsAsked('shared.png')).toBe(1);
  });

  // The addresses are functions because the table is built before beforeAll has run, when the
  // servers have no origin yet.
  it.each<[string, () => string]>([
    ['a 404', () => `${backend.origin}/uploads/gone.png`],
    ['an address on this device that is not the backend', () => `${stranger.origin}/p.png`],
    ['a private network address', () => 'http://192.168.1.5/p.png'],
    ['a file the security check refuses', () => `${backend.origin}/uploads/eicar.png`],
  ])('%s ends in the broken-image tile with nothing cached', async (_label, address) => {
    const { container, findByTestId } = bubble({ url: address() });
    await findByTestId('broken-image', {}, { timeout: 10_000 });
    expect(container.querySelector('img')).toBeNull();
    // A broken tile would also appear if the request had been made and had failed, so this shows
    // that the address was turned down before any connection.
    expect(stranger.requests).toEqual([]);
    const path = remoteImageCachePath(address());
    // Both the final file and the partial one beside it have to be absent, so a failed or refused
    // download leaves nothing that a later view could pick up.
    for (const kept of [path, `${path}.part`]) {
      expect(await device.platform.files.exists('temporary', kept)).toBe(false);
    }
  });

  it('a stored file that cannot be drawn gives way to its web address', async () => {
    const address = `${backend.origin}/uploads/fallback.png`;
    const { container } = bubble({ localPath: 'velmo_media/broken.png', url: address });
    await waitFor(() => expect(imageSource(container)).toBe('media://documents/velmo_media/broken.png'));
    // The error event is fired by hand to report that the stored file cannot be drawn; the bubble
    // then moves on to the web address.
    fireEvent.error(container.querySelector('img')!);
    await waitFor(() => expect(imageSource(container)).toBe(cached(address)));
  });

  it('a GIF at a web address is shown from the image cache, and a 404 as the broken-image tile', async () => {
    backend.route('GET', '/uploads/wave.gif', () => ({ raw: GIF }));
    const address = `${backend.origin}/uploads/wave.gif`;
    const shown = bubble({ url: address }, 'gif');
    await waitFor(() => expect(imageSource(shown.container)).toBe(cached(address)));
    // Queries returned by render search the whole document body, so the first bubble is removed
    // before looking at the second.
    cleanup();
    const missing = bubble({ url: `${backend.origin}/uploads/gone.png` }, 'gif');
    await missing.findByTestId('broken-image', {}, { timeout: 10_000 });
  });

  it('the viewer loads a web picture with a spinner, zoomable, and a 404 shows its placeholder', async () => {
    const address = `${backend.origin}/uploads/viewer.png`;
    const shown = viewer({ url: address, isRemote: true, caption: 'At the lake' });
    expect(shown.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // The zoom area appears only once the picture is loaded, which makes it the signal that the
    // source can be read without further waiting.
    await shown.findByTestId('viewer-zoom');
    expect(imageSource(shown.container)).toBe(cached(address));
    cleanup();
    const missing = viewer({ url: `${backend.origin}/uploads/gone.png`, isRemote: true });
    await missing.findByTestId('viewer-placeholder');
    expect(missing.queryByTestId('viewer-zoom')).toBeNull();
  });

  it('a video shows its web still under the play button once the host has it, and no still without one', async () => {
    const address = `${backend.origin}/uploads/clip.png`;
    const withStill = bubble({ url: `${backend.origin}/uploads/clip.mp4`, thumbnailUrl: address }, 'video');
    await waitFor(() => expect(imageSource(withStill.container)).toBe(cached(address)));
    cleanup();
    const none = bubble({ url: `${backend.origin}/uploads/clip.mp4` }, 'video');
    expect(none.getByTestId('video-content').querySelector('img')).toBeNull();
    cleanup();
    // Earlier cases have already asked for this file, so the count is taken first. One more
    // request than before also shows that a 404 is not remembered: a new view asks again.
    const asked = uploadsAsked('gone.png');
    const missing = bubble(
      { url: `${backend.origin}/uploads/clip.mp4`, thumbnailUrl: `${backend.origin}/uploads/gone.png` },
      'video',
    );
    await waitFor(() => expect(uploadsAsked('gone.png')).toBe(asked + 1));
    // The answer has come; give the failed load a moment to settle before looking.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(missing.getByTestId('video-content').querySelector('img')).toBeNull();
  });
});

describe('avatars and profile photos at a web address', () => {
  const avatar = (address: string) => render(<AppAvatar avatar={address} name="Pat Quinn" size={40} />);
  // Reads the avatar's own report of how its picture is doing, which tells a failed load from one
  // that is still running.
  const pictureOf = (container: HTMLElement) =>
    container.querySelector('[data-avatar]')?.getAttribute('data-picture');

  // The second address is the one really fetched: a bare path is completed with the backend's
  // origin, and the cache name comes from that full form.
  it.each<[string, () => string, () => string]>([
    [
      'a web address on the backend',
      () => `${backend.origin}/uploads/face.png`,
      () => `${backend.origin}/uploads/face.png`,
    ],
    ['a path on the backend', () => 'uploads/path-face.png', () => `${backend.origin}/uploads/path-face.png`],
  ])('an avatar at %s is shown from the image cache', async (_label, given, fetched) => {
    const { container } = avatar(given());
    await waitFor(() => expect(imageSource(container)).toBe(cached(fetched())), { timeout: 10_000 });
    // The initials of "Pat Quinn" stay in the markup even while the picture is shown.
    expect(container.textContent).toBe('PQ');
  });

  it.each<[string, () => string]>([
    ['another port of this device', () => `${stranger.origin}/face.png`],
    ['a router', () => 'http://192.168.0.1/face.png'],
    ['a cloud metadata service', () => 'http://169.254.169.254/latest/meta-data/'],
  ])('an avatar at %s keeps its initials, and nothing reaches it', async (_label, address) => {
    const { container } = avatar(address());
    // Waiting for "failed" makes the next checks meaningful, since an avatar that is still loading
    // has no image either.
    await waitFor(() => expect(pictureOf(container)).toBe('failed'), { timeout: 10_000 });
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('PQ');
    expect(stranger.requests).toEqual([]);
  });

  it('a stored profile photo at a web address comes from the image cache; a refused one shows the person', async () => {
    const address = `${backend.origin}/uploads/me.png`;
    const shown = render(
      <ProfilePhotoCircle pickedPath={null} storedAvatar={address} onTap={() => undefined} />,
    );
    await waitFor(() => expect(imageSource(shown.container)).toBe(cached(address)), { timeout: 10_000 });
    cleanup();
    const refused = render(
      <ProfilePhotoCircle
        pickedPath={null}
        storedAvatar={`${stranger.origin}/me.png`}
        onTap={() => undefined}
      />,
    );
    // The spinner's disappearance marks the end of the attempt; only then does the absence of an
    // image mean that the address was refused.
    await waitFor(() => expect(refused.queryByRole('progressbar')).toBeNull(), { timeout: 10_000 });
    expect(refused.container.querySelector('img')).toBeNull();
    expect(stranger.requests).toEqual([]);
  });
});
