import jsQR from 'jsqr';

/** Camera frames are read at this width (proportions kept), at most this often. */
export const FRAME_WIDTH = 640;
export const FRAME_INTERVAL_MS = 100;

/** The size a camera frame is scaled to before it is read. */
export function frameSize(width: number, height: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  return { width: FRAME_WIDTH, height: Math.max(1, Math.round((height * FRAME_WIDTH) / width)) };
}

/** The text of the QR code in an RGBA picture, or null when it holds none. */
export function decodeQrPixels(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  if (width === 0 || height === 0) return null;
  const code = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  return code && code.data !== '' ? code.data : null;
}

export type GalleryOutcome =
  | { kind: 'code'; text: string }
  | { kind: 'cancelled' }
  | { kind: 'none' }
  | { kind: 'error'; message: string };

/** The gallery steps: pick one picture, read its code; a failure of either is reported with its text. */
export async function readGalleryCode(
  pick: () => Promise<string | null>,
  decodeFile: (path: string) => Promise<string | null>,
): Promise<GalleryOutcome> {
  try {
    const path = await pick();
    if (path === null) return { kind: 'cancelled' };
    const text = await decodeFile(path);
    return text === null ? { kind: 'none' } : { kind: 'code', text };
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
}
