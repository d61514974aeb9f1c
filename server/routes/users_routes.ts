/*
 * Registers the HTTP routes for a signed-in user's account, profile, push tokens, contact lookup,
 * reports and blocks. A request passes its JSON schema first, then the session check, and the
 * handler then acts on `request.userId`; a uid in the body or query is at most compared with it.
 * Handlers hold little logic: they resolve the other user, call a store from the shared context
 * and shape the answer. Rows leave through `ownUser` for the caller and through `publicUser` for
 * anyone else.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../server_context';
import { ownUser, type ProfileChange, publicUser, UsernameTakenError } from '../store/users_store';
import { requireUser } from './authenticate';
import { requestLimits } from './request_limits';
import { idParam, nonEmptyText, object, text } from './schemas';

const MAX_CONTACT_PHONES = 5000;
/**
 * Applied by the store before the caller is filtered out, so a search whose 20 hits include the
 * caller answers with 19.
 */
const SEARCH_RESULTS = 20;

/**
 * A settings value is a single scalar. `maxLength` bears on strings only; numbers, booleans and
 * null pass it unmeasured.
 */
const scalar = { type: ['string', 'number', 'boolean', 'null'], maxLength: 2000 };
const visibility = text(40);

/** The signed-in user's own account, and what it does to other users. */
export function usersRoutes(app: FastifyInstance, context: ServerContext): void {
  const { users, blocks, pushTokens, codes, log } = context;
  // Spread into the route options below. Fastify runs preHandler hooks after schema validation, so
  // a malformed body is refused before the session is looked at.
  const signedIn = { preHandler: requireUser(context.sessions) };
  const userParams = object({ id: idParam }, ['id']);

  // The `!` rests on the schema: a session row references its user with ON DELETE CASCADE, so a
  // live session implies a user row.
  app.get('/users/me', signedIn, async (request) => ({ data: ownUser((await users.byId(request.userId))!) }));

  // The request limit stands before the session check, so requests with a bad token count against
  // the client too. The body is nullable because an account without a linked address needs no
  // code.
  app.delete<{ Body: { email?: string; otp?: string } | undefined }>(
    '/users/me',
    {
      preHandler: [requestLimits(app, context).perClient, signedIn.preHandler],
      schema: { body: { ...object({ email: text(320), otp: text(12) }), nullable: true } },
    },
    async (request, reply) => {
      // An account with a linked address is deleted only with the code mailed there, so a stolen access
      // token alone cannot delete it.
      const linked = (await users.byId(request.userId))?.recovery_email ?? null;
      if (linked !== null) {
        // The address comes from the user's row, not from the body. A wrong code uses up one of
        // the address's tries for the 'deletion' purpose.
        const redeemed = await codes.redeem('deletion', linked, request.body?.otp?.trim() ?? '');
        // Covers two cases: null from a failed redeem, whose `userId` reads as undefined, and a
        // code issued to another user at the same address. In the second case `redeem` has already
        // deleted the code.
        if (redeemed?.userId !== request.userId)
          return reply.code(400).send({ message: 'The deletion code is wrong or has expired' });
      }
      // Sessions end before the row goes: if the delete then fails, the account remains but its
      // user has to sign in again.
      await context.sessions.endAllOf(request.userId);
      await users.delete(request.userId);
      log(`user ${request.userId} deleted their account`);
      return { success: true };
    },
  );

  app.patch<{ Body: Record<string, unknown> }>(
    '/users/me/settings',
    { ...signedIn, schema: { body: { type: 'object', maxProperties: 200, additionalProperties: scalar } } },
    async (request) => {
      await users.setSettings(request.userId, request.body);
      return { success: true };
    },
  );

  // No field is required, so a client can send just the switches it changes.
  app.patch<{ Body: Record<string, unknown> }>(
    '/users/me/privacy',
    {
      ...signedIn,
      schema: {
        body: object({
          lastSeen: visibility,
          profilePhoto: visibility,
          about: visibility,
          aboutBio: visibility,
          readReceipts: { type: 'boolean' },
          onlineStatus: { type: 'boolean' },
          hidePhoneNumber: { type: 'boolean' },
        }),
      },
    },
    async (request) => {
      await users.setPrivacy(request.userId, request.body);
      return { success: true };
    },
  );

  app.post<{ Body: ProfileChange & { uid: string; phone?: string } }>(
    '/users/me/sync',
    {
      ...signedIn,
      schema: {
        body: object(
          {
            uid: nonEmptyText(),
            username: text(30),
            phone: text(32),
            displayName: text(100),
            bio: text(500),
            avatar: text(2000),
          },
          ['uid'],
        ),
      },
    },
    async (request, reply) => {
      // The number the app sends along is the one it signed in with; it never moves an account.
      const { uid, phone: _signedInNumber, ...change } = request.body;
      // The uid only guards against a client syncing under the wrong session; the update below is
      // keyed by the session's user.
      if (uid !== request.userId) return reply.code(403).send({ message: 'Not your account' });
      try {
        // The `await` has to stay inside the try: without it a rejected update would slip past the
        // catch and a taken username would not become a 409.
        return { success: true, data: ownUser(await users.updateProfile(request.userId, change)) };
      } catch (error) {
        if (error instanceof UsernameTakenError) return reply.code(409).send({ message: error.message });
        throw error;
      }
    },
  );

  app.get<{ Querystring: { uid: string } }>(
    '/users/me/data',
    { ...signedIn, schema: { querystring: object({ uid: nonEmptyText() }, ['uid']) } },
    async (request, reply) => {
      if (request.query.uid !== request.userId) return reply.code(403).send({ message: 'Not your account' });
      return { data: ownUser((await users.byId(request.userId))!) };
    },
  );

  // The schema also names `fcmToken`, `userId`, `uid` and `username`, because an unnamed field
  // breaks the schema. The handler reads none of them, and the token is saved under the session's
  // user.
  app.post<{
    Body: { token: string; fcmToken?: string; deviceId: string; platform?: string; appVersion?: string };
  }>(
    '/users/me/fcm-token',
    {
      ...signedIn,
      schema: {
        body: object(
          {
            token: nonEmptyText(4096),
            fcmToken: text(4096),
            deviceId: nonEmptyText(),
            platform: text(40),
            appVersion: text(40),
            userId: text(),
            uid: text(),
            username: text(30),
          },
          ['token', 'deviceId'],
        ),
      },
    },
    async (request) => {
      // The `platform` and `app_version` columns are NOT NULL, so omitted values become empty
      // text.
      const { token, deviceId, platform = '', appVersion = '' } = request.body;
      await pushTokens.save(request.userId, { token, deviceId, platform, appVersion });
      return { success: true };
    },
  );

  app.delete<{ Querystring: { deviceId: string } }>(
    '/users/me/fcm-token',
    { ...signedIn, schema: { querystring: object({ deviceId: nonEmptyText() }, ['deviceId']) } },
    async (request) => {
      await pushTokens.drop(request.userId, request.query.deviceId);
      return { success: true };
    },
  );

  app.get<{ Querystring: { query: string } }>(
    '/users/search',
    { ...signedIn, schema: { querystring: object({ query: nonEmptyText(100) }, ['query']) } },
    async (request) => ({
      data: (await users.search(request.query.query.trim(), SEARCH_RESULTS))
        .filter((user) => user.id !== request.userId)
        .map(publicUser),
    }),
  );

  app.post<{ Body: { userId: string; reason: string } }>(
    '/users/report',
    {
      ...signedIn,
      schema: { body: object({ userId: nonEmptyText(), reason: text(1000) }, ['userId', 'reason']) },
    },
    async (request, reply) => {
      // The client may send an id or a username; the report is filed under the resolved id.
      const reported = await users.byIdOrUsername(request.body.userId);
      if (!reported) return reply.code(404).send({ message: 'No such user' });
      await blocks.report(request.userId, reported.id, request.body.reason);
      log(`user ${request.userId} reported user ${reported.id}`);
      return { success: true };
    },
  );

  // Registers two routes with one handler that differ only in `blocking`. Both can be repeated: a
  // second block conflicts with the existing row and is ignored, and unblocking someone not
  // blocked deletes nothing.
  for (const [path, blocking] of [
    ['/users/block/:id', true],
    ['/users/unblock/:id', false],
  ] as const) {
    app.post<{ Params: { id: string } }>(
      path,
      { ...signedIn, schema: { params: userParams } },
      async (request, reply) => {
        const other = await users.byIdOrUsername(request.params.id);
        if (!other) return reply.code(404).send({ message: 'No such user' });
        // Unblocking is settled first, so the self check applies to blocking alone. It compares
        // the resolved id, which also catches callers who give their own username.
        if (!blocking) await blocks.unblock(request.userId, other.id);
        else if (other.id === request.userId)
          return reply.code(400).send({ message: 'You cannot block yourself' });
        else await blocks.block(request.userId, other.id);
        return { success: true };
      },
    );
  }

  app.get('/users/blocked', signedIn, async (request) => ({
    data: (await blocks.blockedBy(request.userId)).map((user) => {
      // Narrows the public view further: the list carries just what is needed to show and unblock
      // each person.
      const { id, username, displayName, avatar } = publicUser(user);
      return { id, username, displayName, avatar };
    }),
  }));

  // The schema bounds one request to 5000 numbers of 40 characters, 200,000 characters in all. The
  // caller's own account is left out of the matches.
  app.post<{ Body: { phones: string[] } }>(
    '/users/sync-contacts',
    {
      ...signedIn,
      schema: {
        body: object({ phones: { type: 'array', maxItems: MAX_CONTACT_PHONES, items: text(40) } }, [
          'phones',
        ]),
      },
    },
    async (request) => ({
      data: (await users.byPhones(request.body.phones))
        .filter((user) => user.id !== request.userId)
        .map(publicUser),
    }),
  );
}
