import { sha512 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { X25519KeyAgreement } from '../../crypto/classical/x25519';
import { base64ToBytes, bytesToBase64, utf8Encode } from '../../crypto/encoding';
import { HkdfSha512 } from '../../crypto/kdf/hkdf';
import { isJsonObject } from '../utils/json_reader';

const LABEL = 'Velmo-LAN-v1';
export const HANDSHAKE_VERSION = 1;
const NONCE_LENGTH = 32;
const KEY_LENGTH = 32;
/** Longer names, ids and addresses from a peer are refused rather than stored. */
export const MAX_PEER_TEXT = 256;

/** The side of a link: the device that opened it, or the one whose server accepted it. */
export type LinkRole = 'dialing' | 'listening';

/** Who this device says it is on a link. */
export interface LinkIdentity {
  userId: string;
  displayName: string;
  username: string;
}

/** A peer's handshake as it claims itself. */
export interface PeerHandshake extends LinkIdentity {
  ephemeralKey: Uint8Array;
}

/** The own handshake frame, as sent, with the secret of its ephemeral key. */
export interface OwnHandshake {
  text: string;
  ephemeralSecret: Uint8Array;
}

export const peerText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_PEER_TEXT;

export async function makeHandshake(identity: LinkIdentity): Promise<OwnHandshake> {
  const ephemeral = await X25519KeyAgreement.generateKeyPair();
  const text = JSON.stringify({
    type: 'handshake',
    userId: identity.userId,
    displayName: identity.displayName,
    username: identity.username,
    version: HANDSHAKE_VERSION,
    ephemeralKey: bytesToBase64(ephemeral.publicKey),
    nonce: bytesToBase64(randomBytes(NONCE_LENGTH)),
  });
  return { text, ephemeralSecret: ephemeral.privateKey };
}

function bytesOf(value: unknown, length: number): Uint8Array | null {
  if (typeof value !== 'string') return null;
  try {
    const bytes = base64ToBytes(value);
    return bytes.length === length ? bytes : null;
  } catch {
    return null;
  }
}

/** The claims of a peer's handshake frame, or null when it is not one of this version. */
export function readHandshake(frame: unknown): PeerHandshake | null {
  if (!isJsonObject(frame) || frame.type !== 'handshake' || frame.version !== HANDSHAKE_VERSION) return null;
  const { userId, displayName } = frame;
  const username = frame.username ?? '';
  if (!peerText(userId) || userId === '' || !peerText(displayName) || !peerText(username)) return null;
  const ephemeralKey = bytesOf(frame.ephemeralKey, KEY_LENGTH);
  if (ephemeralKey === null || bytesOf(frame.nonce, NONCE_LENGTH) === null) return null;
  return { userId, displayName, username, ephemeralKey };
}

/** Each part length-prefixed, so no two different transcripts hash alike. */
function framed(parts: readonly string[]): Uint8Array {
  const encoded = parts.map(utf8Encode);
  const out = new Uint8Array(encoded.reduce((sum, part) => sum + 4 + part.length, 0));
  const view = new DataView(out.buffer);
  let at = 0;
  for (const part of encoded) {
    view.setUint32(at, part.length);
    out.set(part, at + 4);
    at += 4 + part.length;
  }
  return out;
}

/** Both handshake frames as sent, the dialing side's first. */
export interface Transcript {
  dialing: string;
  listening: string;
}

export function transcriptHash(transcript: Transcript): Uint8Array {
  return sha512(framed([LABEL, transcript.dialing, transcript.listening]));
}

/** What a side signs to prove its identity: bound to its role, so a proof cannot be sent back as the other's. */
export function proofDigest(role: LinkRole, transcript: Transcript): Uint8Array {
  return sha512(framed([LABEL, role, transcript.dialing, transcript.listening]));
}

/** One AES-256 key per direction, named by the role of the side that seals with it. */
export async function linkKeys(
  ephemeralSecret: Uint8Array,
  peerEphemeralKey: Uint8Array,
  transcript: Transcript,
): Promise<Record<LinkRole, Uint8Array>> {
  const secret = await X25519KeyAgreement.calculateSharedSecret(ephemeralSecret, peerEphemeralKey);
  const okm = HkdfSha512.deriveKey(
    secret,
    utf8Encode(`${LABEL} keys`),
    2 * KEY_LENGTH,
    transcriptHash(transcript),
  );
  return { dialing: okm.slice(0, KEY_LENGTH), listening: okm.slice(KEY_LENGTH) };
}
