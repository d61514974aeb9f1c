import type { Locator, Page } from 'playwright-core';

/** The pixels of a screenshot: RGBA bytes row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: number[];
}

/** Decodes a PNG screenshot with the page's own image decoder. */
export function decodePng(page: Page, png: Buffer): Promise<Pixels> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: bitmap.width, height: bitmap.height, data: [...data] };
  }, png.toString('base64'));
}

/** The pixels of what `locator` shows on screen, as drawn over whatever lies behind it. */
export async function pixelsOf(locator: Locator): Promise<Pixels> {
  return decodePng(locator.page(), await locator.screenshot({ animations: 'disabled' }));
}

/** How many pixels are strongly coloured (not white, grey or black): drawn emoji, not an empty box. */
export function colouredPixelCount(pixels: Pixels): number {
  let count = 0;
  for (let i = 0; i < pixels.data.length; i += 4) {
    const [r, g, b] = [pixels.data[i]!, pixels.data[i + 1]!, pixels.data[i + 2]!];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) count += 1;
  }
  return count;
}
