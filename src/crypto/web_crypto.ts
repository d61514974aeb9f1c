/** The native algorithms the asynchronous primitives prefer over their pure-JS equivalents. */
export type NativeAlgorithm = 'X25519' | 'Ed25519' | 'AES-GCM';

const PROBES: Record<NativeAlgorithm, (subtle: SubtleCrypto) => Promise<unknown>> = {
  X25519: (subtle) => subtle.generateKey({ name: 'X25519' }, true, ['deriveBits']),
  Ed25519: (subtle) => subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify']),
  'AES-GCM': (subtle) => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
};

const detected = new Map<NativeAlgorithm, Promise<SubtleCrypto | null>>();

/**
 * The platform's WebCrypto when it implements `algorithm`, else null (an old engine, or a page outside a
 * secure context, where `crypto.subtle` is missing). Probed once per algorithm for the process.
 */
export function nativeSubtle(algorithm: NativeAlgorithm): Promise<SubtleCrypto | null> {
  let probe = detected.get(algorithm);
  if (!probe) {
    const subtle = globalThis.crypto?.subtle;
    probe = subtle
      ? PROBES[algorithm](subtle).then(
          () => subtle,
          () => null,
        )
      : Promise.resolve(null);
    detected.set(algorithm, probe);
  }
  return probe;
}

/** Picks the native implementation when the platform has the algorithm, else the fallback. */
export async function chooseImplementation<T>(
  algorithm: NativeAlgorithm,
  native: (subtle: SubtleCrypto) => T,
  fallback: T,
): Promise<T> {
  const subtle = await nativeSubtle(algorithm);
  return subtle ? native(subtle) : fallback;
}

/** A copy of `bytes` on a plain ArrayBuffer, as WebCrypto takes its inputs. */
export function bufferOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

/** PKCS #8 wrapping of a 32-byte curve private key (RFC 8410): a fixed 16-byte prefix, then the key. */
export function pkcs8PrivateKey(prefix: Uint8Array, privateKey: Uint8Array): Uint8Array<ArrayBuffer> {
  const wrapped = new Uint8Array(prefix.length + privateKey.length);
  wrapped.set(prefix);
  wrapped.set(privateKey, prefix.length);
  return wrapped;
}

/** The 32-byte private key inside an RFC 8410 PKCS #8 structure exported by WebCrypto. */
export function privateKeyOfPkcs8(prefix: Uint8Array, pkcs8: ArrayBuffer): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(pkcs8);
  const matches = bytes.length === prefix.length + 32 && prefix.every((byte, i) => bytes[i] === byte);
  if (!matches) throw new Error('Unexpected PKCS #8 layout from WebCrypto');
  return bytes.slice(prefix.length);
}
