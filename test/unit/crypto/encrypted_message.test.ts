/*
 * Fixes the exact wire form of encrypted message packets and of the ratchet header inside them.
 * Objects become JSON with base64 byte fields, and a packet is that JSON encoded as base64 once
 * more. Key order and spacing are asserted because the header's JSON text also serves as
 * associated data. The refusal table starts from one good packet and damages a single aspect of
 * it, or supplies text that never was a packet.
 */
import { describe, expect, it } from 'vitest';
import {
  EncryptedMessagePacket,
  HandshakeInitHeader,
  RatchetHeader,
} from '../../../src/crypto/models/encrypted_message';

const filled = (length: number, byte: number) => new Uint8Array(length).fill(byte);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * JSON.stringify leaves out keys whose value is undefined, which is how the row with header:
 * undefined yields a packet without a header.
 */
const packetText = (json: unknown) => Buffer.from(JSON.stringify(json), 'utf8').toString('base64');

const header = new RatchetHeader({
  dhRatchetKey: filled(32, 1),
  pqRatchetCt: null,
  sequenceNumber: 3,
  previousChainLength: 0,
});
const handshake = new HandshakeInitHeader({
  senderIdentityKey: filled(32, 2),
  ephemeralKey: filled(32, 3),
  pqCiphertext1: filled(1568, 4),
  pqCiphertext2: null,
  signedPrekeyId: 7,
  oneTimePrekeyId: 12,
  pqSignedPrekeyId: 8,
  pqOneTimePrekeyId: null,
});
/**
 * The message id carries quotes, a space and a non-ASCII letter, so escaping and UTF-8 are
 * exercised in each round trip of this packet.
 */
const packet = new EncryptedMessagePacket({
  messageId: 'local_msg_1 "quoted" ü',
  header,
  handshakeInit: handshake,
  ciphertext: filled(5, 9),
  nonce: filled(12, 10),
  tag: filled(16, 11),
});

describe('RatchetHeader', () => {
  it('writes a missing KEM ciphertext as null and its associated data is that exact JSON text', () => {
    // Written out by hand so that reordered keys, added spaces or an omitted null fail here.
    // Associated data is authenticated byte for byte, so any such change would make the two sides
    // disagree.
    const expected = `{"dhRatchetKey":"${b64(filled(32, 1))}","pqRatchetCt":null,"sequenceNumber":3,"previousChainLength":0}`;
    expect(JSON.stringify(header.toJson())).toBe(expected);
    expect(new TextDecoder().decode(header.toAssociatedData())).toBe(expected);
  });

  it('round-trips a header that carries a KEM ciphertext, its associated data changing with it', () => {
    // The spread reuses the fields of the shared header and leaves that object unchanged for the
    // comparison below.
    const withKem = new RatchetHeader({ ...header, pqRatchetCt: filled(1568, 5), sequenceNumber: 4 });
    const read = RatchetHeader.fromJson(JSON.parse(JSON.stringify(withKem.toJson())));
    expect(read).toEqual(withKem);
    // toEqual ignores key order, so the order is asserted separately; the associated data depends
    // on it.
    expect(Object.keys(withKem.toJson())).toEqual([
      'dhRatchetKey',
      'pqRatchetCt',
      'sequenceNumber',
      'previousChainLength',
    ]);
    expect(Buffer.from(read.toAssociatedData()).equals(Buffer.from(header.toAssociatedData()))).toBe(false);
  });
});

describe('EncryptedMessagePacket', () => {
  it('serializes to base64 of its compact JSON, keys in order, and reads back the same values', () => {
    const text = packet.serialize();
    const json = Buffer.from(text, 'base64').toString('utf8');
    // Looks for whitespace before a quote or after a key's colon. The quoted word in the message
    // id does not trip it, because in JSON its space is followed by a backslash.
    expect(json).not.toMatch(/\s"|":\s/);
    expect(Object.keys(JSON.parse(json))).toEqual([
      'messageId',
      'header',
      'handshakeInit',
      'ciphertext',
      'nonce',
      'tag',
    ]);
    expect(Object.keys(JSON.parse(json).handshakeInit)).toEqual([
      'senderIdentityKey',
      'ephemeralKey',
      'pqCiphertext1',
      'pqCiphertext2',
      'signedPrekeyId',
      'oneTimePrekeyId',
      'pqSignedPrekeyId',
      'pqOneTimePrekeyId',
    ]);
    expect(JSON.parse(json).handshakeInit.pqCiphertext2).toBeNull();
    expect(EncryptedMessagePacket.deserialize(text)).toEqual(packet);
  });

  it('reads a missing handshake header like a null one', () => {
    // Destructuring removes the key altogether, unlike the null variant below, where it is
    // present.
    const { handshakeInit: _omitted, ...rest } = packet.toJson();
    const withoutKey = EncryptedMessagePacket.deserialize(packetText(rest));
    const withNull = EncryptedMessagePacket.deserialize(packetText({ ...rest, handshakeInit: null }));
    expect(withoutKey.handshakeInit).toBeNull();
    expect(withoutKey).toEqual(withNull);
  });

  const json = packet.toJson();
  // The edit has to happen in the text: JSON.stringify writes 3.0 and 3e0 as 3, so no object could
  // produce these spellings.
  const rewritten = (from: string, to: string) =>
    Buffer.from(JSON.stringify(json).replace(from, to), 'utf8').toString('base64');
  // JSON.parse turns 3.0 and 3e0 into the same value as 3, so refusing them requires looking at
  // the number as written. The byte 0xff in the UTF-8 row cannot occur in valid UTF-8.
  it.each([
    ['text that is not base64', 'not base64!'],
    ['base64 of bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x41]).toString('base64')],
    ['base64 of text that is not JSON', Buffer.from('hello').toString('base64')],
    ['base64 of a JSON array', packetText([json])],
    ['a sequence number written 3.0', rewritten('"sequenceNumber":3', '"sequenceNumber":3.0')],
    ['a sequence number written 3e0', rewritten('"sequenceNumber":3', '"sequenceNumber":3e0')],
    [
      'a fractional previous chain length',
      packetText({ ...json, header: { ...json.header, previousChainLength: 1.5 } }),
    ],
    ['a sequence number as text', packetText({ ...json, header: { ...json.header, sequenceNumber: '3' } })],
    ['no header', packetText({ ...json, header: undefined })],
    ['a numeric message id', packetText({ ...json, messageId: 5 })],
    ['a tag that is not base64', packetText({ ...json, tag: 'AAAA*' })],
    ['a handshake header that is not an object', packetText({ ...json, handshakeInit: 'x' })],
    [
      'a handshake prekey id as text',
      packetText({ ...json, handshakeInit: { ...json.handshakeInit, signedPrekeyId: '7' } }),
    ],
  ])('deserialize refuses %s', (_case, text) => {
    // Only the refusal is pinned, not the type or wording of the error.
    expect(() => EncryptedMessagePacket.deserialize(text)).toThrow();
  });

  it('keeps digits inside strings apart from numbers', () => {
    // The id looks like forbidden numbers and holds an escaped quote, an escaped backslash and
    // another escaped quote. Taking one of those quotes for the end of the string would leave 1.5
    // looking like a fractional number.
    const tricky = new EncryptedMessagePacket({ ...packet, messageId: 'id 3.0e5 "\\" 1.5' });
    expect(EncryptedMessagePacket.deserialize(tricky.serialize()).messageId).toBe('id 3.0e5 "\\" 1.5');
  });
});
