import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

/** How the fake answers one request: a JSON value or raw bytes, late if asked, or never at all. */
export type FakeAnswer =
  | 'never'
  | {
      status?: number;
      json?: unknown;
      raw?: string | Uint8Array;
      contentType?: string;
      delayMs?: number;
    };

/**
 * An outside service (geocoder, router, tile server) on 127.0.0.1 with a run-time port: it records every
 * request, in order, and answers as `answer` says, slowly, wrongly or not at all on demand.
 */
export interface FakeOutsideService {
  url: string;
  requests: RecordedRequest[];
  answer: (request: RecordedRequest) => FakeAnswer;
  close(): Promise<void>;
}

export async function startFakeOutsideService(
  answer: (request: RecordedRequest) => FakeAnswer,
): Promise<FakeOutsideService> {
  const service: FakeOutsideService = {
    url: '',
    requests: [],
    answer,
    close: async () => undefined,
  };
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
    };
    service.requests.push(recorded);
    const reply = service.answer(recorded);
    if (reply === 'never') return;
    const send = () => {
      if (response.destroyed) return;
      const body = reply.json === undefined ? (reply.raw ?? '') : JSON.stringify(reply.json);
      response.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? (reply.json === undefined ? 'text/plain' : 'application/json'),
      });
      response.end(body);
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return service;
}
