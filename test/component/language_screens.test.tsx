/*
 * Drives the two language settings pages inside a started app and compares the marked row with the
 * settings that were stored. Each test opens its page, types into the search field, picks a row
 * and waits for the settings to change. The search and row helpers query the page anew on each
 * call, so they can be used again after the list has changed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type ScreenApp, screenSuite } from './screen_app';

const search = () => screen.getByRole('searchbox', { name: 'Search' }) as HTMLInputElement;
/**
 * Unmarked rows come first and marked ones last, so the result is not in page order when a marked
 * row is showing. It throws when no unmarked row is left, because getAllByRole needs at least one
 * match.
 */
const rowNames = () =>
  screen
    .getAllByRole('button', { pressed: false })
    .concat(screen.queryAllByRole('button', { pressed: true }))
    .filter((button) => button.hasAttribute('aria-pressed'))
    .map((button) => button.textContent ?? '');

describe('the language pages', () => {
  const suite = screenSuite();

  async function open(path: string) {
    const app: ScreenApp = await suite.start();
    app.show(path);
    await screen.findByRole('searchbox', { name: 'Search' });
    return app;
  }

  it('the app language page stores the name, or "System" for the device row', async () => {
    const app = await open('/settings/app-language');
    expect(screen.getByRole('button', { name: /System Default/, pressed: true })).toBeTruthy();
    fireEvent.change(search(), { target: { value: 'ger' } });
    expect(rowNames()).toEqual(['🇩🇪GermanDeutsch']);
    fireEvent.click(screen.getByRole('button', { name: /German/ }));
    // Picking an app language also changes `language`, so both values are expected together.
    await waitFor(() =>
      expect(app.settingsState()).toMatchObject({ appLanguage: 'German', language: 'German' }),
    );
    expect(screen.getByRole('button', { name: /German/, pressed: true })).toBeTruthy();
    // A leading blank is kept, so nothing matches.
    fireEvent.change(search(), { target: { value: ' en' } });
    expect(screen.getByText('No results')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(search().value).toBe('');
    // The Clear button exists only while the field holds text.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /System Default/ }));
    await waitFor(() =>
      expect(app.settingsState()).toMatchObject({ appLanguage: 'System', useSystemLanguage: true }),
    );
  });

  it('the native language page searches trimmed text and moves the mark with the stored name', async () => {
    const app = await open('/settings/language');
    // The device speaks English.
    expect(screen.getByRole('button', { name: /English/, pressed: true })).toBeTruthy();
    fireEvent.change(search(), { target: { value: '  caucasus ' } });
    // Cuts off the flag before comparing: flag symbols are not letters, so the first \p{L} is
    // where the name begins. The query appears in none of the three expected names, so the search
    // covers more than the visible text.
    expect(rowNames().map((name) => name.slice(name.search(/\p{L}/u)))).toEqual([
      'AzərbaycancaAzerbaijani',
      'ՀայերենArmenian',
      'ქართულიGeorgian',
    ]);
    fireEvent.change(search(), { target: { value: 'xx' } });
    // A string given to getByText is matched with its case, and this page writes a capital R where
    // the app language page does not.
    expect(screen.getByText('No Results')).toBeTruthy();
    fireEvent.change(search(), { target: { value: 'spa' } });
    fireEvent.click(screen.getByRole('button', { name: /Español/ }));
    // Choosing a language by hand also switches off following the device.
    await waitFor(() =>
      expect(app.settingsState()).toMatchObject({ language: 'Spanish', useSystemLanguage: false }),
    );
    expect(screen.getByRole('button', { name: /Español/, pressed: true })).toBeTruthy();
  });
});
