/*
 * Renders the chat wallpaper on a canvas whose context only records its calls, and checks the
 * three layers: the solid colour, the doodle canvas and the dimming veil. The table and the pixel
 * case pass all inputs as props through `shown`. The settings case renders without props on the
 * app's own store, then changes one setting or the theme at a time and counts paints. The canvas
 * mocks must be in place before a render, because painting asks for a context and a size.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../src/core/state';
import { settingsNotifierProvider } from '../../src/core/state/settings_notifier';
import { AppTheme } from '../../src/core/theme/app_theme';
import { ChatWallpaper, kAvailableChatWallpapers } from '../../src/shared/widgets/chat_wallpaper';
import { VelmoDoodlePainter } from '../../src/shared/widgets/chat_wallpaper_painters';
import { ThemeScope } from '../../src/shared/widgets/theme_scope';
import { RecordingCanvas } from '../support/recording_canvas';

/**
 * Holds one recorder per `getContext` call, newest last, so `at(-1)` is the context handed out
 * most recently.
 */
let canvases: RecordingCanvas[];

beforeEach(() => {
  canvases = [];
  // The page's canvas gets a context that records, on a laid-out 200 × 300 area.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
    const canvas = new RecordingCanvas();
    canvases.push(canvas);
    return canvas as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 200,
    height: 300,
  } as DOMRect);
});

afterEach(() => {
  // Unmounts while the canvas mocks still stand; restoring them first would leave mounted views on
  // the real methods.
  cleanup();
  vi.restoreAllMocks();
});

const store = () => createStore();

function shown(view: ReactNode, options: { dark?: boolean; appStore?: ReturnType<typeof store> } = {}) {
  const theme = options.dark
    ? AppTheme.getDarkTheme(0xff0874f9, false)
    : AppTheme.getLightTheme(0xff0874f9, false);
  return render(
    <Provider store={options.appStore ?? store()}>
      <ThemeScope theme={theme}>{view}</ThemeScope>
    </Provider>,
  );
}

const wallpaperOf = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-wallpaper]')!;
/**
 * May be null, and that is an expected result here: several cases check that no veil is drawn.
 */
const veilOf = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('[data-testid="wallpaper-veil"]');

describe('the chat wallpaper', () => {
  // A veil needs a dark wallpaper, a pattern and a dimming above 0. Its opacity is the dimming,
  // held to at most 0.95: 0.85 passes unchanged, while 1 becomes 0.95. The id "normal" gives the
  // same layers as "default".
  it.each([
    { id: 'default', isDark: true, dimming: 0.2, veil: '0.2' },
    { id: 'default', isDark: true, dimming: 0, veil: null },
    { id: 'default', isDark: true, dimming: 1, veil: '0.95' },
    { id: 'normal', isDark: true, dimming: 0.85, veil: '0.85' },
    { id: 'default', isDark: false, dimming: 0.5, veil: null },
    { id: 'none', isDark: true, dimming: 0.5, veil: null },
    { id: 'none', isDark: false, dimming: 0.5, veil: null },
  ])('$id, dark $isDark, dimming $dimming: veil $veil', ({ id, isDark, dimming, veil }) => {
    // The theme stays light in every row, so the dark rows also show that the `isDark` prop wins
    // over the theme.
    const { container } = shown(<ChatWallpaper wallpaperId={id} isDark={isDark} dimming={dimming} />);
    const wallpaper = wallpaperOf(container);
    expect(wallpaper.style.backgroundColor).toBe(isDark ? 'rgb(0 0 0 / 1)' : 'rgb(255 255 255 / 1)');
    // A missing veil gives undefined, which `?? null` turns into the null used in the table.
    expect(veilOf(container)?.style.opacity ?? null).toBe(veil);
    // "none" is the solid colour alone: no pattern layer.
    expect(wallpaper.querySelector('canvas') === null).toBe(id === 'none');
  });

  it('paints the doodle in device pixels for the area it fills', () => {
    // Set before the render, because the canvas size is worked out while painting: 200 × 2 = 400
    // and 300 × 2 = 600.
    vi.stubGlobal('devicePixelRatio', 2);
    const { container } = shown(<ChatWallpaper wallpaperId="default" isDark={false} dimming={0} />);
    const canvas = container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([400, 600]);
    const recorded = canvases.at(-1)!;
    // The scale has to be the first call, so that everything drawn after it can stay in CSS
    // pixels.
    expect(recorded.calls[0]).toEqual(['setTransform', 2, 0, 0, 2, 0, 0]);
    expect(recorded.count('save')).toBe(4 * 5);
    vi.unstubAllGlobals();
  });

  it('without inputs follows the settings and the theme, repainting only for a new brightness', async () => {
    // The spy still calls the real method; it only adds the record of calls, arguments and
    // painters.
    const paint = vi.spyOn(VelmoDoodlePainter.prototype, 'paint');
    // The settings holder keeps its record in the app's one store.
    const notifier = appStore.get(settingsNotifierProvider);
    const view = (dark: boolean) => (
      <Provider store={appStore}>
        <ThemeScope theme={AppTheme[dark ? 'getDarkTheme' : 'getLightTheme'](0xff0874f9, false)}>
          <ChatWallpaper />
        </ThemeScope>
      </Provider>
    );
    const { container, rerender } = render(view(true));
    // The default "normal" draws the doodle, veiled by the default dimming.
    expect(wallpaperOf(container).dataset.wallpaper).toBe('default');
    expect(veilOf(container)?.style.opacity).toBe('0.2');
    // Taken as a baseline, so the checks below count only the paints that a change causes.
    const paints = paint.mock.calls.length;
    expect(paint.mock.calls.at(-1)?.[1]).toEqual({ width: 200, height: 300 });

    await act(() => notifier.updateWallpaperDimming(0.6));
    expect(veilOf(container)?.style.opacity).toBe('0.6');
    // Dimming changes the veil's opacity alone, so the doodle underneath is not drawn again.
    expect(paint).toHaveBeenCalledTimes(paints);

    rerender(view(false));
    expect(veilOf(container)).toBeNull();
    expect(paint).toHaveBeenCalledTimes(paints + 1);
    // `contexts` holds the `this` of each call, here the painter made for the light theme.
    expect((paint.mock.contexts.at(-1) as VelmoDoodlePainter).isDark).toBe(false);

    await act(() => notifier.updateChatWallpaper('none'));
    expect(wallpaperOf(container).dataset.wallpaper).toBe('none');
    expect(container.querySelector('canvas')).toBeNull();
  });

  it('offers the two wallpapers in order, as a new list each time', () => {
    const items = kAvailableChatWallpapers();
    expect(items).toEqual([
      { id: 'default', name: 'Doodle' },
      { id: 'none', name: 'None' },
    ]);
    // A separate list means that a caller changing its own copy cannot alter what the next caller
    // gets.
    expect(kAvailableChatWallpapers()).not.toBe(items);
  });
});
