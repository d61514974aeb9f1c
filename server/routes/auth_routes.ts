/*
 * Registers the HTTP routes that sign a user in by phone, renew tokens, rename the user, and send
 * and check mailed codes. A request passes its pre-handlers first, which count it against limits
 * and, on some routes, set `request.userId` from the bearer token; only then does the handler call
 * the stores. Codes work in pairs of routes: one issues a code under a purpose and an address, the
 * other redeems it under the same two. Sign-in and recovery both end by issuing a session, whose
 * fields are sent beside the user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { postLetter } from '../mailbox';
import { isValidPhone, phoneKey } from '../phone_key';
import type { ServerContext } from '../server_context';
import type { CodePurpose } from '../store/codes_store';
import { ownUser, UsernameTakenError } from '../store/users_store';
import { requireUser } from './authenticate';
import { type LimitCheck, requestLimits } from './request_limits';
import { emailBody, emailCodeBody, nonEmptyText, object, text } from './schemas';

const CODE_SENT = 'If the address belongs to an account, a code was sent to it';
const BAD_CODE = 'The code is wrong or has expired';

/**
 * Codes are issued, redeemed and counted under this form, so spellings that differ only in case or
 * surrounding blanks share one code and one limit.
 */
const normalEmail = (email: string) => email.trim().toLowerCase();
/**
 * Used as a limit key in pre-handlers, which Fastify runs after schema validation, so the cast to
 * a body with an e-mail holds there.
 */
const emailOf = (request: FastifyRequest) => normalEmail((request.body as { email: string }).email);

/** Sign-in by phone, token refresh, user names, recovery and deletion codes. */
export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  const { users, sessions, codes, log } = context;
  const limits = requestLimits(app, context);
  const signedIn = { preHandler: requireUser(sessions) };
  // The client's limit comes first; a pre-handler that sends a reply ends the request, so later
  // checks count only requests that got past it.
  const limited = (...checks: LimitCheck[]) => ({ preHandler: [limits.perClient, ...checks] });
  // The token check must stand before `checks`, since the deletion limit reads the
  // `request.userId` it sets. The client limit stands before both, so requests with a bad token
  // are counted too.
  const signedInLimited = (...checks: LimitCheck[]) => ({
    preHandler: [limits.perClient, signedIn.preHandler, ...checks],
  });

  // The code is stored with the purpose, the address and the user, and the redeeming handlers
  // compare that user or look it up. The log line names the purpose and user but leaves out the
  // code itself.
  const sendCode = async (purpose: CodePurpose, email: string, userId: string | null, subject: string) => {
    const code = await codes.issue(purpose, email, userId);
    postLetter(context.home, email, subject, `Your Velmo code is ${code}. It expires in 10 minutes.`);
    log(`${purpose} code for user ${userId ?? '(none)'} put in the mailbox`);
  };

  app.post<{ Body: { phone: string } }>(
    '/auth/login/phone',
    {
      // Trimmed before the schema sees it, so a number of blanks is refused as empty.
      preValidation: async (request) => {
        const body = request.body as { phone?: unknown } | null;
        // A missing body or a phone that is not text is left as it is for the schema to judge.
        if (typeof body?.phone === 'string') body.phone = body.phone.trim();
      },
      ...limited(
        limits.signInsPerNumber((request) => {
          const { phone } = request.body as { phone: string };
          // A number that yields no key is counted under its own text, so malformed input is
          // limited as well. This runs before the handler's validity check, which means refused
          // numbers also use up the allowance.
          return phoneKey(phone) ?? phone;
        }),
      ),
      schema: { body: object({ phone: nonEmptyText(32) }, ['phone']) },
    },
    async (request, reply) => {
      if (!isValidPhone(request.body.phone))
        return reply.code(400).send({ message: 'A phone number needs 7 to 15 digits' });
      const user = await users.signInByPhone(request.body.phone);
      log(`user ${user.id} signed in by phone`);
      return { user: ownUser(user), ...(await sessions.issue(user.id)) };
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    { schema: { body: object({ refreshToken: nonEmptyText(100) }, ['refreshToken']) } },
    async (request, reply) => {
      // The refresh token in the body is the only credential here; no access token is asked for,
      // so a client whose access token has expired can still renew.
      const rotated = await sessions.rotate(request.body.refreshToken);
      if (rotated === null) return reply.code(401).send({ message: 'Invalid refresh token' });
      return rotated.pair;
    },
  );

  app.post<{ Body: { idToken?: string; username: string } }>(
    '/auth/update-username',
    {
      ...signedIn,
      schema: {
        body: object({ idToken: text(4096), username: nonEmptyText(30) }, ['username']),
      },
    },
    async (request, reply) => {
      try {
        const user = await users.updateProfile(request.userId, { username: request.body.username });
        return { success: true, username: user.username };
      } catch (error) {
        // Only a taken name becomes a 409, with the same text under both keys; any other failure
        // is rethrown to Fastify's error handling.
        if (error instanceof UsernameTakenError)
          return reply.code(409).send({ message: error.message, error: error.message });
        throw error;
      }
    },
  );

  app.post<{ Body: { email: string } }>(
    '/users/account/recovery/request-email-otp',
    { ...signedInLimited(limits.codesPerAddress('recovery-link', emailOf)), schema: { body: emailBody } },
    async (request) => {
      await sendCode(
        'recovery-link',
        normalEmail(request.body.email),
        request.userId,
        'Link this address to Velmo',
      );
      return { message: 'A code was sent to the address' };
    },
  );

  app.post<{ Body: { email: string; otp: string } }>(
    '/users/account/recovery/verify-email',
    { ...signedInLimited(), schema: { body: emailCodeBody } },
    async (request, reply) => {
      const email = normalEmail(request.body.email);
      const redeemed = await codes.redeem('recovery-link', email, request.body.otp.trim());
      // One comparison covers two refusals: a failed redemption gives undefined, and a code issued
      // to another account gives that account's id. Neither equals the caller's id, and both get
      // the same answer.
      if (redeemed?.userId !== request.userId) return reply.code(400).send({ message: BAD_CODE });
      return { user: ownUser(await users.setRecoveryEmail(request.userId, email)) };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/recovery/request-otp',
    { ...limited(limits.codesPerAddress('recovery', emailOf)), schema: { body: emailBody } },
    async (request) => {
      const email = normalEmail(request.body.email);
      // The pre-handler has already counted the request by address, whether or not this lookup
      // finds a user.
      const user = await users.byRecoveryEmail(email);
      // The same answer either way, so the route does not tell which addresses have accounts.
      if (user) await sendCode('recovery', email, user.id, 'Recover your Velmo account');
      return { message: CODE_SENT };
    },
  );

  app.post<{ Body: { email: string; otp: string } }>(
    '/auth/recovery/verify-otp',
    { ...limited(), schema: { body: emailCodeBody } },
    async (request, reply) => {
      const email = normalEmail(request.body.email);
      const redeemed = await codes.redeem('recovery', email, request.body.otp.trim());
      const user = redeemed?.userId ? await users.byId(redeemed.userId) : null;
      // The address must still be the account's recovery address. If a code went to address A and
      // the account was then linked to B, the code for A no longer signs anyone in.
      if (!user || user.recovery_email !== email) return reply.code(400).send({ message: BAD_CODE });
      log(`user ${user.id} recovered by e-mail`);
      return { user: ownUser(user), ...(await sessions.issue(user.id)) };
    },
  );

  app.post<{ Body: { email: string; domain?: string } }>(
    '/auth/send-deletion-otp',
    {
      ...signedInLimited(limits.codesPerAddress('deletion', (request) => request.userId)),
      schema: { body: object({ email: nonEmptyText(320), domain: text(253) }, ['email']) },
    },
    async (request) => {
      // The code goes only to the address linked to the account, whichever the request names: a device
      // signed in by phone knows the account by its number alone.
      const linked = (await users.byId(request.userId))?.recovery_email ?? null;
      // A missing user row and a row without an address both end here, and `codeSent` tells the
      // client not to ask for a code.
      if (linked === null) return { message: 'No address is linked to this account', codeSent: false };
      await sendCode('deletion', linked, request.userId, 'Delete your Velmo account');
      return { message: 'A code was sent to the address', codeSent: true };
    },
  );
}
