import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from '../../crypto/encoding';
import { AesGcmCipher } from '../../crypto/symmetric/aes_gcm';
import { isJsonObject } from '../utils/json_reader';

const TAG_LENGTH = 16;
const NO_DATA = new Uint8Array(0);

/** The counter as the 12-byte nonce: four zero bytes, then the counter big-endian. */
function counterNonce(counter: number): Uint8Array {
  const nonce = new Uint8Array(12);
  new DataView(nonce.buffer).setBigUint64(4, BigInt(counter));
  return nonce;
}

/**
 * The frames of an accepted link, each sealed under its direction's key with its counter as the nonce.
 * The receiving side takes only the next counter, so a frame replayed, dropped or reordered ends the link.
 */
export class SealedChannel {
  private sent = 0;
  private received = 0;

  constructor(
    private readonly sendKey: Uint8Array,
    private readonly receiveKey: Uint8Array,
  ) {}

  /** Seals one frame's text; callers seal in the order the frames go out. */
  async seal(text: string): Promise<string> {
    const n = this.sent++;
    const { ciphertext, tag } = await AesGcmCipher.encryptWithNonce(
      utf8Encode(text),
      this.sendKey,
      counterNonce(n),
      NO_DATA,
    );
    const body = new Uint8Array(ciphertext.length + TAG_LENGTH);
    body.set(ciphertext);
    body.set(tag, ciphertext.length);
    return JSON.stringify({ type: 'sealed', n, c: bytesToBase64(body) });
  }

  /** The text of the next sealed frame; throws for anything else. */
  async open(frame: unknown): Promise<string> {
    if (!isJsonObject(frame) || frame.type !== 'sealed' || typeof frame.c !== 'string') {
      throw new Error('Not a sealed frame');
    }
    if (frame.n !== this.received) throw new Error(`Sealed frame ${String(frame.n)} out of order`);
    const body = base64ToBytes(frame.c);
    if (body.length < TAG_LENGTH) throw new Error('Sealed frame too short');
    const split = body.length - TAG_LENGTH;
    const plain = await AesGcmCipher.decrypt(
      body.subarray(0, split),
      this.receiveKey,
      counterNonce(this.received),
      body.subarray(split),
      NO_DATA,
    );
    this.received++;
    return utf8Decode(plain);
  }
}
