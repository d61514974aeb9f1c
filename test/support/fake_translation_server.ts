/*
 * Runs a small HTTP server whose replies a test sets up in advance. `answer` fills two maps keyed
 * by the text to translate, and the request handler reads them once the whole body has arrived.
 * The source and target languages are recorded with the request but play no part in choosing the
 * reply.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TranslationRequest {
  text: string;
  source: string;
  target: string;
}

/**
 * The web translation service on 127.0.0.1: it answers {translatedText, detectedSourceLanguage} from a
 * table (unknown texts fail with 500), after a delay per text when one is set, and records each request.
 */
export async function startFakeTranslationServer() {
  const requests: TranslationRequest[] = [];
  const answers = new Map<string, string>();
  const delays = new Map<string, number>();
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      const asked = JSON.parse(body) as TranslationRequest;
      requests.push(asked);
      // Answer and delay are both looked up before the wait begins, so calling `answer` meanwhile
      // does not alter a reply already pending.
      const answer = answers.get(asked.text);
      setTimeout(() => {
        if (answer === undefined) {
          response.writeHead(500).end('{"error":"no translation"}');
          return;
        }
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ translatedText: answer, detectedSourceLanguage: 'de' }));
      }, delays.get(asked.text) ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/translate`,
    requests,
    answer(text: string, translated: string, delayMs = 0) {
      answers.set(text, translated);
      // Setting a text again without a delay puts its delay back to 0.
      delays.set(text, delayMs);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
