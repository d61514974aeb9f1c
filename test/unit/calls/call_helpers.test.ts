/*
 * Checks the pure helpers behind a call: reordering codecs in an SDP, reading what a peer sends,
 * and building encodings and ICE server lists. No device or relay is involved; each test passes in
 * a value and compares the result. The payload readers return null for input they refuse, and most
 * cases sit right at a limit.
 */
import { describe, expect, it } from 'vitest';
import { hdEncodings } from '../../../src/features/calls/services/call_constraints';
import { isCallId, readCandidate, readDescription } from '../../../src/features/calls/services/call_payloads';
import { iceServers } from '../../../src/features/calls/services/ice_configuration';
import { preferHdCodecs } from '../../../src/features/calls/services/sdp_codecs';

/**
 * SDP lines end in CRLF, so the inputs are joined that way and split the same way again.
 */
const sdp = (...lines: string[]) => lines.join('\r\n');

describe('preferHdCodecs', () => {
  it('puts H264 and VP8 first on the first video line only, in rtpmap order', () => {
    const input = sdp(
      'v=0',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111',
      'a=rtpmap:111 opus/48000/2',
      'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98 99 100',
      'a=rtpmap:96 VP8/90000',
      'a=rtpmap:98 VP9/90000',
      'a=rtpmap:100 H264/90000',
      'm=video 9 UDP/TLS/RTP/SAVPF 98 96',
    );
    const lines = preferHdCodecs(input).split('\r\n');
    // The rtpmap lines name 96 as VP8 and 100 as H264, so these move to the front in that order;
    // 97, 98 and 99 follow in their old order.
    expect(lines[3]).toBe('m=video 9 UDP/TLS/RTP/SAVPF 96 100 97 98 99');
    expect(lines[7]).toBe('m=video 9 UDP/TLS/RTP/SAVPF 98 96');
    expect(lines.filter((_, i) => i !== 3)).toEqual(input.split('\r\n').filter((_, i) => i !== 3));
  });

  // In the last case the video line stops before any payload number, so there is nothing to
  // reorder although VP8 is mapped.
  it.each([
    ['a voice SDP', sdp('v=0', 'm=audio 9 RTP 111', 'a=rtpmap:111 opus/48000/2')],
    ['no H264 or VP8', sdp('m=video 9 RTP 98 99', 'a=rtpmap:98 VP9/90000')],
    ['a short video line', sdp('m=video 9 RTP', 'a=rtpmap:96 VP8/90000')],
  ])('leaves %s unchanged', (_name, input) => {
    expect(preferHdCodecs(input)).toBe(input);
  });
});

describe('what a peer sends', () => {
  it.each([
    [
      { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: '1' },
      { sdpMid: '0', sdpMLineIndex: 1 },
    ],
    [
      { candidate: 'candidate:1', sdpMLineIndex: 'zero' },
      { sdpMid: null, sdpMLineIndex: null },
    ],
    [{ candidate: 'candidate:1', sdpMLineIndex: 2.7 }, { sdpMLineIndex: 2 }],
  ])('reads candidate %o', (input, expected) => {
    // Numeric strings become numbers and fractions are cut, so 2.7 gives 2; text that is not a
    // number gives null and the candidate is still accepted.
    expect(readCandidate(input)).toMatchObject(expected);
  });

  // The long line is 10 characters of prefix plus 1024, so 1034 in total and over the limit.
  it.each([
    ['an empty line', { candidate: '' }],
    ['no line', { sdpMid: '0' }],
    ['a line over 1 KiB', { candidate: `candidate:${'x'.repeat(1024)}` }],
  ])('ignores a candidate with %s', (_name, input) => {
    expect(readCandidate(input)).toBeNull();
  });

  it('takes an SDP up to 64 KiB and no more', () => {
    expect(readDescription({ sdp: 'x'.repeat(64 * 1024), type: 'offer' })).not.toBeNull();
    expect(readDescription({ sdp: 'x'.repeat(64 * 1024 + 1), type: 'offer' })).toBeNull();
    expect(readDescription({ sdp: 'v=0', type: 1 })).toBeNull();
  });

  // The refused ids each break one rule: upper-case digits, 15 digits, 17 digits, a wrong prefix,
  // and a value that is not a string.
  it.each([
    ['call_0123456789abcdef', true],
    ['call_0123456789ABCDEF', false],
    ['call_0123456789abcde', false],
    ['call_0123456789abcdef0', false],
    ['x_0123456789abcdef', false],
    [42, false],
  ])('call id %s is well formed: %s', (id, expected) => {
    expect(isCallId(id)).toBe(expected);
  });
});

describe('media settings', () => {
  it('gives a sender without encodings one HD encoding, and raises existing ones keeping their fields', () => {
    expect(hdEncodings([])).toEqual([
      {
        active: true,
        numTemporalLayers: 1,
        priority: 'low',
        maxBitrate: 6_000_000,
        minBitrate: 1_500_000,
        maxFramerate: 60,
        scaleResolutionDownBy: 1,
      },
    ]);
    // An existing encoding keeps its `rid` and gets the HD limits, but not the `active`,
    // `numTemporalLayers` and `priority` values of the empty case.
    expect(hdEncodings([{ rid: 'h', maxBitrate: 100 }])).toEqual([
      { rid: 'h', maxBitrate: 6_000_000, minBitrate: 1_500_000, maxFramerate: 60, scaleResolutionDownBy: 1 },
    ]);
  });

  it('names ICE servers only when a run gives their URLs', () => {
    const build = { turnUsername: 'u', turnCredential: 'c' };
    // TURN credentials alone name no server.
    expect(iceServers({ endpoints: {}, build })).toEqual([]);
    // The list is split at commas, trimmed, and its blank entry dropped, leaving two URLs.
    expect(iceServers({ endpoints: { stun: ' stun:a:1, ,stun:b:2' }, build })).toEqual([
      { urls: ['stun:a:1', 'stun:b:2'] },
    ]);
    expect(iceServers({ endpoints: { turn: 'turn:t:80,turns:t:443' }, build })).toEqual([
      { urls: ['turn:t:80', 'turns:t:443'], username: 'u', credential: 'c' },
    ]);
  });
});
