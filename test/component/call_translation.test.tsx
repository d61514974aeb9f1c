/*
 * Drives the call screen of the started app and checks live translation from three sides: what the
 * screen shows, what the translation state holds, and which speech recognition runs the device
 * recorded. Each test begins with open(), which signs in, binds the translation service, restores
 * a call and pushes its page, then returns the state notifier, the service and the speech device.
 * Taps and picker changes go in through the screen, while captions and recognition errors are
 * injected through the notifier and the device. Recognition starts and stops asynchronously, so
 * its effects are awaited, while most changes on the screen are checked right after the event.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveAccounts } from '../support/fake_accounts';
import { type ScreenApp, screenSuite } from './screen_app';

const OWN = { id: 'srv-1', phone: '+919800000001', displayName: 'Asha' };
const BOB = { id: 'user_bob', displayName: 'Bob' };
const CALL_ID = 'call_00000000000000c1';
/**
 * The page the navigator starts on, so that the call page is pushed on top of another entry.
 */
const BELOW = '/terms-and-conditions';

describe('live translation on the call screen', () => {
  const suite = screenSuite();

  afterEach(() => vi.restoreAllMocks());

  // The order matters: accounts are served before the app starts, the login waits until the app
  // has settled as unauthenticated, and the call is restored before its page is pushed. Endpoints
  // default to none, which leaves the app without a translation server.
  async function open(endpoints: Record<string, string> = {}) {
    serveAccounts(suite.backend, [OWN]);
    const app: ScreenApp = await suite.start({ endpoints });
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    expect(await app.auth().loginWithPhone(OWN.phone)).toBe(true);
    const { routerProvider } = await import('../../src/core/navigation/app_navigator');
    const { callManagerNotifierProvider } = await import(
      '../../src/features/calls/providers/call_manager_provider'
    );
    const { translationStateNotifierProvider } = await import(
      '../../src/features/calls/translation/providers/translation_state_provider'
    );
    const { liveTranslationServiceProvider, bindLiveTranslation } = await import(
      '../../src/features/calls/translation/providers/live_translation_service_provider'
    );
    bindLiveTranslation();
    const engine = app.appStore.get(callManagerNotifierProvider);
    const navigator = app.show(BELOW);
    app.appStore.set(routerProvider, navigator);
    // The call manager must already hold this call when the page opens, and the id must equal the
    // one in the pushed route.
    engine.restoreCallFromNotification({
      callId: CALL_ID,
      callerId: BOB.id,
      callerName: BOB.displayName,
      callType: 'video',
      callDirection: 'outgoing',
      partnerId: BOB.id,
    });
    act(() => {
      void navigator.push(`/call/${CALL_ID}?type=video`);
    });
    // Waiting for this button means the call page is rendered, so the tests can use the immediate
    // getBy queries from here on.
    await screen.findByRole('button', { name: 'End call' });
    return {
      app,
      translation: app.appStore.get(translationStateNotifierProvider),
      service: app.appStore.get(liveTranslationServiceProvider),
      speech: app.device.speech,
    };
  }

  const translateButton = () => screen.getByRole('button', { name: 'Live translation' });
  /** Holds the button down past the long press, then lets go as a finger would (a click follows). */
  async function longPress() {
    const button = translateButton();
    fireEvent.pointerDown(button);
    // A real wait, since this file does not fake timers.
    await new Promise((resolve) => setTimeout(resolve, 600));
    fireEvent.pointerUp(button);
    fireEvent.click(button);
  }
  const sheet = () => screen.getByRole('dialog', { name: 'Live Voice Translation' });

  it('turns translation on and off with a tap, showing the pill and listening only while on', async () => {
    const { translation, service, speech } = await open();
    expect(screen.queryByTestId('translator-pill')).toBeNull();
    fireEvent.click(translateButton());
    expect(translateButton().getAttribute('aria-pressed')).toBe('true');
    // State and pill change within the click itself, so neither is awaited; the start of listening
    // takes longer and is polled below.
    expect(screen.getByTestId('translator-pill').textContent).toBe('Translator: ES ⇄ EN');
    await waitFor(() => expect(translation.state.isListening).toBe(true));
    expect(service.isActive).toBe(true);
    // One run means one start of recognition. It listens in en_US although the pill begins with
    // ES.
    expect(speech.input.runs.map((run) => run.localeId)).toEqual(['en_US']);
    fireEvent.click(translateButton());
    await waitFor(() => expect(service.isActive).toBe(false));
    expect(translation.state.isEnabled).toBe(false);
    expect(screen.queryByTestId('translator-pill')).toBeNull();
  });

  it('opens the sheet on a long press without toggling, and from the pill', async () => {
    const { translation } = await open();
    await longPress();
    expect(sheet()).toBeTruthy();
    // The click that ends a long press must not count as a tap: had it toggled, translation would
    // now be on.
    expect(translation.state.isEnabled).toBe(false);
    expect(within(sheet()).getByText('Disabled')).toBeTruthy();
    fireEvent.click(within(sheet()).getByRole('switch', { name: 'Live Voice Translation' }));
    expect(within(sheet()).getByText('Active in real-time')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The old sheet has to be gone first, or the last check would find it and pass without the
    // pill having opened anything.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByTestId('translator-pill'));
    expect(sheet()).toBeTruthy();
  });

  it('restarts recognition for a new spoken language only while on, never for a new target', async () => {
    const { translation, speech } = await open();
    await longPress();
    const picker = (label: string) => within(sheet()).getByLabelText(label) as HTMLSelectElement;
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Swap languages' }));
    // With translation off, swapping changes the stored languages but starts no recognition, so
    // the list of runs stays empty.
    expect(translation.state).toMatchObject({ myLanguage: 'en', targetLanguage: 'es' });
    expect(speech.input.runs).toEqual([]);
    fireEvent.click(within(sheet()).getByRole('switch', { name: 'Live Voice Translation' }));
    await waitFor(() => expect(speech.input.runs).toHaveLength(1));
    fireEvent.change(picker('Spoken Language'), { target: { value: 'fr' } });
    // The list of runs keeps its history, so a restart shows as an added entry: en_US from
    // switching on, then fr_FR from the new choice.
    await waitFor(() => expect(speech.input.runs.map((run) => run.localeId)).toEqual(['en_US', 'fr_FR']));
    fireEvent.change(picker('Spoken Language'), { target: { value: 'auto' } });
    // The last run was fr_FR until now, so en_US in last place can come only from a third start;
    // "auto" falls back to that locale.
    await waitFor(() => expect(speech.input.runs.at(-1)?.localeId).toBe('en_US'));
    fireEvent.change(picker('Translate to'), { target: { value: 'de' } });
    expect(translation.state.targetLanguage).toBe('de');
    // A restart that must not happen cannot be awaited, so a stray one gets 50 ms to appear. The
    // count stays at three: en_US, fr_FR and en_US again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(speech.input.runs).toHaveLength(3);
    expect(picker('Translate to').options).toHaveLength(15);
    expect(picker('Spoken Language').options[0]?.text).toBe('Auto-Detect');
  });

  it('shows a language outside the table as the first row, and says when recognition refuses a language', async () => {
    const { translation, speech } = await open();
    // Set through the notifier because the picker has no row for this code. The select then shows
    // its first row, "en", but merely opening the sheet must not overwrite the stored "sv".
    act(() => translation.setTargetLanguage('sv'));
    await longPress();
    expect((within(sheet()).getByLabelText('Translate to') as HTMLSelectElement).value).toBe('en');
    expect(translation.state.targetLanguage).toBe('sv');
    expect(within(sheet()).getByText(/Only built-in phrases are translated\.$/).textContent).toBe(
      'Speech is recognised on this device. Only built-in phrases are translated.',
    );
    fireEvent.change(within(sheet()).getByLabelText('Spoken Language'), { target: { value: 'es' } });
    fireEvent.click(within(sheet()).getByRole('switch', { name: 'Live Voice Translation' }));
    // Recognition has to be running before the device can report a failure for it.
    await waitFor(() => expect(speech.input.runs).toHaveLength(1));
    act(() => speech.input.fail('error_language_not_supported'));
    expect(within(sheet()).getByRole('status').textContent).toBe(
      'Speech recognition is not available for Spanish.',
    );
  });

  it('captions only while on with captions shown, the own badge from detection, the speaker while speaking', async () => {
    const { translation } = await open({ translation: 'http://127.0.0.1:9/unused' });
    // Captions that arrive while translation is off are kept but not shown; the same pair appears
    // once the button is tapped.
    act(() => translation.updateCaptions('hola amigo', { translated: 'hello friend' }));
    expect(screen.queryByTestId('translation-captions')).toBeNull();
    fireEvent.click(translateButton());
    const captions = await screen.findByTestId('translation-captions');
    // The text is badge and caption run together twice: "ES" with "hola amigo", then "EN" with
    // "hello friend".
    expect(captions.textContent).toBe('EShola amigoENhello friend');
    expect(screen.queryByTestId('caption-speaking')).toBeNull();
    act(() => translation.setSpeaking(true));
    expect(screen.getByTestId('caption-speaking')).toBeTruthy();
    // An update without a translation replaces the original line and leaves the previous
    // translation standing, so "hello friend" stays under the new words.
    act(() => translation.updateCaptions('my own words'));
    expect(screen.getByTestId('caption-original').textContent).toBe('my own words');
    expect(screen.getByTestId('caption-translated').textContent).toBe('hello friend');
    // Translation itself stays on here; hiding captions is a separate setting that is enough to
    // remove them.
    act(() => translation.setCaptionsEnabled(false));
    expect(screen.queryByTestId('translation-captions')).toBeNull();
  });
});
