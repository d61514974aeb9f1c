/*
 * Registers the routes by which a device publishes its prekeys, asks how many are left, and
 * fetches a bundle of another user's device. Publishing and counting act on the account of the
 * access token, while the bundle route takes the user from the path. The schemas bound sizes and
 * key ids before the store sees anything.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../server_context';
import { MAX_ONE_TIME_PREKEYS, type PrekeyPublication } from '../store/prekeys_store';
import { requireUser } from './authenticate';
import { idParam, nonEmptyText, object } from './schemas';

const base64 = nonEmptyText(4096);
/**
 * The range is 0 to 2147483647, the non-negative half of a signed 32-bit integer.
 */
const keyId = { type: 'integer', minimum: 0, maximum: 2 ** 31 - 1 };
const publishedKey = object({ keyId, publicKey: base64 }, ['keyId', 'publicKey']);
const signedKey = object({ keyId, publicKey: base64, signature: base64 }, [
  'keyId',
  'publicKey',
  'signature',
]);
/**
 * The cap applies to each pool separately, so one publication may carry that many one-time keys of
 * each of the two kinds.
 */
const pool = { type: 'array', maxItems: MAX_ONE_TIME_PREKEYS, items: publishedKey };
const deviceQuery = object({ deviceId: nonEmptyText(100) }, ['deviceId']);

/** Publishing a device's prekeys, counting what is left, and handing a bundle to a peer. */
export function prekeysRoutes(app: FastifyInstance, context: ServerContext): void {
  const { prekeys, users } = context;
  const signedIn = { preHandler: requireUser(context.sessions) };

  app.post<{ Body: PrekeyPublication }>(
    '/prekeys/publish',
    {
      ...signedIn,
      schema: {
        body: object(
          {
            deviceId: nonEmptyText(100),
            identityKey: base64,
            signingKey: base64,
            signedPrekey: signedKey,
            pqSignedPrekey: signedKey,
            oneTimePrekeys: pool,
            pqOneTimePrekeys: pool,
          },
          [
            'deviceId',
            'identityKey',
            'signingKey',
            'signedPrekey',
            'pqSignedPrekey',
            'oneTimePrekeys',
            'pqOneTimePrekeys',
          ],
        ),
      },
    },
    async (request) => {
      // The owner is taken from the token and the body names only the device, so a caller
      // publishes under their own account alone.
      await prekeys.publish(request.userId, request.body);
      return { success: true };
    },
  );

  app.get<{ Querystring: { deviceId: string } }>(
    '/prekeys/count',
    { ...signedIn, schema: { querystring: deviceQuery } },
    async (request) => ({ data: await prekeys.counts(request.userId, request.query.deviceId) }),
  );

  app.get<{ Params: { userId: string }; Querystring: { deviceId: string } }>(
    '/prekeys/bundle/:userId',
    { ...signedIn, schema: { params: object({ userId: idParam }, ['userId']), querystring: deviceQuery } },
    async (request, reply) => {
      // Checked before the bundle is taken, so an unknown user and a device without prekeys get
      // different messages, both with status 404.
      if (!(await users.byId(request.params.userId)))
        return reply.code(404).send({ message: 'No such user' });
      const bundle = await prekeys.takeBundle(request.params.userId, request.query.deviceId);
      if (bundle === null) return reply.code(404).send({ message: 'No prekeys published' });
      return { data: bundle };
    },
  );
}
