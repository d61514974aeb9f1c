/*
 * Opens the media preview on a real page stack and checks what its caller gets back. Pushing the
 * page yields a promise that settles when the page closes: with the caption and view-once choice
 * after Send, or with undefined when the user leaves any other way tested here. The remaining
 * tests cover the disabled tools and how a file path becomes the address of the picture.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRoutes } from '../../src/app/app_routes';
import { StackNavigator } from '../../src/core/navigation/stack_navigator';
import {
  type MediaPreviewResult,
  MediaPreviewScreen,
} from '../../src/features/chat/screens/media_preview_screen';
import { StackNavigatorView } from '../../src/shared/widgets/stack_navigator_view';
import { startPictureDeviceForFile } from './picture_fixture';

startPictureDeviceForFile();
afterEach(cleanup);

/** Pushes the preview over a room page, as the pickers do; the promise is what the preview returns. */
function openPreview(filePath: string, isVideo = false) {
  // A redirect that returns null lets every route through.
  const navigator = new StackNavigator({ routes: appRoutes, redirect: () => null });
  render(<StackNavigatorView navigator={navigator} />);
  // The assignment happens inside the callback, where TypeScript cannot follow it, hence the "!".
  // act runs a synchronous callback at once, so the value is set before the return.
  let result!: Promise<MediaPreviewResult | undefined>;
  act(() => {
    result = navigator.pushPage<MediaPreviewResult>(() => (
      <MediaPreviewScreen filePath={filePath} isVideo={isVideo} />
    ));
  });
  // The promise is returned inside an object so that a test can work on the open page first; it
  // stays pending until that page closes.
  return { navigator, result };
}

const caption = () => screen.getByPlaceholderText('Add a caption...');
const viewOnce = () => screen.getByRole('switch', { name: 'View once' });

describe('the media preview', () => {
  // The caption is trimmed at both ends, and one with nothing left is returned as null, never as
  // an empty string.
  it.each<[string, string, boolean, MediaPreviewResult]>([
    ['an empty caption', '', false, { caption: null, isViewOnce: false }],
    ['a blank caption', '  \n ', false, { caption: null, isViewOnce: false }],
    [
      'a caption with white space around it',
      '  At the lake \n',
      false,
      { caption: 'At the lake', isViewOnce: false },
    ],
    ['the "1" tag switched on', 'Once', true, { caption: 'Once', isViewOnce: true }],
  ])('send with %s returns its choices', async (_case, typed, once, expected) => {
    const { result } = openPreview('temporary:picked/p1/lake.png');
    // React raises no change event when a field is set to the value it already has, so the empty
    // case leaves the field alone.
    if (typed !== '') fireEvent.change(caption(), { target: { value: typed } });
    if (once) fireEvent.click(viewOnce());
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await expect(result).resolves.toEqual(expected);
  });

  it('the "1" tag flips on each tap and says so', () => {
    openPreview('temporary:picked/p1/lake.png');
    expect(viewOnce().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(viewOnce());
    expect(viewOnce().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(viewOnce());
    expect(viewOnce().getAttribute('aria-checked')).toBe('false');
  });

  // Both ways of leaving drop the caption and the tag, so undefined tells the caller that nothing
  // is to be sent. The button is looked up only when `leave` runs, after the page has been
  // rendered.
  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', (navigator: StackNavigator) => act(() => navigator.pop())],
  ])('%s returns nothing, even after a caption and the tag', async (_case, leave) => {
    const { navigator, result } = openPreview('temporary:picked/p1/lake.png');
    fireEvent.change(caption(), { target: { value: 'not sent' } });
    fireEvent.click(viewOnce());
    leave(navigator);
    await expect(result).resolves.toBeUndefined();
  });

  it('the four tools are drawn disabled, saying they are not available', async () => {
    const { result } = openPreview('temporary:picked/p1/lake.png');
    const tools = ['Crop and rotate', 'Emoji', 'Text', 'Draw'].map((name) =>
      screen.getByRole('button', { name }),
    );
    // The click on each tool checks that a disabled button really does nothing; the result at the
    // end shows that no tool touched the caption or the tag.
    for (const tool of tools) {
      expect(tool).toHaveProperty('disabled', true);
      expect(tool.getAttribute('title')).toBe('Not available');
      fireEvent.click(tool);
    }
    // still open: a tool press closed nothing
    expect(screen.getByText('Preview Photo')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await expect(result).resolves.toEqual({ caption: null, isViewOnce: false });
  });

  // The "temporary:" prefix selects the temporary root, and a path without a prefix is taken from
  // the documents root.
  it.each([
    [
      'a gallery pick, from the temporary root',
      'temporary:picked/p1/lake.png',
      'media://temporary/picked/p1/lake.png',
    ],
    [
      'a camera photo, from the media folder',
      'velmo_media/photo.png',
      'media://documents/velmo_media/photo.png',
    ],
  ])('shows %s as a photo', async (_case, path, url) => {
    openPreview(path);
    expect(screen.getByText('Preview Photo')).toBeTruthy();
    // getByTestId throws while the picture is missing, and waitFor retries until it is there with
    // the right source.
    await waitFor(() => expect(screen.getByTestId('preview-photo').getAttribute('src')).toBe(url));
  });

  it('a video shows the camera icon, not the video', () => {
    openPreview('temporary:picked/p1/clip.MOV', true);
    expect(screen.getByText('Preview Video')).toBeTruthy();
    expect(screen.getByTestId('preview-video')).toBeTruthy();
    // Neither a player nor a photo element may exist, since a video gets only its icon.
    expect(document.querySelector('video, img[data-testid="preview-photo"]')).toBeNull();
  });
});
