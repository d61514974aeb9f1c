/*
 * Tests the avatar's helpers by table, for initials, colour, picture address and dot size, and
 * then the avatar and the badge as rendered. One in-process device serves the whole group, and its
 * backend setting is the address that relative and local picture paths are resolved against.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MediaFileIndex } from '../../src/models/media_file_index';
import { AppAvatar } from '../../src/shared/widgets/app_avatar';
import {
  avatarColor,
  avatarInitials,
  avatarSource,
  onlineDotSize,
} from '../../src/shared/widgets/avatar_source';
import { VerifiedBadge, verifiedBadgeSvg } from '../../src/shared/widgets/verified_badge';
import { type InProcessDevice, startInProcessDevice } from '../support/in_process_device';

afterEach(cleanup);

describe('AppAvatar and VerifiedBadge', () => {
  let device: InProcessDevice;
  beforeAll(async () => {
    device = await startInProcessDevice({ settings: { backendUrl: 'http://10.0.2.2:7000/api' } });
  });
  afterAll(() => device.close());

  // Two spaces between the words cost the second initial: 'Sam Rowe' gives SR, 'Sam  Rowe' only S.
  // Blank names give '?', yet '' and three spaces differ in colour, so the colour comes from the
  // name as written.
  it.each<[string, string, number]>([
    ['Sam Rowe', 'SR', 0xff5856d6],
    ['sam', 'S', 0xff00d26a],
    ['Sam  Rowe', 'S', 0xff5856d6],
    ['   ', '?', 0xffff6b6b],
    ['', '?', 0xff0084ff],
    ['Asha', 'A', 0xff00c2ff],
    ['élan vital', 'ÉV', 0xff00c2ff],
  ])('%j gives the initials %s on colour %s', (name, initials, color) => {
    expect([avatarInitials(name), avatarColor(name)]).toEqual([initials, color]);
  });

  // Port 5000 on the local host is moved to the backend's host and port, while port 8080 is left
  // alone. Relative paths hang from the server's root, without the '/api' of the setting, and an
  // empty avatar has no source.
  it.each<[string, ReturnType<typeof avatarSource>]>([
    ['http://localhost:5000/uploads/a.png', { kind: 'web', url: 'http://10.0.2.2:7000/uploads/a.png' }],
    ['http://127.0.0.1:5000/a.png', { kind: 'web', url: 'http://10.0.2.2:7000/a.png' }],
    ['http://localhost:8080/a.png', { kind: 'web', url: 'http://localhost:8080/a.png' }],
    [' https://cdn.example/p.jpg ', { kind: 'web', url: 'https://cdn.example/p.jpg' }],
    ['uploads/a.jpg', { kind: 'web', url: 'http://10.0.2.2:7000/uploads/a.jpg' }],
    ['/uploads/b.jpg', { kind: 'web', url: 'http://10.0.2.2:7000/uploads/b.jpg' }],
    ['velmo_media/unknown.jpg', { kind: 'web', url: 'http://10.0.2.2:7000/velmo_media/unknown.jpg' }],
    ['', null],
  ])('takes %j from %j', (avatar, source) => {
    expect(avatarSource(avatar)).toEqual(source);
  });

  it('shows a file of the media folders through the host, and the initials until a picture loads', async () => {
    // Registration is what makes the path a local file: 'velmo_media/unknown.jpg' in the table
    // above is not registered and goes to the server.
    MediaFileIndex.instance.register('velmo_media/me.jpg');
    render(<AppAvatar avatar="velmo_media/me.jpg" name="Me Too" size={40} />);
    expect(screen.getByText('MT')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByAltText('Me Too').getAttribute('src')).toBe('media://documents/velmo_media/me.jpg'),
    );
    render(<AppAvatar name="No Picture" size={40} />);
    expect(screen.queryByAltText('No Picture')).toBeNull();
  });

  // The dot grows with the avatar between two limits. In proportion to 11.2 at size 40, size 20
  // would get 5.6 and size 110 would get 30.8, but they get 8 and 16.
  it.each([
    [20, 8],
    [40, 11.2],
    [110, 16],
  ])('an avatar of %s has a presence dot of %s, green online and grey offline', (size, dot) => {
    expect(onlineDotSize(size)).toBeCloseTo(dot, 10);
    const { container } = render(
      <>
        <AppAvatar name="On" size={size} showOnlineIndicator isOnline />
        <AppAvatar name="Off" size={size} showOnlineIndicator />
        <AppAvatar name="None" size={size} isOnline />
      </>,
    );
    const dots = [...container.querySelectorAll<HTMLElement>('[data-online]')];
    // Three avatars give two dots: the third is online but did not ask for the indicator.
    expect(dots.map((d) => [d.style.backgroundColor, d.style.width])).toEqual([
      ['rgb(0 210 106 / 1)', `${dot}px`],
      ['rgb(96 96 96 / 1)', `${dot}px`],
    ]);
  });

  it('fills the badge with #2ca6f8 and draws it at its size', () => {
    expect(verifiedBadgeSvg()).toContain('fill="#2ca6f8"');
    // The colour is a number with the alpha in its top byte. That byte is dropped and leading
    // zeros are kept, so 0xff000a0b becomes #000a0b.
    expect(verifiedBadgeSvg(0xff000a0b)).toContain('fill="#000a0b"');
    render(<VerifiedBadge size={18} />);
    // The image source holds the drawing percent-encoded, so it is decoded before the fill is
    // looked for.
    const badge = screen.getByAltText('Verified');
    expect([badge.getAttribute('width'), decodeURIComponent(badge.getAttribute('src') ?? '')]).toEqual([
      '18',
      expect.stringContaining('fill="#2ca6f8"'),
    ]);
  });
});
