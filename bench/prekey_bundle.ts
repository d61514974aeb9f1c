/*
 * Flattens a publication's nested keys into the flat JSON shape that PrekeyBundle.fromJson reads,
 * so a benchmark can build a bundle without asking a server.
 */
import { PrekeyBundle } from '../src/crypto/models/key_bundle';
import type { PrekeyPublication } from '../src/crypto/protocol/prekey_publication';

/** The bundle a prekey server would hand out from a publication, with its `index`-th one-time keys. */
export function bundleOf(userId: string, publication: PrekeyPublication, index: number): PrekeyBundle {
  const body = publication.body;
  // The same index reads both one-time lists, so it must be below the length of the shorter one;
  // past the end, reading keyId of undefined throws.
  return PrekeyBundle.fromJson({
    userId,
    identityKey: body.identityKey,
    signingKey: body.signingKey,
    signedPrekeyId: body.signedPrekey.keyId,
    signedPrekey: body.signedPrekey.publicKey,
    signedPrekeySignature: body.signedPrekey.signature,
    pqSignedPrekeyId: body.pqSignedPrekey.keyId,
    pqSignedPrekey: body.pqSignedPrekey.publicKey,
    pqSignedPrekeySignature: body.pqSignedPrekey.signature,
    oneTimePrekeyId: body.oneTimePrekeys[index].keyId,
    oneTimePrekey: body.oneTimePrekeys[index].publicKey,
    pqOneTimePrekeyId: body.pqOneTimePrekeys[index].keyId,
    pqOneTimePrekey: body.pqOneTimePrekeys[index].publicKey,
  });
}
