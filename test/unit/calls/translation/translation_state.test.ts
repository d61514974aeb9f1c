/*
 * Checks the translation state through its manager: captions, language pair, swapping and reset.
 * Each setter puts a new state object in place of the old one, so a test can keep an earlier state
 * and compare it with the present one.
 */
import { describe, expect, it } from 'vitest';
import { TranslationState } from '../../../../src/features/calls/translation/models/translation_state';
import { TranslationStateManager } from '../../../../src/features/calls/translation/providers/translation_state_provider';

describe('translation state', () => {
  it('starts and resets to the same values, shown as ES → EN', () => {
    const manager = new TranslationStateManager();
    // Stays valid as a reference after the changes below, because they replace the state and do
    // not write into it.
    const initial = manager.state;
    manager.setEnabled(true);
    manager.setMyLanguage('fr');
    manager.updateCaptions('bonjour', { translated: 'hello' });
    manager.reset();
    expect({ ...manager.state }).toEqual({ ...initial });
    expect(manager.state.languagePairDisplay).toBe('ES → EN');
  });

  it('shows the chosen language first whatever was detected', () => {
    // The detected 'de' differs from both other codes, so it would be noticed if it reached the
    // display.
    const state = new TranslationState({ myLanguage: 'fr', detectedLanguage: 'de', targetLanguage: 'zh-cn' });
    expect(state.languagePairDisplay).toBe('FR → ZH-CN');
  });

  it('keeps the earlier translation when only the own phrase is captioned, and the time when cleared', () => {
    const manager = new TranslationStateManager();
    manager.updateCaptions('hola', { translated: 'hello' });
    // Without a second argument only the original caption changes, and 'hello' from the call
    // before stays.
    manager.updateCaptions('my own words');
    expect(manager.state.currentOriginalCaption).toBe('my own words');
    expect(manager.state.currentTranslatedCaption).toBe('hello');
    const time = manager.state.lastSpeechTime;
    expect(time).toBeInstanceOf(Date);
    manager.clearCaptions();
    expect(manager.state.currentOriginalCaption).toBe('');
    expect(manager.state.currentTranslatedCaption).toBe('');
    // Identity is compared, so clearing must carry over the very same Date and not make a new one.
    expect(manager.state.lastSpeechTime).toBe(time);
  });

  it('swaps without ever carrying "auto" into the target', () => {
    const manager = new TranslationStateManager();
    manager.swapLanguages();
    // From ES → EN one swap gives en → es and the second restores es → en. The detected language
    // follows the new own language each time, so the next swap has a real code to work with.
    expect(manager.state).toMatchObject({ myLanguage: 'en', targetLanguage: 'es', detectedLanguage: 'en' });
    manager.swapLanguages();
    expect(manager.state).toMatchObject({ myLanguage: 'es', targetLanguage: 'en', detectedLanguage: 'es' });
  });

  it('notifies watchers with a new state object on every change', () => {
    const manager = new TranslationStateManager();
    const before = manager.state;
    manager.setCaptionsEnabled(false);
    expect(manager.state).not.toBe(before);
    // The old object still says true, which rules out a change made in place.
    expect(before.captionsEnabled).toBe(true);
    expect(manager.state.captionsEnabled).toBe(false);
  });
});
