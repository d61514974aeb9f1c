/*
 * Checks what a message bubble draws for the different message types. Some tests call the value
 * helpers directly with tables of input, others render a whole bubble and read its text, styles
 * and image address. The small builders at the top make a message, give it an attachment and mount
 * it inside a navigator. One fake device is started for the whole file and shared by its tests, so
 * a test that reads what the device recorded has to compare against an earlier reading. Tests that
 * draw a second bubble clean up the first, so that queries do not find both.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../src/app/app_routes';
import { NavigatorContext } from '../../src/core/navigation/navigator_context';
import { StackNavigator } from '../../src/core/navigation/stack_navigator';
import { AppColors, defaultAccentColor } from '../../src/core/theme/app_colors';
import { AppTheme } from '../../src/core/theme/app_theme';
import { cssColor, withOpacity } from '../../src/core/theme/color';
import { ThemeContext } from '../../src/core/theme/theme_context';
import {
  contactNameParts,
  documentExtensionLabel,
  gifSource,
  parseSharedContact,
  pictureSource,
} from '../../src/features/chat/widgets/bubble_content_values';
import { MessageBubble } from '../../src/features/chat/widgets/message_bubble';
import { LocationData } from '../../src/models/location_data';
import { MediaAttachment, type MediaAttachmentInit } from '../../src/models/media_attachment';
import type { MessageType } from '../../src/models/message_enums';
import { MessageModel } from '../../src/models/message_model';
import { PollData, PollOption } from '../../src/models/poll_data';
import { ORIGIN, PNG_BASE64, startPictureDeviceForFile } from './picture_fixture';

/**
 * This is a function that hands out the device, not the device itself, so tests call it at the
 * moment they need a service.
 */
const device = startPictureDeviceForFile();
afterEach(cleanup);

type MessageInit = ConstructorParameters<typeof MessageModel>[0];
/**
 * The changes are spread last and therefore win over the defaults. Content is empty by default, so
 * a test that wants a caption or a text has to pass one.
 */
const message = (type: MessageType, changes: Partial<MessageInit> = {}) =>
  new MessageModel({
    id: 'm1',
    chatId: 'c1',
    senderId: 'peer',
    content: '',
    status: 'sent',
    type,
    ...changes,
  });
const attached = (type: MessageType, init: MediaAttachmentInit, changes: Partial<MessageInit> = {}) =>
  message(type, { attachment: new MediaAttachment(init), ...changes });

// Picture bubbles open their viewer through the navigator, so every bubble is drawn inside one.
const inNavigator = (node: ReactNode) => (
  <NavigatorContext.Provider value={new StackNavigator({ routes: appRoutes, redirect: () => null })}>
    {node}
  </NavigatorContext.Provider>
);

/**
 * The wrapper can be replaced by a test that needs to keep hold of its own navigator, as the
 * location tests do to watch what is pushed.
 */
function bubble(shown: MessageModel, wrap: (node: ReactNode) => ReactNode = inNavigator) {
  return render(wrap(<MessageBubble message={shown} isMe={false} showTail={true} translate={false} />));
}

describe('picture bubbles', () => {
  // The rows fix the order of preference: a media file that exists beats inline data, and one that
  // is gone gives way to the web address. A path that climbs out of the media folders is not read
  // as local but handed to the uploads source.
  it.each<[string, string, MediaAttachmentInit]>([
    [
      'a local file before inline data',
      'local',
      { localPath: 'velmo_media/photo.png', base64Data: PNG_BASE64 },
    ],
    ['inline data alone', 'inline', { base64Data: PNG_BASE64 }],
    [
      'a gone media file, with a web address',
      'remote',
      { localPath: 'velmo_media/gone.png', url: 'https://x.test/a.png' },
    ],
    ['a path outside the media folders', 'uploads', { localPath: '../secret.png' }],
  ])('%s is drawn from the %s source', (_name, kind, init) => {
    expect(pictureSource(new MediaAttachment(init)).kind).toBe(kind);
  });

  // Relative addresses are joined to the origin with exactly one slash, whether or not they start
  // with one. For device paths only the last segment survives, with either kind of slash:
  // "C:\pics\c.jpg" becomes c.jpg under /uploads/.
  it.each<[string, string, MediaAttachmentInit]>([
    ['uploads/a.jpg', `${ORIGIN}/uploads/a.jpg`, { url: 'uploads/a.jpg' }],
    ['/uploads/a.jpg', `${ORIGIN}/uploads/a.jpg`, { url: '/uploads/a.jpg' }],
    ['a vanished device file', `${ORIGIN}/uploads/b.jpg`, { url: '/data/user/0/app/files/b.jpg' }],
    ['a vanished backslash path', `${ORIGIN}/uploads/c.jpg`, { url: 'C:\\pics\\c.jpg' }],
    ['no address at all', '', {}],
  ])('the address of %s is %j', (_name, address, init) => {
    const source = pictureSource(new MediaAttachment(init));
    // A source without an address field turns into null, which matches no row, not even the one
    // that expects an empty address.
    expect('address' in source ? source.address : null).toBe(address);
  });

  it('the local file is shown through the host, and inline bytes as a blob that goes with the bubble', async () => {
    // Inline data is given as well, so the host address in the image proves that the local file
    // won.
    const local = bubble(attached('image', { localPath: 'velmo_media/photo.png', base64Data: PNG_BASE64 }));
    await waitFor(() =>
      expect(local.container.querySelector('img')?.getAttribute('src')).toBe(
        'media://documents/velmo_media/photo.png',
      ),
    );
    cleanup();
    // The spy is set after the first bubble has been removed, so the only bubble that can satisfy
    // the check below is the inline one.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const inline = bubble(attached('image', { base64Data: PNG_BASE64 }));
    await waitFor(() => expect(inline.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    // The address has to be read before unmounting, because the image element is gone afterwards.
    // Revoking exactly this address on unmount is what frees the bytes held by the blob.
    const blob = inline.container.querySelector('img')!.getAttribute('src');
    inline.unmount();
    expect(revoke).toHaveBeenCalledWith(blob);
    revoke.mockRestore();
  });

  // The peer address is a well-formed one, yet no image element may carry it: putting it in the
  // page would make the page itself load from an address the peer chose.
  it.each<[string, MediaAttachmentInit]>([
    ['inline data that is not Base64', { base64Data: 'not base64!' }],
    ['a peer web address', { url: 'https://peer.test/p.jpg' }],
  ])('%s ends in the broken-image tile and never becomes a page source', async (_name, init) => {
    const { container, findByTestId } = bubble(attached('image', init));
    await findByTestId('broken-image');
    expect(container.querySelector('img')).toBeNull();
  });

  it('a picture that cannot be decoded falls to the broken-image tile', async () => {
    // This is well-formed Base64 but no picture, so the image element does get mounted, unlike
    // with the malformed data above. The error event is then fired by hand in place of a failed
    // decode.
    const { container, findByTestId } = bubble(attached('image', { base64Data: 'AAAA' }));
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    fireEvent.error(container.querySelector('img')!);
    await findByTestId('broken-image');
  });

  it('the caption stands over the picture only when the message has content', () => {
    // The attachment is empty in both halves, so the caption is shown to depend on the message
    // content alone and not on whether a picture could be found.
    const captioned = bubble(attached('image', {}, { content: 'At the lake' }));
    expect(captioned.container.querySelector('figcaption')?.textContent).toBe('At the lake');
    cleanup();
    expect(bubble(attached('image', {})).container.querySelector('figcaption')).toBeNull();
  });

  // A row holds the dark flag, the text colour of the document bubble and the colour of the
  // view-once label. In the light case the two differ, near-black against black at 87 percent; in
  // the dark case both are white.
  it.each([
    [false, cssColor(0xff1a1a1a), cssColor(withOpacity(0xff000000, 0.87))],
    [true, cssColor(0xffffffff), cssColor(0xffffffff)],
  ])('an own file or view-once tile on the grey fill can be read (dark theme: %s)', (isDark, text, word) => {
    // The theme object is the light one in both rows and only the flag changes, so the expected
    // colours have to follow isDark.
    const theme = {
      theme: AppTheme.getLightTheme(defaultAccentColor, false),
      primary: AppColors.primary,
      isDark,
    };
    const own = (shown: MessageModel) =>
      render(
        inNavigator(
          <ThemeContext.Provider value={theme}>
            <MessageBubble message={shown} isMe={true} showTail={true} translate={false} />
          </ThemeContext.Provider>,
        ),
      );
    const document = own(attached('document', { name: 'notes.pdf', url: 'https://files.test/notes.pdf' }));
    expect((document.container.querySelector('[data-frame]') as HTMLElement).style.color).toBe(text);
    cleanup();
    const once = own(attached('image', { localPath: 'velmo_media/photo.png' }, { isViewOnce: true }));
    const label = once.getByText('Photo');
    expect(label.style.color).toBe(word);
  });

  it('a picture or video has no bubble fill or tail; a view-once one is a tile in the neutral bubble', () => {
    const plain = bubble(attached('image', {}));
    expect(plain.container.querySelector('[data-frame]')?.getAttribute('data-frame')).toBe('bare');
    expect(plain.container.querySelector('[data-tail]')?.getAttribute('data-tail')).toBe('false');
    cleanup();
    // The attachment names a media file that exists, so an absent image means the tile withholds
    // it, not that there was nothing to show. The label follows the message type: the video row
    // reads "Video" although its file is a PNG.
    for (const type of ['image', 'video'] as const) {
      const once = bubble(attached(type, { localPath: 'velmo_media/photo.png' }, { isViewOnce: true }));
      expect(once.getByTestId('view-once-content').textContent).toBe(type === 'image' ? 'Photo' : 'Video');
      expect(once.container.querySelector('img')).toBeNull();
      cleanup();
    }
  });

  // 3725 seconds is 1 hour (3600), 2 minutes (120) and 5 seconds, hence "1:02:05". Minutes are
  // padded to two digits only once hours stand before them, as 65 seconds gives "1:05". A null
  // duration gives no label at all.
  it.each([
    [null, null],
    [65, '1:05'],
    [3725, '1:02:05'],
  ])('a video of %s seconds is labelled %s', (duration, label) => {
    const { getByTestId } = bubble(attached('video', { duration }));
    expect(getByTestId('video-content').textContent).toBe(label ?? '');
  });
});

describe('GIF bubbles', () => {
  // A GIF prefers its url over its local path, the reverse of a picture: the row with both is
  // drawn from the web address. Anything unusable ends as "none" here, with no uploads source to
  // fall back on, and a path that starts in the media folder but climbs out with ".." is refused
  // as well.
  it.each<[string, string, MediaAttachmentInit]>([
    ['a media file named by its url', 'local', { url: 'velmo_media/photo.png' }],
    ['a media file named by its local path', 'local', { localPath: 'velmo_media/photo.png' }],
    ['a web address', 'remote', { url: 'https://gifs.test/wave.gif', localPath: 'velmo_media/photo.png' }],
    ['a device path outside the media folders', 'none', { url: '/data/user/0/app/files/a.gif' }],
    ['a climb out of the media folder', 'none', { url: 'velmo_media/../secret.gif' }],
    ['a media file that is gone', 'none', { url: 'velmo_media/gone.gif' }],
    ['inline data alone, which a GIF does not read', 'none', { base64Data: PNG_BASE64 }],
  ])('%s is drawn from the %s source', (_name, kind, init) => {
    expect(gifSource(new MediaAttachment(init)).kind).toBe(kind);
  });

  it('shows its media file through the host, and has no tap action', async () => {
    const { container, getByTestId } = bubble(attached('gif', { url: 'velmo_media/photo.png' }));
    await waitFor(() =>
      expect(container.querySelector('img')?.getAttribute('src')).toBe(
        'media://documents/velmo_media/photo.png',
      ),
    );
    // Picture bubbles open a viewer on a tap, so the missing button is a deliberate difference of
    // this type.
    expect(getByTestId('gif-content').querySelector('button')).toBeNull();
  });

  it.each<[string, MediaAttachmentInit]>([
    ['a file outside the media folders', { url: '/etc/passwd' }],
    ['a peer web address', { url: 'https://gifs.test/wave.gif' }],
  ])('%s ends in the broken-image tile and never becomes a page source', async (_name, init) => {
    const { container, findByTestId } = bubble(attached('gif', init));
    await findByTestId('broken-image');
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('document bubbles', () => {
  // The label is the part after the last dot, in capitals and at most four characters long.
  // "README" has no dot, so the whole name is taken and cut to "READ"; a missing name gives "DOC".
  it.each([
    ['backup.tar.gz', 'GZ'],
    ['presentation.pptx', 'PPTX'],
    ['README', 'READ'],
    ['archive.tar.bz2x', 'BZ2X'],
    [null, 'DOC'],
  ])('%s is labelled %s', (name, label) => {
    expect(documentExtensionLabel(name)).toBe(label);
  });

  it('shows the name and size, "Document" without a name', () => {
    const named = bubble(attached('document', { name: 'report.pdf', size: 1536 }));
    // The text content runs label, name and size together without separators. The size counts 1024
    // bytes to a kilobyte: 1536 / 1024 = 1.5.
    expect(named.getByTestId('document-content').textContent).toBe('PDFreport.pdf1.5KB');
    cleanup();
    expect(bubble(attached('document', {})).getByTestId('document-content').textContent).toBe('DOCDocument');
  });

  // Only the web address reaches the launcher. A media path and a file: address must open nothing,
  // so a message cannot make the device open a local file this way.
  it.each([
    ['https://files.test/report.pdf', ['https://files.test/report.pdf']],
    ['velmo_media/report.pdf', []],
    ['file:///etc/passwd', []],
  ])('a tap on a document at %s opens %j', async (url, opened) => {
    // The launcher's record belongs to the device shared by the file and grows from row to row, so
    // only what was added after this count is compared.
    const before = (await device().services.launcher.launched()).length;
    const { getByTestId } = bubble(attached('document', { url, name: 'report.pdf' }));
    fireEvent.click(getByTestId('document-content'));
    // Two rows expect that nothing happens, which cannot be waited for, so a fixed pause gives an
    // unwanted launch the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const launched = await device().services.launcher.launched();
    expect(launched.slice(before).map((link) => link.url)).toEqual(opened);
  });
});

describe('poll bubbles', () => {
  // The count may exceed the length of the votes, and options beyond it get none. Voter ids
  // combine the option and vote number, so no voter appears twice in a poll.
  const poll = (votes: number[], count = votes.length) =>
    new PollData({
      question: 'Lunch?',
      options: Array.from(
        { length: count },
        (_, i) =>
          new PollOption(
            `o${i}`,
            `Option ${i} `,
            Array.from({ length: votes[i] ?? 0 }, (_, v) => `u${i}_${v}`),
          ),
      ),
    });
  const shown = (data: PollData) => {
    const { getAllByTestId } = bubble(message('poll', { poll: data, content: 'Poll: Lunch?' }));
    // The option texts end in a space so that this pattern can cut them off cleanly. Without it
    // "Option 1" followed by "33%" would read "Option 133%", and the digits could not be told
    // apart.
    return {
      percents: getAllByTestId('poll-option').map((row) => row.textContent?.replace(/^Option \d+ /, '')),
      fills: getAllByTestId('poll-fill').map((fill) => (fill as HTMLElement).style.width),
    };
  };

  // The written share is rounded but the bar width is not: 1 vote of 8 is 12.5%, written "13%",
  // and 7 of 8 is 87.5%, written "88%", so the texts may add up to 101. A poll without votes must
  // give 0% and not a division by zero. Rows with null leave the widths unchecked.
  it.each([
    [
      [0, 0, 0],
      ['0%', '0%', '0%'],
      ['0%', '0%', '0%'],
    ],
    [[1, 1, 1], ['33%', '33%', '33%'], null],
    [[2, 1], ['67%', '33%'], null],
    [
      [1, 7],
      ['13%', '88%'],
      ['12.5%', '87.5%'],
    ],
  ])('votes %j show %j', (votes, percents, fills) => {
    const result = shown(poll(votes));
    expect(result.percents).toEqual(percents);
    if (fills) expect(result.fills).toEqual(fills);
  });

  it('draws at most 20 options, the shares still counting every vote', () => {
    // With 25 options of one vote each, a share is 1 / 25 = 4%. Counting only the 20 drawn options
    // would give 5%, so the first row tells the two apart.
    const result = shown(poll(Array(25).fill(1)));
    expect(result.percents).toHaveLength(20);
    expect(result.percents[0]).toBe('4%');
  });

  it('a poll message without its poll draws nothing in its bubble', () => {
    // Content is set on purpose: the bubble must stay empty and not fall back to that text.
    const { container } = bubble(message('poll', { content: 'Poll: Lunch?' }));
    expect(container.querySelector('[data-frame]')?.textContent).toBe('');
  });
});

describe('contact bubbles', () => {
  // Content that is not JSON becomes the name as a whole, while JSON that is no object yields only
  // the default name. Inside an object a number is turned into text and null into an empty field.
  // In the last row the name alone fills 64 KiB, so the JSON around it pushes the content over the
  // limit and it is not used.
  it.each([
    ['an object', '{"name":"Asha Rao","phone":"+911","email":"a@x.test"}', 'Asha Rao', '+911', 'a@x.test'],
    ['an object without a name', '{"phone":"+911"}', 'Shared contact', '+911', ''],
    ['fields that are not text', '{"name":42,"phone":null}', '42', '', ''],
    ['plain text', 'Asha Rao +911', 'Asha Rao +911', '', ''],
    ['JSON that is no object', '["Asha"]', 'Shared contact', '', ''],
    ['empty content', '', 'Shared contact', '', ''],
    ['content above 64 KiB', `{"name":"${'x'.repeat(64 * 1024)}"}`, 'Shared contact', '', ''],
  ])('%s is the card %s', (_name, content, name, phone, email) => {
    expect(parseSharedContact(content)).toEqual({ name, phone, email });
  });

  // The first word is the given name and the remaining words are joined with single spaces,
  // whatever the spacing was. A single word leaves the family name null, not empty.
  it.each([
    ['Asha', 'Asha', null],
    ['  Asha   Devi  Rao ', 'Asha', 'Devi Rao'],
  ])('%j splits into %j and %j', (name, givenName, familyName) => {
    expect(contactNameParts(name)).toEqual({ givenName, familyName });
  });

  it('draws the name with the phone and email lines it has', () => {
    const { getByTestId } = bubble(message('contact', { content: '{"name":"Asha","phone":"+911"}' }));
    // The contact has no email, and its line is left out entirely, without a gap between the phone
    // and the prompt.
    expect(getByTestId('contact-content').textContent).toBe('Asha+911Tap to add contact');
  });
});

describe('location bubbles', () => {
  const withNavigator = (navigator: StackNavigator) => (node: ReactNode) => (
    <NavigatorContext.Provider value={navigator}>{node}</NavigatorContext.Provider>
  );

  it.each([
    ['Marine Drive, Mumbai', 'Marine Drive, Mumbai'],
    ['', 'Tap to view map'],
  ])('an address of %j reads %j, and a tap opens the viewer on the location', async (address, line) => {
    const navigator = new StackNavigator({ routes: appRoutes, redirect: () => null });
    // The push is replaced, so the viewer is never mounted; the test needs only the builder that
    // was handed over.
    const push = vi.spyOn(navigator, 'pushPage').mockResolvedValue(undefined);
    const location = new LocationData(18.94, 72.82, address);
    const { getByTestId } = bubble(message('location', { location }), withNavigator(navigator));
    expect(getByTestId('location-content').textContent).toContain(`Shared Location${line}`);
    fireEvent.click(getByTestId('location-content'));
    // the viewer's module comes in on the first tap
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // The navigator receives a function that builds the page. Calling it here gives the element
    // without rendering it, and its props show what the viewer would get.
    const page = push.mock.calls[0][0]() as { props: { location: LocationData } };
    // This compares identity, so the viewer has to receive the message's own location object and
    // not a copy.
    expect(page.props.location).toBe(location);
  });

  it('a location message without its location draws nothing in its bubble', () => {
    const { container } = bubble(message('location', { content: 'Location: x' }));
    expect(container.querySelector('[data-frame]')?.textContent).toBe('');
  });
});

describe('kinds drawn as text, and audio', () => {
  // A sticker and a call have no drawing of their own in a bubble, so their content has to be
  // readable as it stands.
  it.each<MessageType>(['sticker', 'call', 'text'])('a %s message is drawn as its text', (type) => {
    const { container } = bubble(message(type, { content: 'Missed voice call' }));
    expect(container.querySelector('[data-frame]')?.textContent).toBe('Missed voice call');
  });

  it('an audio message is drawn as its player, with its stored length', () => {
    const { getByTestId } = bubble(attached('audio', { name: 'song.mp3', duration: 61 }));
    // 61 seconds is written "1:01", and the player's "1x" follows without a separator.
    expect(getByTestId('audio-content').textContent).toBe('1:011x');
  });
});
