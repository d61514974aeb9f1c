/*
 * Registers the routes that create, read and change groups, and decides who may do what before the
 * store is called. Every route needs a signed-in user, and those on an existing group first load
 * it through `memberGroup`, which also answers for callers outside it. Role checks then run on
 * that loaded copy. After a change of members or admins the group is read again, so the reply
 * shows the state after the write.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../server_context';
import type { Group, GroupChange } from '../store/groups_store';
import { requireUser } from './authenticate';
import { idParam, nonEmptyText, object, text } from './schemas';

/**
 * Caps the ids one request body may list, which also bounds the one-by-one user lookups made for
 * it.
 */
const MAX_GROUP_MEMBERS = 1024;
const memberIds = { type: 'array', maxItems: MAX_GROUP_MEMBERS, items: nonEmptyText() };
const groupParams = object({ id: idParam }, ['id']);
const memberParams = object({ id: idParam, userId: idParam }, ['id', 'userId']);

const isMember = (group: Group, userId: string) => group.members.some((member) => member.userId === userId);
/**
 * Being an admin is a flag on the member entry, so someone outside the group is never an admin.
 */
const isAdmin = (group: Group, userId: string) =>
  group.members.some((member) => member.userId === userId && member.isAdmin);

/**
 * Splits the one member list into two: members a (admin) and b give `memberIds` [a, b] and
 * `adminIds` [a], so admins appear in both.
 */
function groupJson(group: Group) {
  return {
    id: group.id,
    name: group.name,
    description: group.description,
    avatar: group.avatar,
    ownerId: group.ownerId,
    memberIds: group.members.map((member) => member.userId),
    adminIds: group.members.filter((member) => member.isAdmin).map((member) => member.userId),
    createdAt: new Date(group.createdAt).toISOString(),
  };
}

/** Groups: members read them, admins change them, the owner names the admins, anyone may leave. */
export function groupsRoutes(app: FastifyInstance, context: ServerContext): void {
  const { groups, users } = context;
  const signedIn = { preHandler: requireUser(context.sessions) };

  // Looks the ids up in turn and stops at the first without a user. Undefined means all exist,
  // which is also the result for an empty list.
  const unknownUser = async (ids: readonly string[]) => {
    for (const id of ids) if ((await users.byId(id)) === null) return id;
    return undefined;
  };
  /** The group for a member, else the reply already sent. */
  const memberGroup = async (id: string, userId: string, reply: FastifyReply): Promise<Group | null> => {
    const group = await groups.byId(id);
    if (group && isMember(group, userId)) return group;
    // A group one is not in is not told apart from one that does not exist.
    void reply.code(404).send({ message: 'No such group' });
    // Null means the 404 is already on its way, so the caller must return `reply` at once and send
    // nothing more.
    return null;
  };
  const refuse = (reply: FastifyReply, message: string) => reply.code(403).send({ message });

  app.post<{ Body: { name: string; memberIds: string[] } }>(
    '/groups',
    { ...signedIn, schema: { body: object({ name: nonEmptyText(100), memberIds }, ['name', 'memberIds']) } },
    async (request, reply) => {
      // Checked before the group is created, so a single unknown id leaves nothing behind. The
      // creator comes from the token and is passed separately.
      const missing = await unknownUser(request.body.memberIds);
      if (missing !== undefined) return reply.code(404).send({ message: 'No such user' });
      return {
        data: groupJson(await groups.create(request.userId, request.body.name, request.body.memberIds)),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/groups/:id',
    { ...signedIn, schema: { params: groupParams } },
    async (request, reply) => {
      const group = await memberGroup(request.params.id, request.userId, reply);
      // Returning `reply` from an async handler tells Fastify that the response was sent through
      // it.
      return group ? { data: groupJson(group) } : reply;
    },
  );

  app.patch<{ Params: { id: string }; Body: GroupChange }>(
    '/groups/:id',
    {
      ...signedIn,
      schema: {
        params: groupParams,
        body: object({ name: nonEmptyText(100), description: text(500), avatar: text(2000) }),
      },
    },
    async (request, reply) => {
      const group = await memberGroup(request.params.id, request.userId, reply);
      if (!group) return reply;
      if (!isAdmin(group, request.userId)) return refuse(reply, 'Only admins change the group');
      return { data: groupJson(await groups.update(group.id, request.body)) };
    },
  );

  app.post<{ Params: { id: string }; Body: { memberIds: string[]; userId?: string } }>(
    '/groups/:id/members',
    {
      ...signedIn,
      schema: { params: groupParams, body: object({ memberIds, userId: nonEmptyText() }, ['memberIds']) },
    },
    async (request, reply) => {
      const group = await memberGroup(request.params.id, request.userId, reply);
      if (!group) return reply;
      if (!isAdmin(group, request.userId)) return refuse(reply, 'Only admins add members');
      // The list and the optional single id are merged: `memberIds` [b] with `userId` c gives [b,
      // c]. Duplicates are not filtered here.
      const added = [...request.body.memberIds, ...(request.body.userId ? [request.body.userId] : [])];
      if ((await unknownUser(added)) !== undefined) return reply.code(404).send({ message: 'No such user' });
      await groups.addMembers(group.id, added);
      // The copy loaded above predates the write, so the group is read afresh for the reply.
      return { data: groupJson((await groups.byId(group.id))!) };
    },
  );

  app.delete<{ Params: { id: string; userId: string } }>(
    '/groups/:id/members/:userId',
    { ...signedIn, schema: { params: memberParams } },
    async (request, reply) => {
      const group = await memberGroup(request.params.id, request.userId, reply);
      if (!group) return reply;
      const target = request.params.userId;
      if (!isMember(group, target)) return reply.code(404).send({ message: 'Not a member' });
      // Leaving is removing oneself, and it skips the three refusals below, for the owner too.
      const leaving = target === request.userId;
      if (target === group.ownerId && !leaving) return refuse(reply, 'The owner cannot be removed');
      if (!leaving && !isAdmin(group, request.userId)) return refuse(reply, 'Only admins remove members');
      // Admins cannot remove each other. With owner o, admins a and b and member m, a may remove m
      // but not b, while o may remove all three.
      if (!leaving && isAdmin(group, target) && request.userId !== group.ownerId) {
        return refuse(reply, 'Only the owner removes an admin');
      }
      await groups.removeMember(group.id, target);
      // Read straight from the store, because `memberGroup` would answer 404 to a caller who has
      // just left.
      return { data: groupJson((await groups.byId(group.id))!) };
    },
  );

  // Registers the same handler twice: POST grants the admin flag and DELETE takes it away, under
  // identical checks.
  for (const [method, makeAdmin] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    app.route<{ Params: { id: string; userId: string } }>({
      method,
      url: '/groups/:id/admins/:userId',
      ...signedIn,
      schema: { params: memberParams },
      handler: async (request, reply) => {
        const group = await memberGroup(request.params.id, request.userId, reply);
        if (!group) return reply;
        if (request.userId !== group.ownerId) return refuse(reply, 'Only the owner names admins');
        const target = request.params.userId;
        if (!isMember(group, target)) return reply.code(404).send({ message: 'Not a member' });
        // Only the owner gets this far, so this catches owners naming themselves, on POST as well
        // as DELETE.
        if (target === group.ownerId) return refuse(reply, 'The owner stays an admin');
        await groups.setAdmin(group.id, target, makeAdmin);
        return { data: groupJson((await groups.byId(group.id))!) };
      },
    });
  }
}
