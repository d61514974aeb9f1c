import { describe, expect, it } from 'vitest';
import { usernameOfLink } from '../../../src/core/services/deep_link_service';

const WEB = 'velmo.app';

describe('the user name a link names', () => {
  it.each([
    // the app's scheme with a chat word as host: the first path segment
    ['velmo://chat/@AliceW', 'alicew'],
    ['velmo://USER/bob', 'bob'],
    ['velmo://U/%40Carol', 'carol'],
    ['velmo://chat', null],
    ['velmo://chat/', null],
    // a plain host is the user name itself
    ['velmo://Dave', 'dave'],
    ['velmo://dave/anything/else', 'dave'],
    // the host percent-decoded before it is lower-cased, as the path segments are
    ['velmo://Älice', 'älice'],
    ['velmo://%41lice', 'alice'],
    ['velmo://%40Bob', 'bob'],
    ['velmo://%43HAT/carol', 'carol'],
    ['velmo://100%', '100%'],
    // a reserved host or none: the first path segment
    ['velmo://settings', null],
    ['velmo://settings/erin', 'erin'],
    ['velmo:///frank', 'frank'],
    ['velmo:grace', 'grace'],
    // the first path segment is itself a reserved word
    ['velmo://u/login', null],
    ['velmo://u/@', null],
    ['velmo://@', null],
    // the product's site and its subdomains
    ['https://velmo.app/u/heidi', 'heidi'],
    ['https://www.velmo.app/user/Ivan', 'ivan'],
    ['https://velmo.app/CHAT/judy', 'judy'],
    ['https://velmo.app/u', null],
    ['https://velmo.app//u//mallory', 'mallory'],
    ['https://velmo.app/niaj', 'niaj'],
    ['https://velmo.app/login', null],
    ['https://velmo.app/', null],
    // a host that merely contains the domain is any other host: its first segment
    ['https://velmo.app.evil.example/u/olivia', 'u'],
    ['https://notvelmo.app/u/peggy', 'u'],
    ['https://example.org/rupert', 'rupert'],
    // not a link at all
    ['not a link', null],
    ['', null],
  ])('%s names %s', (link, username) => {
    expect(usernameOfLink(link, WEB)).toBe(username);
  });

  it('reads no host as the product site while the web domain is unset', () => {
    expect(usernameOfLink('https://velmo.app/u/heidi', '')).toBe('u');
  });
});
