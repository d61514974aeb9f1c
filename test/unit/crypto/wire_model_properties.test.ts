/*
 * Feeds generated and damaged input to the decoders of the wire models, which must either return a
 * value that can be written out again or throw an error of their own kind. Valid samples built
 * once at the top are the seeds for the mutations. The object decoders share one suite, the
 * packet's text form gets another, and fixed cases at the end pin down how user and device ids are
 * converted to text.
 */
import { fc, it } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { FormatError } from '../../../src/crypto/crypto_errors';
import { bytesToBase64, utf8Encode } from '../../../src/crypto/encoding';
import {
  EncryptedMessagePacket,
  HandshakeInitHeader,
  RatchetHeader,
} from '../../../src/crypto/models/encrypted_message';
import { PrekeyBundle } from '../../../src/crypto/models/key_bundle';
import {
  expectValueOrOwnError,
  keysIn,
  mutatedJson,
  mutatedJsonText,
  mutatedText,
  propertyParameters,
  propertyTimeout,
  randomJsonObject,
} from '../../support/property';

const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill);

/**
 * Kept as plain JSON, since it serves both as a seed for mutation and as the base that the id
 * cases spread over.
 */
const BUNDLE = new PrekeyBundle({
  userId: 'u2',
  deviceId: 'default_device',
  identityKey: bytes(32, 1),
  signingKey: bytes(32, 2),
  signedPrekeyId: 4,
  signedPrekey: bytes(32, 3),
  signedPrekeySignature: bytes(64, 4),
  pqSignedPrekeyId: 5,
  pqSignedPrekey: bytes(1568, 5),
  pqSignedPrekeySignature: bytes(64, 6),
  oneTimePrekeyId: 100,
  oneTimePrekey: bytes(32, 7),
  pqOneTimePrekeyId: 200,
  pqOneTimePrekey: bytes(1568, 8),
}).toJson();

/**
 * Kept as an instance, because both its JSON and its serialized text are needed below. The two
 * null fields put the optional parts of a handshake into the seed.
 */
const PACKET = new EncryptedMessagePacket({
  messageId: 'local_msg_1',
  header: new RatchetHeader({
    dhRatchetKey: bytes(32, 1),
    pqRatchetCt: bytes(64, 2),
    sequenceNumber: 3,
    previousChainLength: 2,
  }),
  handshakeInit: new HandshakeInitHeader({
    senderIdentityKey: bytes(32, 3),
    ephemeralKey: bytes(32, 4),
    pqCiphertext1: bytes(64, 5),
    pqCiphertext2: null,
    signedPrekeyId: 1,
    oneTimePrekeyId: 7,
    pqSignedPrekeyId: 1,
    pqOneTimePrekeyId: null,
  }),
  ciphertext: bytes(5, 6),
  nonce: bytes(12, 7),
  tag: bytes(16, 8),
});

const RUNS = 2000;
const isFormatError = (error: unknown) => error instanceof FormatError;

/**
 * The decoders are passed as bare functions and so run without their class as `this`; one that
 * relied on it would fail with a TypeError, not a FormatError.
 */
const decoders: [string, (value: unknown) => { toJson(): unknown }, object][] = [
  ['PrekeyBundle', PrekeyBundle.fromJson, BUNDLE],
  ['EncryptedMessagePacket', EncryptedMessagePacket.fromJson, PACKET.toJson()],
  ['RatchetHeader', RatchetHeader.fromJson, PACKET.header.toJson()],
  ['HandshakeInitHeader', HandshakeInitHeader.fromJson, PACKET.handshakeInit!.toJson()],
];

describe.each(decoders)('%s.fromJson on outside input', (_name, fromJson, valid) => {
  const readsOrRefuses = async (json: unknown) => {
    // Writing back happens inside the callback, so a decoder that accepts a value its own toJson
    // cannot handle fails too.
    await expectValueOrOwnError(() => JSON.stringify(fromJson(json).toJson()), isFormatError);
  };

  // RUNS goes into both the parameters and the timeout, so the time allowed follows the number of
  // runs.
  it.prop([mutatedJson(valid)], propertyParameters(RUNS))(
    'reads a mutated valid object or refuses it with a FormatError',
    readsOrRefuses,
    propertyTimeout(RUNS),
  );

  // Objects using the model's own key names get past the first missing-key check more often than
  // arbitrary JSON does; jsonValue adds lists, null and bare scalars at the top level.
  it.prop([fc.oneof(randomJsonObject(keysIn(valid)), fc.jsonValue())], propertyParameters(RUNS))(
    'reads any JSON value or refuses it with a FormatError',
    readsOrRefuses,
    propertyTimeout(RUNS),
  );
});

describe('EncryptedMessagePacket.deserialize on outside text', () => {
  // Bad JSON is the parser's SyntaxError, every other fault a FormatError.
  const readsOrRefuses = (text: string) =>
    expectValueOrOwnError(
      () => EncryptedMessagePacket.deserialize(text).serialize(),
      (error) => error instanceof FormatError || error instanceof SyntaxError,
    );
  // Rewraps changed JSON in intact base64, so the damage reaches the JSON parser and the field
  // checks instead of stopping at the outer encoding.
  const base64OfText = (text: string) => bytesToBase64(utf8Encode(text));

  // The three sources damage different layers: the serialized text itself, the JSON text beneath
  // it, and the values within well-formed JSON.
  it.prop(
    [
      fc.oneof(
        mutatedText(PACKET.serialize()),
        mutatedText(JSON.stringify(PACKET.toJson())).map(base64OfText),
        mutatedJsonText(PACKET.toJson()).map(base64OfText),
      ),
    ],
    propertyParameters(RUNS),
  )('reads a mutated packet or refuses it with its own error', readsOrRefuses, propertyTimeout(RUNS));

  it.prop(
    [
      fc.oneof(
        fc.string(),
        fc.base64String(),
        fc.jsonValue().map((v) => base64OfText(JSON.stringify(v))),
      ),
    ],
    propertyParameters(RUNS),
  )('reads any text or refuses it with its own error', readsOrRefuses, propertyTimeout(RUNS));
});

describe('PrekeyBundle user and device ids', () => {
  // A bare String() would not do here. With {"toString":1} the conversion falls through to
  // valueOf, gets the object back and throws a TypeError, while ["d1"] would quietly become "d1"
  // and a plain object "[object Object]".
  it.each([
    ['an object whose toString is not callable', 'userId', '{"toString":1}'],
    ['an object with neither conversion', 'deviceId', '{"toString":null,"valueOf":{}}'],
    ['a plain object', 'userId', '{"id":"u2"}'],
    ['a list', 'deviceId', '["d1"]'],
  ])('refuses %s with a FormatError naming the key', (_case, key, value) => {
    const json = JSON.parse(`{"${key}":${value}}`);
    expect(() => PrekeyBundle.fromJson({ ...BUNDLE, ...json })).toThrow(FormatError);
    // toThrow checks either the class or the message, so a second call looks for the quoted key
    // name.
    expect(() => PrekeyBundle.fromJson({ ...BUNDLE, ...json })).toThrow(`"${key}"`);
  });

  it('takes the text form of text, a number or a boolean', () => {
    expect(PrekeyBundle.fromJson({ ...BUNDLE, userId: 42, deviceId: true })).toMatchObject({
      userId: '42',
      deviceId: 'true',
    });
  });
});
