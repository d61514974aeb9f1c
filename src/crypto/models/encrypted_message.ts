import { FormatError } from '../crypto_errors';
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from '../encoding';
import {
  base64OrNull,
  type JsonObject,
  optionalBase64,
  optionalInteger,
  requireBase64,
  requireInteger,
  requireObject,
  requireString,
} from './json_fields';

export interface RatchetHeaderJson {
  dhRatchetKey: string;
  pqRatchetCt: string | null;
  sequenceNumber: number;
  previousChainLength: number;
}

/** The ratchet state a packet was sealed under; its JSON text is the packet's associated data. */
export class RatchetHeader {
  readonly dhRatchetKey: Uint8Array;
  /** A KEM ciphertext for the receiver's KEM key, when the sender knows one. */
  readonly pqRatchetCt: Uint8Array | null;
  readonly sequenceNumber: number;
  readonly previousChainLength: number;

  constructor(fields: {
    dhRatchetKey: Uint8Array;
    pqRatchetCt: Uint8Array | null;
    sequenceNumber: number;
    previousChainLength: number;
  }) {
    this.dhRatchetKey = fields.dhRatchetKey;
    this.pqRatchetCt = fields.pqRatchetCt;
    this.sequenceNumber = fields.sequenceNumber;
    this.previousChainLength = fields.previousChainLength;
  }

  toJson(): RatchetHeaderJson {
    return {
      dhRatchetKey: bytesToBase64(this.dhRatchetKey),
      pqRatchetCt: base64OrNull(this.pqRatchetCt),
      sequenceNumber: this.sequenceNumber,
      previousChainLength: this.previousChainLength,
    };
  }

  /** The UTF-8 bytes of the compact JSON text; any change to a value or to the encoding breaks authentication. */
  toAssociatedData(): Uint8Array {
    return utf8Encode(JSON.stringify(this.toJson()));
  }

  static fromJson(value: unknown): RatchetHeader {
    const json = requireObject(value, 'A ratchet header');
    return new RatchetHeader({
      dhRatchetKey: requireBase64(json, 'dhRatchetKey'),
      pqRatchetCt: optionalBase64(json, 'pqRatchetCt'),
      sequenceNumber: requireInteger(json, 'sequenceNumber'),
      previousChainLength: requireInteger(json, 'previousChainLength'),
    });
  }
}

export interface HandshakeInitHeaderJson {
  senderIdentityKey: string;
  ephemeralKey: string;
  pqCiphertext1: string;
  pqCiphertext2: string | null;
  signedPrekeyId: number;
  oneTimePrekeyId: number | null;
  pqSignedPrekeyId: number;
  pqOneTimePrekeyId: number | null;
}

/** What the initiator of a session sends on its first packet, for the responder to run the handshake. */
export class HandshakeInitHeader {
  readonly senderIdentityKey: Uint8Array;
  readonly ephemeralKey: Uint8Array;
  readonly pqCiphertext1: Uint8Array;
  readonly pqCiphertext2: Uint8Array | null;
  readonly signedPrekeyId: number;
  readonly oneTimePrekeyId: number | null;
  readonly pqSignedPrekeyId: number;
  readonly pqOneTimePrekeyId: number | null;

  constructor(fields: {
    senderIdentityKey: Uint8Array;
    ephemeralKey: Uint8Array;
    pqCiphertext1: Uint8Array;
    pqCiphertext2: Uint8Array | null;
    signedPrekeyId: number;
    oneTimePrekeyId: number | null;
    pqSignedPrekeyId: number;
    pqOneTimePrekeyId: number | null;
  }) {
    this.senderIdentityKey = fields.senderIdentityKey;
    this.ephemeralKey = fields.ephemeralKey;
    this.pqCiphertext1 = fields.pqCiphertext1;
    this.pqCiphertext2 = fields.pqCiphertext2;
    this.signedPrekeyId = fields.signedPrekeyId;
    this.oneTimePrekeyId = fields.oneTimePrekeyId;
    this.pqSignedPrekeyId = fields.pqSignedPrekeyId;
    this.pqOneTimePrekeyId = fields.pqOneTimePrekeyId;
  }

  toJson(): HandshakeInitHeaderJson {
    return {
      senderIdentityKey: bytesToBase64(this.senderIdentityKey),
      ephemeralKey: bytesToBase64(this.ephemeralKey),
      pqCiphertext1: bytesToBase64(this.pqCiphertext1),
      pqCiphertext2: base64OrNull(this.pqCiphertext2),
      signedPrekeyId: this.signedPrekeyId,
      oneTimePrekeyId: this.oneTimePrekeyId,
      pqSignedPrekeyId: this.pqSignedPrekeyId,
      pqOneTimePrekeyId: this.pqOneTimePrekeyId,
    };
  }

  static fromJson(value: unknown): HandshakeInitHeader {
    const json = requireObject(value, 'A handshake header');
    return new HandshakeInitHeader({
      senderIdentityKey: requireBase64(json, 'senderIdentityKey'),
      ephemeralKey: requireBase64(json, 'ephemeralKey'),
      pqCiphertext1: requireBase64(json, 'pqCiphertext1'),
      pqCiphertext2: optionalBase64(json, 'pqCiphertext2'),
      signedPrekeyId: requireInteger(json, 'signedPrekeyId'),
      oneTimePrekeyId: optionalInteger(json, 'oneTimePrekeyId'),
      pqSignedPrekeyId: requireInteger(json, 'pqSignedPrekeyId'),
      pqOneTimePrekeyId: optionalInteger(json, 'pqOneTimePrekeyId'),
    });
  }
}

export interface EncryptedMessagePacketJson {
  messageId: string;
  header: RatchetHeaderJson;
  handshakeInit: HandshakeInitHeaderJson | null;
  ciphertext: string;
  nonce: string;
  tag: string;
}

/** One end-to-end encrypted message as it travels: the text form is the message content. */
export class EncryptedMessagePacket {
  readonly messageId: string;
  readonly header: RatchetHeader;
  readonly handshakeInit: HandshakeInitHeader | null;
  /** AES-256-GCM ciphertext of the UTF-8 message text, without its tag. */
  readonly ciphertext: Uint8Array;
  readonly nonce: Uint8Array;
  readonly tag: Uint8Array;

  constructor(fields: {
    messageId: string;
    header: RatchetHeader;
    handshakeInit: HandshakeInitHeader | null;
    ciphertext: Uint8Array;
    nonce: Uint8Array;
    tag: Uint8Array;
  }) {
    this.messageId = fields.messageId;
    this.header = fields.header;
    this.handshakeInit = fields.handshakeInit;
    this.ciphertext = fields.ciphertext;
    this.nonce = fields.nonce;
    this.tag = fields.tag;
  }

  toJson(): EncryptedMessagePacketJson {
    return {
      messageId: this.messageId,
      header: this.header.toJson(),
      handshakeInit: this.handshakeInit?.toJson() ?? null,
      ciphertext: bytesToBase64(this.ciphertext),
      nonce: bytesToBase64(this.nonce),
      tag: bytesToBase64(this.tag),
    };
  }

  /** Base64 of the UTF-8 of the packet's compact JSON text. */
  serialize(): string {
    return bytesToBase64(utf8Encode(JSON.stringify(this.toJson())));
  }

  /** Reads a `serialize` text; bad base64, UTF-8 or JSON, or a field of the wrong type, throws. */
  static deserialize(text: string): EncryptedMessagePacket {
    const json = utf8Decode(base64ToBytes(text));
    rejectNonIntegerNumbers(json);
    return EncryptedMessagePacket.fromJson(JSON.parse(json));
  }

  static fromJson(value: unknown): EncryptedMessagePacket {
    const json: JsonObject = requireObject(value, 'A packet');
    const handshake = json.handshakeInit;
    return new EncryptedMessagePacket({
      messageId: requireString(json, 'messageId'),
      header: RatchetHeader.fromJson(requireObject(json.header, '"header"')),
      handshakeInit:
        handshake === undefined || handshake === null
          ? null
          : HandshakeInitHeader.fromJson(requireObject(handshake, '"handshakeInit"')),
      ciphertext: requireBase64(json, 'ciphertext'),
      nonce: requireBase64(json, 'nonce'),
      tag: requireBase64(json, 'tag'),
    });
  }
}

/**
 * Every number a packet carries is an integer, and a JSON text such as 3.0 or 3e0 is not one, though
 * JSON.parse reads it as 3. Scans the number tokens outside strings.
 */
function rejectNonIntegerNumbers(json: string): void {
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      let end = i + 1;
      while (end < json.length && /[0-9.eE+-]/.test(json[end])) end++;
      if (/[.eE]/.test(json.slice(i, end))) throw new FormatError('Packet numbers must be JSON integers.');
      i = end - 1;
    }
  }
}
