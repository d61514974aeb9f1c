/*
 * Checks that text already on screen is redrawn when the app language held in a jotai store
 * changes. The provider hands one store to two text widgets and a capsule, and each language
 * switch is a write to that store wrapped in act, so the new wording can be looked up straight
 * afterwards.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appLanguageCodeProvider } from '../../src/core/localization/app_localizations_provider';
import { TranslatedText } from '../../src/core/localization/translated_text';
import { GlassPrismCapsule } from '../../src/shared/widgets/glass_prism_capsule';

afterEach(cleanup);

describe('TranslatedText', () => {
  it('redraws in the new language when the app language changes, and shows other texts as written', () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <TranslatedText text="Settings" />
        <TranslatedText text="Ada Lovelace" />
        <GlassPrismCapsule label="Unread" selected onTap={() => {}} />
      </Provider>,
    );
    expect(screen.getByText('Settings')).toBeTruthy();
    const chip = screen.getByRole('button');
    act(() => store.set(appLanguageCodeProvider, 'fr'));
    expect(screen.getByText('Paramètres')).toBeTruthy();
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    expect(chip.textContent).toBe('Non lus');
    // Japanese has no wording for this text, so it falls back to the text as written instead of
    // staying French.
    act(() => store.set(appLanguageCodeProvider, 'ja'));
    expect(screen.getByText('Settings')).toBeTruthy();
    // The same chip, redrawn rather than made anew.
    expect(screen.getByRole('button')).toBe(chip);
  });
});
