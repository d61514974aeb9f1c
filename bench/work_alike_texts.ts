// The relay benchmark's work-alike baseline: what the app does with a text, done the obvious way with
// native primitives. Sending: one message step of a ratchet (two HMAC-SHA-512 chain steps, AES-256-GCM),
// the row sealed with AES-256-CBC and inserted into SQLite, one Socket.IO emit. Receiving: the same step
// opened, the row sealed and inserted, one emit of the receipt.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Socket } from 'socket.io-client';

const TEXT = 'See you at the station at ten, platform 4.';
/** Shared by both ends, as a ratchet's chain and message keys would be. */
const CHAIN_KEY = Buffer.alloc(32, 3);
const ASSOCIATED_DATA = Buffer.alloc(64);

interface Packet {
  nonce: string;
  sealed: string;
  tag: string;
}

function messageKey(): Buffer {
  let chain = CHAIN_KEY;
  let key = chain;
  for (let step = 0; step < 2; step++) {
    key = createHmac('sha512', chain).update(Uint8Array.of(1)).digest().subarray(0, 32);
    chain = createHmac('sha512', chain).update(Uint8Array.of(2)).digest().subarray(0, 32);
  }
  return key;
}

function sealPacket(text: string): Packet {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', messageKey(), nonce).setAAD(ASSOCIATED_DATA);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return {
    nonce: nonce.toString('base64'),
    sealed: sealed.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
  };
}

function openPacket(packet: Packet): string {
  const decipher = createDecipheriv('aes-256-gcm', messageKey(), Buffer.from(packet.nonce, 'base64'))
    .setAAD(ASSOCIATED_DATA)
    .setAuthTag(Buffer.from(packet.tag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(packet.sealed, 'base64')), decipher.final()]).toString();
}

/** One end of the work-alike: a SQLite file of its own with the store's pragmas, and a row key. */
export function workAlikeEnd(socket: Socket, rowLength: number) {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-work-alike-'));
  const db = new Database(path.join(dir, 'rows.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE messages (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT OR REPLACE INTO messages (id, data) VALUES (?, ?)');
  const rowKey = randomBytes(32);
  const store = (id: string, packet: Packet) => {
    const json = JSON.stringify({ id, content: packet });
    const row = json.length < rowLength ? json + ' '.repeat(rowLength - json.length) : json;
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-256-cbc', rowKey, iv);
    const sealed = Buffer.concat([cipher.update(row, 'utf8'), cipher.final()]);
    insert.run(id, `v2:${iv.toString('base64')}:${sealed.toString('base64')}`);
  };
  return {
    /** Sends `count` texts to `recipientId`. */
    send(recipientId: string, count: number): void {
      for (let i = 0; i < count; i++) {
        const packet = sealPacket(TEXT);
        store(`text-${i}`, packet);
        socket.emit('bench:text', { recipientId, i, packet });
      }
    },
    /** Opens and stores every text that arrives, and tells `senderId` it was stored. */
    receive(senderId: string): void {
      socket.on('bench:text', (data: { i: number; packet: Packet }) => {
        if (openPacket(data.packet) !== TEXT) throw new Error('A text did not open');
        store(`text-${data.i}`, data.packet);
        socket.emit('bench:stored', { recipientId: senderId, i: data.i });
      });
    },
    close(): void {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
