/*
 * Follows a picture from the message bubble to the full-screen viewer. The first group taps a
 * bubble and reads the props of the page it would push; the second renders the viewer with chosen
 * props and checks which source it shows: a local file, inline Base64 or the placeholder. Both get
 * a real navigator through context, and zoom and the back arrow are tested by firing events on the
 * rendered elements.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../src/app/app_routes';
import { NavigatorContext } from '../../src/core/navigation/navigator_context';
import { StackNavigator } from '../../src/core/navigation/stack_navigator';
import {
  FullScreenImageViewer,
  type FullScreenImageViewerProps,
} from '../../src/features/chat/screens/full_screen_image_viewer';
import { MessageBubble } from '../../src/features/chat/widgets/message_bubble';
import { MediaAttachment, type MediaAttachmentInit } from '../../src/models/media_attachment';
import { MessageModel } from '../../src/models/message_model';
import { ORIGIN, PNG_BASE64, startPictureDeviceForFile } from './picture_fixture';

startPictureDeviceForFile();
afterEach(cleanup);

const newNavigator = () => new StackNavigator({ routes: appRoutes, redirect: () => null });

/** Taps the picture of an image bubble and returns the page it pushed. */
async function openFromBubble(init: MediaAttachmentInit, content = '') {
  const navigator = newNavigator();
  // The push is replaced, so the page never enters the stack and its builder stays in the recorded
  // call.
  const push = vi.spyOn(navigator, 'pushPage').mockResolvedValue(undefined);
  const shown = new MessageModel({
    id: 'm1',
    chatId: 'c1',
    senderId: 'peer',
    content,
    status: 'sent',
    type: 'image',
    attachment: new MediaAttachment(init),
  });
  const { getByRole } = render(
    <NavigatorContext.Provider value={navigator}>
      <MessageBubble message={shown} isMe={false} showTail={true} translate={false} />
    </NavigatorContext.Provider>,
  );
  fireEvent.click(getByRole('button', { name: 'Open photo' }));
  // The push does not come within the click itself, so it is waited for, with far more time than
  // the default second.
  await waitFor(() => expect(push).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  cleanup();
  // The first argument of the push is a function that builds the page. Calling it gives an element
  // whose props can be read without rendering the viewer.
  return push.mock.calls[0][0]() as ReactElement<FullScreenImageViewerProps>;
}

function showViewer(props: Partial<FullScreenImageViewerProps>) {
  const navigator = newNavigator();
  // Starts from a viewer with no source at all, so each test names just the props it is about.
  const all = { localPath: null, url: '', isRemote: false, base64Data: null, caption: '', ...props };
  return render(
    <NavigatorContext.Provider value={navigator}>
      <FullScreenImageViewer {...all} />
    </NavigatorContext.Provider>,
  );
}

describe('opening the viewer from an image bubble', () => {
  it('hands over the local file, the absolute address and the message text', async () => {
    const page = await openFromBubble(
      { localPath: 'velmo_media/photo.png', url: 'uploads/a.png', base64Data: PNG_BASE64 },
      'At the lake',
    );
    // The relative "uploads/a.png" is joined to the origin with a slash and so counts as remote.
    // The file and the inline data go along too, which leaves the choice of source to the viewer.
    expect(page.props).toEqual({
      localPath: 'velmo_media/photo.png',
      url: `${ORIGIN}/uploads/a.png`,
      isRemote: true,
      base64Data: PNG_BASE64,
      caption: 'At the lake',
    });
  });

  it('a gone local file is not handed over, and a message without text has no caption', async () => {
    // The bubble checks the file before handing it over: a missing one becomes null, and the
    // address, already absolute, passes unchanged.
    const page = await openFromBubble({ localPath: 'velmo_media/gone.png', url: 'https://x.test/a.png' });
    expect(page.props).toMatchObject({ localPath: null, url: 'https://x.test/a.png', caption: '' });
  });
});

describe('the full-screen viewer', () => {
  it('shows the local file through the host, zoomable, under a black "Photo" bar with the caption', async () => {
    const { container, getByText, findByTestId } = showViewer({
      localPath: 'velmo_media/photo.png',
      url: 'https://x.test/a.png',
      isRemote: true,
      caption: 'At the lake',
    });
    await findByTestId('viewer-zoom');
    // The local file wins although a remote address is given as well.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'media://documents/velmo_media/photo.png',
    );
    expect(getByText('Photo')).toBeTruthy();
    expect(getByText('At the lake')).toBeTruthy();
  });

  it('a file that fails to render falls to the placeholder, not to the known web address', async () => {
    const { container, findByTestId, getByText } = showViewer({
      localPath: 'velmo_media/gone.png',
      url: 'https://x.test/a.png',
      isRemote: true,
    });
    await findByTestId('viewer-zoom');
    // The picture is first shown from the path as given; the failure is noticed through the
    // image's error event, which the test fires itself.
    fireEvent.error(container.querySelector('img')!);
    await findByTestId('viewer-placeholder');
    expect(getByText('Photo could not be loaded')).toBeTruthy();
    // No image is left, so the web address was not tried as a second source.
    expect(container.querySelector('img')).toBeNull();
  });

  it.each([
    ['plain Base64', PNG_BASE64],
    ['a data URL', `data:image/png;base64,${PNG_BASE64}`],
  ])('inline %s is decoded and shown', async (_name, base64Data) => {
    const { container, findByTestId } = showViewer({ base64Data });
    await findByTestId('viewer-zoom');
    // A blob address means that the text was turned into bytes. The "data:image/png;base64,"
    // prefix has to be cut off first, as it is not part of the Base64 text.
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
  });

  // Three ways to end up without a source: text that cannot be decoded, an address not marked as
  // remote, and no value in any prop.
  it.each<[string, Partial<FullScreenImageViewerProps>]>([
    ['inline text that is not Base64', { base64Data: 'not base64!' }],
    ['an address that is no web address', { url: 'content://media/1', isRemote: false }],
    ['nothing at all', {}],
  ])('%s shows the placeholder alone, without zoom', async (_name, props) => {
    const { findByTestId, queryByTestId } = showViewer(props);
    await findByTestId('viewer-placeholder');
    expect(queryByTestId('viewer-zoom')).toBeNull();
  });

  it('two fingers zoom the picture, held between 0.8 and 5 times', async () => {
    const { findByTestId } = showViewer({ base64Data: PNG_BASE64 });
    const zoom = await findByTestId('viewer-zoom');
    // The first finger rests at x = 100 and the second moves, so the distance between them goes
    // from "from" to "to" and the zoom changes by to / from. Both are lifted at the end, so the
    // next pinch starts afresh.
    const pinch = (from: number, to: number) => {
      fireEvent.pointerDown(zoom, { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerDown(zoom, { pointerId: 2, clientX: 100 + from, clientY: 100 });
      fireEvent.pointerMove(zoom, { pointerId: 2, clientX: 100 + to, clientY: 100 });
      fireEvent.pointerUp(zoom, { pointerId: 2 });
      fireEvent.pointerUp(zoom, { pointerId: 1 });
    };
    // From 100 to 200 apart is a factor of 2, which takes the scale from 1 to 2.
    pinch(100, 200);
    expect(zoom.getAttribute('data-scale')).toBe('2');
    // A factor of 100 would go far past the upper limit, so the scale stops at 5.
    pinch(10, 1000);
    expect(zoom.getAttribute('data-scale')).toBe('5');
    // A factor of 1/1000 would all but hide the picture, so the scale stops at 0.8.
    pinch(1000, 1);
    expect(zoom.getAttribute('data-scale')).toBe('0.8');
  });

  it('the back arrow closes the page', async () => {
    const navigator = newNavigator();
    const pop = vi.spyOn(navigator, 'pop');
    const { getByRole } = render(
      <NavigatorContext.Provider value={navigator}>
        <FullScreenImageViewer localPath={null} url="" isRemote={false} base64Data={null} caption="" />
      </NavigatorContext.Provider>,
    );
    fireEvent.click(getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
