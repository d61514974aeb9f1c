/*
 * Drives the chat wallpaper and appearance pages through their rendered controls, then checks both
 * what is drawn and what the settings state holds. Both describe blocks take their own suite, and
 * their local `open` starts an app, shows the route and waits for a text of that page, so the
 * synchronous queries that follow find it drawn. Stored results of taps are awaited with
 * `waitFor`, since a setting may change only after the click has returned. Direct calls to the
 * settings and theme switches on an open page go through `act`, so the page is redrawn before the
 * next line reads it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type ScreenApp, screenSuite } from './screen_app';

/**
 * `getByRole` throws when no pressed button, or more than one, has the name, so the lookup itself
 * is already the check.
 */
const pressed = (name: string | RegExp) =>
  screen.getByRole('button', { name, pressed: true }) as HTMLButtonElement | undefined;
/**
 * Gives the labels in document order and drops buttons without text. Comparing the whole list
 * therefore also proves that no other labelled button is pressed.
 */
const pressedNames = () =>
  screen
    .queryAllByRole('button', { pressed: true })
    .map((button) => button.textContent?.trim() ?? '')
    .filter(Boolean);

describe('the wallpaper page', () => {
  const suite = screenSuite();

  async function open(options: { dark?: boolean; wallpaper?: string } = {}) {
    const app: ScreenApp = await suite.start();
    // Stored before the page is shown, so its first render already reads this value.
    if (options.wallpaper) await app.settings().updateChatWallpaper(options.wallpaper);
    const navigator = app.show('/settings/chat-wallpaper', { dark: options.dark ?? false });
    await screen.findByText(/^Current: /);
    return { app, navigator };
  }

  // Two stored values share one drawing: "normal" and "default" both read as Doodle and give the
  // card "default", while "none" stays "none".
  it.each([
    { stored: 'normal', current: 'Current: Doodle', page: 'Doodle', card: 'default' },
    { stored: 'default', current: 'Current: Doodle', page: 'Doodle', card: 'default' },
    { stored: 'none', current: 'Current: None', page: 'None', card: 'none' },
  ])(
    'with "$stored" reads "$current" and the preview opens on $page',
    async ({ stored, current, page, card }) => {
      await open({ wallpaper: stored });
      expect(screen.getByText(current)).toBeTruthy();
      const preview = screen.getByRole('button', { name: 'Preview wallpapers' });
      expect(preview.querySelector('[data-wallpaper]')?.getAttribute('data-wallpaper')).toBe(card);
      fireEvent.click(screen.getByRole('button', { name: 'Change' }));
      expect(await screen.findByRole('heading', { name: page })).toBeTruthy();
    },
  );

  it('sets the page on screen: Doodle stores "default", and the bar says so', async () => {
    const { app, navigator } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Preview wallpapers' }));
    await screen.findByRole('heading', { name: 'Doodle' });
    fireEvent.click(screen.getByRole('button', { name: 'SET WALLPAPER' }));
    await waitFor(() => expect(app.settingsState().chatWallpaper).toBe('default'));
    expect(app.messageBar()).toBe('Wallpaper set.');
    expect(navigator.location).toBe('/settings/chat-wallpaper');

    // A swipe moves to the next page; "CANCEL" changes nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    const pager = await screen.findByTestId('wallpaper-pager');
    // A width of 390 with a `scrollLeft` of 390 is exactly one page along (390 / 390 = 1), from
    // Doodle to None. Both values must be in place before the scroll event is fired.
    Object.defineProperty(pager, 'clientWidth', { value: 390, configurable: true });
    pager.scrollLeft = 390;
    fireEvent.scroll(pager);
    await screen.findByRole('heading', { name: 'None' });
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    // Waits until the preview has closed; reading the setting straight after the click could miss
    // a late write.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'None' })).toBeNull());
    expect(app.settingsState().chatWallpaper).toBe('default');
  });

  it('offers the dimming slider only in dark mode, up to 0.85', async () => {
    const { app, navigator } = await open();
    // `queryByRole` gives null for a missing slider, where `getByRole` would throw.
    expect(screen.queryByRole('slider', { name: 'Wallpaper Dimming' })).toBeNull();
    act(() => navigator.setDark(true));
    const slider = (await screen.findByRole('slider', { name: 'Wallpaper Dimming' })) as HTMLInputElement;
    // An input's attributes are strings, whereas the stored dimming checked below is the number
    // 0.85.
    expect([slider.min, slider.max, slider.value]).toEqual(['0', '0.85', '0.2']);
    fireEvent.change(slider, { target: { value: '0.85' } });
    await waitFor(() => expect(app.settingsState().wallpaperDimming).toBe(0.85));
    // The veil over the preview takes the dimming directly as its opacity, so 0.85 stored is 0.85
    // drawn.
    const veil = screen
      .getByRole('button', { name: 'Preview wallpapers' })
      .querySelector<HTMLElement>('[data-testid="wallpaper-veil"]');
    expect(veil?.style.opacity).toBe('0.85');
  });
});

describe('the appearance page', () => {
  const suite = screenSuite();

  async function open(options: { dark?: boolean } = {}) {
    const app: ScreenApp = await suite.start();
    const navigator = app.show('/settings/appearance', { dark: options.dark ?? false });
    await screen.findByText('This is a preview message bubble.');
    return { app, navigator };
  }

  // Reads the text anew at every call and throws while no picker is open.
  const pickerPreview = () => screen.getByTestId('picker-preview').textContent;

  it('starts from the defaults', async () => {
    await open();
    expect(pressedNames()).toEqual(['System', 'Blue', 'Doodle']);
    expect(screen.queryByRole('button', { name: 'Reset (Blue)' })).toBeNull();
    expect(screen.getByRole('button', { name: 'All Colors' })).toBeTruthy();
    // The pattern finds only the label; the parent's text joins the label with the level beside
    // it.
    expect(screen.getByText(/^Size Level:/).parentElement?.textContent).toBe('Size Level: 2 (Default)');
    // "normal" draws the doodle: its card is marked, as the heading's link names it.
    expect(screen.getByRole('button', { name: /^Doodle/, pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^None/, pressed: false })).toBeTruthy();
  });

  it('keeps "B & W" marked across a theme switch while the stored colour stays', async () => {
    const { app, navigator } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'B & W' }));
    await waitFor(() =>
      expect(app.settingsState()).toMatchObject({ accentColor: 0xff000000, isMonochrome: true }),
    );
    act(() => navigator.setDark(true));
    // Black is stored for "B & W", and the switch to dark must change neither the mark nor that
    // value. Reset then has to restore both fields, the colour and the monochrome flag.
    expect(pressed('B & W')).toBeTruthy();
    expect(app.settingsState().accentColor).toBe(0xff000000);
    fireEvent.click(screen.getByRole('button', { name: 'Reset (Blue)' }));
    await waitFor(() =>
      expect(app.settingsState()).toMatchObject({ accentColor: 0xff0874f9, isMonochrome: false }),
    );
  });

  it("applies an opaque colour from the picker; a preset's colour marks the preset", async () => {
    const { app } = await open();
    // The alpha here is 0x80. The picker shows only the colour part, #123456, and applying it
    // stores 0xff123456, so translucency never survives the picker. No preset has this colour,
    // which is why the button reads "Custom" instead of "All Colors".
    await act(() => app.settings().updateAccentColor(0x80123456, false));
    expect(pressed('Custom')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pick Any Colour' });
    expect(pickerPreview()).toBe('#123456');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply Colour' }));
    await waitFor(() => expect(app.settingsState().accentColor).toBe(0xff123456));

    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    const again = await screen.findByRole('dialog', { name: 'Pick Any Colour' });
    // Fractions end up rounded to whole channels: 16 is 0x10, 185.4 becomes 185 (0xB9) and 128.5
    // becomes 129 (0x81), giving #10B981. Cutting the fraction off would give 0x80 for blue.
    const channels: [string, string][] = [
      ['R', '16'],
      ['G', '185.4'],
      ['B', '128.5'],
    ];
    for (const [name, value] of channels)
      fireEvent.change(within(again).getByRole('slider', { name }), { target: { value } });
    expect(pickerPreview()).toBe('#10B981');
    fireEvent.click(within(again).getByRole('button', { name: 'Apply Colour' }));
    await waitFor(() =>
      expect(app.settingsState()).toMatchObject({ accentColor: 0xff10b981, isMonochrome: false }),
    );
    // The colour was set by sliders, yet it equals a preset, so Emerald is marked and the picker's
    // button returns to "All Colors".
    expect(pressedNames()).toEqual(['System', 'Emerald', 'Doodle']);
    expect(screen.getByRole('button', { name: 'All Colors' })).toBeTruthy();
  });

  it('a swatch sets the picker\'s colour and "Cancel" changes nothing', async () => {
    const { app } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'All Colors' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pick Any Colour' });
    expect(pickerPreview()).toBe('#0874F9');
    fireEvent.click(within(dialog).getByRole('button', { name: '#FFEB3B' }));
    // The swatch changes the picker's own colour only; the stored one is still the default blue
    // after "Cancel".
    expect(pickerPreview()).toBe('#FFEB3B');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.settingsState().accentColor).toBe(0xff0874f9);
  });

  // Only level 2 carries "(Default)". The other lines keep the space that stands before it, so the
  // expected texts end in a blank that must not be trimmed.
  it.each([
    { fontSize: 13, line: 'Size Level: 2 (Default)' },
    { fontSize: 12, line: 'Size Level: 1 ' },
    { fontSize: 20, line: 'Size Level: 5 ' },
  ])('a font size of $fontSize reads "$line"', async ({ fontSize, line }) => {
    const { app } = await open();
    await act(() => app.settings().updateFontSize(fontSize));
    expect(screen.getByText(/^Size Level:/).parentElement?.textContent).toBe(line);
  });

  it('marks a theme card only for its exact mode, and taps store the mode and wallpaper', async () => {
    const { app } = await open();
    // The capitalised value matches no theme card, because the comparison is exact. The list then
    // holds just the colour and the wallpaper.
    await act(() => app.settings().updateThemeMode('Light'));
    expect(pressedNames()).toEqual(['Blue', 'Doodle']);
    // Anchored at both ends, so a button whose name merely begins with "Dark" cannot match.
    fireEvent.click(screen.getByRole('button', { name: /^Dark$/ }));
    await waitFor(() => expect(app.settingsState().themeMode).toBe('dark'));
    fireEvent.click(screen.getByRole('button', { name: /^None/ }));
    await waitFor(() => expect(app.settingsState().chatWallpaper).toBe('none'));
    expect(pressedNames()).toEqual(['Dark', 'Blue', 'None']);
  });
});
