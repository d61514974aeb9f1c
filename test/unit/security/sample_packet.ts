import { EncryptedMessagePacket, RatchetHeader } from '../../../src/crypto/models/encrypted_message';

/** The serialized form of an end-to-end packet that no session opens. */
export const SAMPLE_PACKET = new EncryptedMessagePacket({
  messageId: 'local_msg_1',
  header: new RatchetHeader({
    dhRatchetKey: new Uint8Array(32).fill(1),
    pqRatchetCt: null,
    sequenceNumber: 0,
    previousChainLength: 0,
  }),
  handshakeInit: null,
  ciphertext: new Uint8Array(5),
  nonce: new Uint8Array(12),
  tag: new Uint8Array(16),
}).serialize();
