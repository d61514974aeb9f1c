const key = (n: number) => ({ keyId: n, publicKey: Buffer.from(`key-${n}`).toString('base64') });
const signed = { ...key(1), signature: Buffer.from('signature').toString('base64') };
/** A prekey publication as a device sends it, with `count` one-time keys of each kind from `firstId` on. */
export function publication(firstId = 1, count = 3, identityKey = 'aWRlbnRpdHk=') {
  const pool = Array.from({ length: count }, (_, i) => key(firstId + i));
  return {
    deviceId: 'default_device',
    identityKey,
    signingKey: 'c2lnbmluZw==',
    signedPrekey: signed,
    pqSignedPrekey: signed,
    oneTimePrekeys: pool,
    pqOneTimePrekeys: pool,
  };
}
