import type { Locator } from 'playwright-core';
import { decodePng, type Pixels } from './screenshot_pixels';

/** The contrast of one text of a surface against what is drawn behind it. */
export interface TextContrast {
  text: string;
  ratio: number;
}

type Rgb = readonly [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The ratio that nine pixels in ten behind the text reach, with the text laid over each of them. */
function ratioOver(backdrop: Pixels, text: Rgb, alpha: number): number {
  const ratios: number[] = [];
  for (let i = 0; i < backdrop.data.length; i += 4) {
    const behind: Rgb = [backdrop.data[i]!, backdrop.data[i + 1]!, backdrop.data[i + 2]!];
    const drawn = behind.map((c, k) => alpha * text[k]! + (1 - alpha) * c) as unknown as Rgb;
    ratios.push(contrastRatio(drawn, behind));
  }
  ratios.sort((x, y) => x - y);
  return ratios[Math.floor(ratios.length / 10)] ?? 21;
}

/**
 * Every visible text of `surface` (a menu, sheet or dialog) with its contrast: the text's own colour,
 * faded by its alpha and every ancestor's opacity, against the pixels the page draws behind it with the
 * text taken away. Texts of disabled controls and colour emoji are left out, as contrast rules leave them.
 */
export async function textContrasts(surface: Locator): Promise<TextContrast[]> {
  const page = surface.page();
  const probes = await surface.evaluate((root) => {
    const found: { text: string; rgb: [number, number, number]; alpha: number }[] = [];
    const elements = [root, ...root.querySelectorAll('*')];
    for (const element of elements) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own === '' || !(element instanceof HTMLElement) || element.getClientRects().length === 0) continue;
      // A colour emoji draws in its own colours, not in the text's.
      if (/^(?:\p{Extended_Pictographic}|\p{Emoji_Component}|\u200d|\ufe0f|\s)+$/u.test(own)) continue;
      if (element.closest('[aria-disabled="true"], [disabled], [inert]')) continue;
      const row = element.closest('[role="menuitem"], label, [data-item]');
      if (row?.querySelector(':disabled')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const parts = style.color.match(/[\d.]+/g)!.map(Number);
      let alpha = parts[3] ?? 1;
      for (let at: Element | null = element; at; at = at.parentElement) {
        alpha *= Number(getComputedStyle(at).opacity);
      }
      element.setAttribute('data-contrast-probe', String(found.length));
      found.push({ text: own, rgb: [parts[0]!, parts[1]!, parts[2]!], alpha });
    }
    return found;
  });
  const results: TextContrast[] = [];
  for (const [index, probe] of probes.entries()) {
    const element = page.locator(`[data-contrast-probe="${index}"]`);
    await element.evaluate((e) => {
      (e as HTMLElement).style.setProperty('color', 'transparent', 'important');
      (e as HTMLElement).style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
      (e as HTMLElement).style.setProperty('text-shadow', 'none', 'important');
    });
    const backdrop = await decodePng(page, await element.screenshot({ animations: 'disabled' }));
    await element.evaluate((e) => {
      for (const name of ['color', '-webkit-text-fill-color', 'text-shadow'])
        (e as HTMLElement).style.removeProperty(name);
      e.removeAttribute('data-contrast-probe');
    });
    results.push({ text: probe.text, ratio: ratioOver(backdrop, probe.rgb, probe.alpha) });
  }
  return results;
}
