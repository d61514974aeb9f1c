/*
 * Throws altered ciphertexts, re-encoded JSON and arbitrary texts at the recogniser and at both
 * openers, which must return a value of the right type or fail in a permitted way. One device and
 * one app serve the whole suite. The app must be initialised and bound to a user before the sample
 * texts are sealed, and the properties draw from those samples. A separate test asks about the
 * same texts repeatedly, so that remembered answers are checked as well.
 */
import { fc, it } from '@fast-check/vitest';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { recogniseCiphertext, stripContentPrefix } from '../../../src/core/security/ciphertext_formats';
import { bytesToBase64, utf8Encode } from '../../../src/crypto/encoding';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import {
  expectValueOrOwnError,
  mutatedJsonText,
  mutatedText,
  propertyParameters,
  propertyTimeout,
} from '../../support/property';
import { freshApp } from './fresh_app';
import { classicalForm, FALLBACK_KEY_TEXT, fromBase64Json, sha256 } from './legacy_reference';
import { SAMPLE_PACKET } from './sample_packet';

/**
 * Applies to each property by itself and also sets its timeout.
 */
const RUNS = 2000;

const base64OfText = (text: string) => bytesToBase64(utf8Encode(text));
/**
 * Gives the text bare or behind either prefix spelling, the second with spaces around it.
 */
const prefixed = (text: string) => fc.constantFrom(text, `PQC:${text}`, ` PQC_ ${text} `);

describe('ciphertext recognition on outside text', () => {
  let device: InProcessDevice;
  let app: Awaited<ReturnType<typeof freshApp>>;
  let sealed: string[];

  beforeAll(async () => {
    device = await startInProcessDevice();
    app = await freshApp(device);
    await app.security.init();
    await app.security.bindUserVault('alice');
    // One sample for each stored form. The last has only the shape of the at-rest form, a 16-byte
    // and a 32-byte part of constant bytes, so it gets recognised without having been sealed.
    sealed = [
      app.encryption.encrypt('hi', 'alice'),
      classicalForm('hi', sha256(FALLBACK_KEY_TEXT)),
      SAMPLE_PACKET,
      app.security.encryptStringSync('hi'),
      `${bytesToBase64(new Uint8Array(16).fill(9))}:${bytesToBase64(new Uint8Array(32).fill(3))}`,
    ];
  });
  afterAll(() => device.close());

  it('takes a packet or an envelope it has seen for what it is again, and a text differing in one place for none', () => {
    const sealedHere = app.encryption.encrypt('hi', 'alice');
    for (const [text, kind] of [
      [SAMPLE_PACKET, 'endToEnd'],
      [sealedHere, 'legacy'],
    ] as const) {
      // Swaps one character for one outside the base64 alphabet and keeps the length.
      const broken = `${text.slice(0, 40)}!${text.slice(41)}`;
      // Drops four characters, one whole base64 group, so the length alone does not give the
      // damage away.
      const cut = text.slice(0, -4);
      // The intact text comes first, so its damaged variants are judged once it is known. Both are
      // then asked again, to check the repeated answers.
      for (const variant of [text, broken, cut, text, broken]) {
        expect(recogniseCiphertext(variant)?.kind ?? null).toBe(variant === text ? kind : null);
      }
    }
    // The envelope known since it was sealed opens as one parsed from the text would.
    expect(app.encryption.decrypt(sealedHere, 'alice', 'alice_bob')).toBe('hi');
  });

  /** Recognition answers yes or no, and opening gives a text: none of them throws, whatever the text. */
  async function recognisesOrNot(text: string) {
    await expectValueOrOwnError(() => expect(typeof app.encryption.isEncrypted(text)).toBe('boolean'));
    await expectValueOrOwnError(() => recogniseCiphertext(stripContentPrefix(text)));
    await expectValueOrOwnError(() =>
      expect(typeof app.encryption.decrypt(text, 'alice', 'alice_bob')).toBe('string'),
    );
    await expectValueOrOwnError(() => expect(typeof app.security.decryptStringSync(text)).toBe('string'));
  }

  // The arbitraries need the sealed texts, which exist once the device is up: chosen by index.
  const sealedText = fc.nat().map((index) => sealed[index % sealed.length]);

  it.prop([sealedText.chain((text) => mutatedText(text)).chain(prefixed)], propertyParameters(RUNS))(
    'takes a mutated ciphertext for ciphertext or for text, and opens it or gives it back',
    recognisesOrNot,
    propertyTimeout(RUNS),
  );

  // The forms with a colon are not base64 of a JSON object and would fail to parse, so they are
  // filtered out first.
  it.prop(
    [
      sealedText
        .filter((text) => !text.includes(':'))
        .chain((text) => mutatedJsonText(fromBase64Json(text)))
        .map(base64OfText),
    ],
    propertyParameters(RUNS),
  )('does the same for base64 of a mutated ciphertext object', recognisesOrNot, propertyTimeout(RUNS));

  it.prop(
    [
      fc.oneof(
        fc.string({ unit: 'binary' }),
        fc.base64String(),
        fc.jsonValue().map((v) => base64OfText(JSON.stringify(v))),
      ),
    ],
    propertyParameters(RUNS),
  )('does the same for any text', recognisesOrNot, propertyTimeout(RUNS));
});
