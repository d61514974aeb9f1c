export const MAX_TOTAL_CHUNKS = 4096;
export const MAX_TRANSFER_BYTES = 50 * 1024 * 1024;
export const MAX_TRANSFERS_PER_LINK = 4;
export const TRANSFER_IDLE_MS = 60_000;
const TRANSFER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether a peer's transfer id may name a transfer (and so a file of its own). */
export const isTransferId = (value: unknown): value is string =>
  typeof value === 'string' && TRANSFER_ID.test(value);

interface Transfer {
  slots: (Uint8Array | undefined)[];
  bytes: number;
  idle: ReturnType<typeof setTimeout>;
}

/**
 * The chunks of the media transfers one link is receiving, within bounds a peer cannot push past: a
 * limited number of chunks, bytes and transfers, and a transfer that goes quiet is dropped.
 */
export class MediaTransfers {
  private readonly transfers = new Map<string, Transfer>();

  /** Stores one chunk and returns the progress it marks; throws for a chunk out of bounds. */
  put(transferId: string, chunkIndex: unknown, totalChunks: unknown, bytes: Uint8Array): number {
    if (
      !Number.isInteger(totalChunks) ||
      (totalChunks as number) < 1 ||
      (totalChunks as number) > MAX_TOTAL_CHUNKS
    ) {
      throw new Error(`totalChunks out of bounds: ${String(totalChunks)}`);
    }
    const total = totalChunks as number;
    let transfer = this.transfers.get(transferId);
    if (transfer && transfer.slots.length !== total)
      throw new Error(`Transfer ${transferId} changed its totalChunks`);
    if (!Number.isInteger(chunkIndex) || (chunkIndex as number) < 0 || (chunkIndex as number) >= total) {
      throw new Error(`chunkIndex out of bounds: ${String(chunkIndex)}`);
    }
    const index = chunkIndex as number;
    if (!transfer) {
      if (this.transfers.size >= MAX_TRANSFERS_PER_LINK) throw new Error('Too many transfers on this link');
      transfer = { slots: new Array(total), bytes: 0, idle: this.idleTimer(transferId) };
      this.transfers.set(transferId, transfer);
    }
    const bytesAfter = transfer.bytes - (transfer.slots[index]?.length ?? 0) + bytes.length;
    if (bytesAfter > MAX_TRANSFER_BYTES) throw new Error(`Transfer ${transferId} is over its byte bound`);
    transfer.slots[index] = bytes;
    transfer.bytes = bytesAfter;
    clearTimeout(transfer.idle);
    transfer.idle = this.idleTimer(transferId);
    return (index + 1) / total;
  }

  /** The received chunks joined in order (missing ones add nothing), or null for an unknown transfer. */
  complete(transferId: string): Uint8Array | null {
    const transfer = this.transfers.get(transferId);
    if (!transfer) return null;
    this.drop(transferId);
    const out = new Uint8Array(transfer.bytes);
    let at = 0;
    for (const slot of transfer.slots) {
      if (!slot) continue;
      out.set(slot, at);
      at += slot.length;
    }
    return out;
  }

  has(transferId: string): boolean {
    return this.transfers.has(transferId);
  }

  drop(transferId: string): void {
    const transfer = this.transfers.get(transferId);
    if (transfer) clearTimeout(transfer.idle);
    this.transfers.delete(transferId);
  }

  clear(): void {
    for (const transferId of [...this.transfers.keys()]) this.drop(transferId);
  }

  private idleTimer(transferId: string): ReturnType<typeof setTimeout> {
    return setTimeout(() => this.transfers.delete(transferId), TRANSFER_IDLE_MS);
  }
}
