import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionsStore } from '../store/sessions_store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's valid bearer token; set by `requireUser`. */
    userId: string;
  }
}

/** The bearer token of an "Authorization" header, or the empty text. */
export function bearerToken(header: string | undefined): string {
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
}

/** A pre-handler that answers 401 unless the request carries a valid, unexpired access token. */
export function requireUser(sessions: SessionsStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = await sessions.userOfAccessToken(bearerToken(request.headers.authorization));
    if (userId === null) return reply.code(401).send({ message: 'Not signed in' });
    request.userId = userId;
  };
}
