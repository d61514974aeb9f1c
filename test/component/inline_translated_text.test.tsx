/*
 * Renders the inline translation widget against a scripted local server and checks both the text
 * left on screen and the requests that were sent. One server and one device serve the whole suite:
 * the answers are scripted once, and the log of requests is emptied after each test. A test can
 * therefore compare the log with exactly its own traffic. The server has to start first because
 * the device's settings take its address.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebTranslationClient } from '../../src/core/services/translation_client';
import { InlineTranslatedText } from '../../src/features/chat/widgets/inline_translated_text';
import { startFakeTranslationServer } from '../support/fake_translation_server';
import { type InProcessDevice, startInProcessDevice } from '../support/in_process_device';

type Server = Awaited<ReturnType<typeof startFakeTranslationServer>>;

describe('inline translated text', () => {
  let server: Server;
  let device: InProcessDevice;

  beforeAll(async () => {
    server = await startFakeTranslationServer();
    server.answer('Guten Morgen', 'Good morning');
    server.answer('HELLO', 'hello');
    // The one answer with a third argument; the last test relies on it arriving after the answer
    // for 'Zweiter'.
    server.answer('Erster', 'First', 400);
    server.answer('Zweiter', 'Second');
    device = await startInProcessDevice({ settings: { endpoints: { translation: server.url } } });
  });
  afterAll(async () => {
    await device.close();
    await server.close();
  });
  afterEach(() => {
    cleanup();
    // Setting the length to 0 empties the server's own array in place; without it the exact
    // comparisons below would also see the requests of earlier tests.
    server.requests.length = 0;
  });

  it('shows the translation into the user’s language, with a ring while it is pending', async () => {
    const { container } = render(<InlineTranslatedText text="Guten Morgen" isMe={false} translate={true} />);
    // Checked straight after the render with no waiting, while the answer cannot have arrived yet.
    expect(container.querySelector('[aria-label="Translating"]')).not.toBeNull();
    await waitFor(() => expect(container.textContent).toBe('Good morning'));
    expect(server.requests).toEqual([{ text: 'Guten Morgen', source: 'auto', target: 'en' }]);
  });

  // Each row breaks one condition for translating and keeps the others met. 5,001 characters is
  // the first length over the limit of 5,000.
  it.each([
    ['own text', { text: 'Guten Morgen', isMe: true, translate: true }],
    ['translation off', { text: 'Guten Morgen', isMe: false, translate: false }],
    ['spaces only', { text: '   ', isMe: false, translate: true }],
    ['above 5,000 characters', { text: 'a'.repeat(5_001), isMe: false, translate: true }],
  ])('%s is shown as written and never sent', async (_name, props) => {
    const { container } = render(<InlineTranslatedText {...props} />);
    // A request that must not happen cannot be awaited, so a fixed pause gives a wrong one time to
    // reach the log.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(container.textContent).toBe(props.text);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a translation equal but for case', 'HELLO'],
    ['a failing translation', 'Unbekannt'],
  ])('%s leaves the text as written', async (_name, text) => {
    const { container } = render(<InlineTranslatedText text={text} isMe={false} translate={true} />);
    // The order matters: the request proves that a translation was asked for, and the vanished
    // ring proves that it was settled. Only then does the unchanged text say something about the
    // outcome rather than the pending state.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() => expect(container.querySelector('[aria-label="Translating"]')).toBeNull());
    expect(container.textContent).toBe(text);
  });

  it('without a translation endpoint nothing is sent', async () => {
    const client = new WebTranslationClient(() => null);
    expect(client.isAvailable).toBe(false);
    await expect(client.translate('Guten Morgen', 'en')).rejects.toThrow('Translation is not available');
    expect(server.requests).toEqual([]);
  });

  it('an earlier text’s late answer never replaces the current text’s', async () => {
    const { container, rerender } = render(
      <InlineTranslatedText text="Erster" isMe={false} translate={true} />,
    );
    // Rerendering keeps the same component and changes its text while the first request is still
    // open.
    rerender(<InlineTranslatedText text="Zweiter" isMe={false} translate={true} />);
    await waitFor(() => expect(container.textContent).toBe('Second'));
    // Outlasts the late answer for 'Erster', so if it could overwrite 'Second' it would have done
    // so by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(container.textContent).toBe('Second');
  });
});
