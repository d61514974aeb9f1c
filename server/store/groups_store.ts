/*
 * Keeps groups in one table and their memberships in another, and assembles both into a `Group` on
 * reading. Writes that touch several rows run in a transaction, with the transaction's client
 * handed down to the helpers. `create` and `update` read the group back through `byId`, so callers
 * get the stored state.
 */
import { randomUUID } from 'node:crypto';
import type { SqlClient } from './sql_client';

export interface GroupMember {
  userId: string;
  isAdmin: boolean;
}

export interface Group {
  id: string;
  name: string;
  description: string;
  avatar: string;
  ownerId: string;
  members: GroupMember[];
  createdAt: number;
}

export interface GroupChange {
  name?: string;
  description?: string;
  avatar?: string;
}

interface GroupRow {
  id: string;
  name: string;
  description: string;
  avatar: string;
  owner_id: string;
  created_at: number;
}

/** Groups and their members; the owner is always an admin. */
export class GroupsStore {
  constructor(private readonly db: SqlClient) {}

  async create(ownerId: string, name: string, memberIds: readonly string[]): Promise<Group> {
    const id = `group_${randomUUID()}`;
    await this.db.transaction(async (tx) => {
      await tx.run('INSERT INTO groups (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)', [
        id,
        name,
        ownerId,
        Date.now(),
      ]);
      // The owner has to be a member before `setAdmin`, which only updates an existing row. Going
      // in first also puts the owner ahead of the others in the join order.
      await addMembersOn(tx, id, [ownerId]);
      // Passing `tx` keeps the update inside this transaction; the default client would work
      // outside it.
      await this.setAdmin(id, ownerId, true, tx);
      // If `memberIds` names the owner again, the insert conflicts and is ignored, leaving the
      // admin flag set.
      await addMembersOn(tx, id, memberIds);
    });
    return (await this.byId(id))!;
  }

  async byId(id: string): Promise<Group | null> {
    const row = await this.db.get<GroupRow>('SELECT * FROM groups WHERE id = ?', [id]);
    if (!row) return null;
    const members = (
      await this.db.all<{ user_id: string; is_admin: number }>(
        'SELECT user_id, is_admin FROM group_members WHERE group_id = ? ORDER BY joined_at, rowid',
        [id],
      )
    ).map((member) => ({ userId: member.user_id, isAdmin: member.is_admin === 1 }));
    return {
      id: row.id,
      name: row.name,
      description: row.description,
      avatar: row.avatar,
      ownerId: row.owner_id,
      members,
      createdAt: row.created_at,
    };
  }

  async update(id: string, change: GroupChange): Promise<Group> {
    // The group must exist: for an unknown id this is null and reading `current.name` throws.
    const current = (await this.byId(id))!;
    // `??` falls back only on null or undefined, so an empty description or avatar replaces the
    // old one.
    await this.db.run('UPDATE groups SET name = ?, description = ?, avatar = ? WHERE id = ?', [
      change.name ?? current.name,
      change.description ?? current.description,
      change.avatar ?? current.avatar,
      id,
    ]);
    return (await this.byId(id))!;
  }

  addMembers(id: string, userIds: readonly string[]): Promise<void> {
    return this.db.transaction((tx) => addMembersOn(tx, id, userIds));
  }

  async removeMember(id: string, userId: string): Promise<void> {
    await this.db.run('DELETE FROM group_members WHERE group_id = ? AND user_id = ?', [id, userId]);
  }

  async setAdmin(id: string, userId: string, isAdmin: boolean, db: SqlClient = this.db): Promise<void> {
    // For a user who is not a member this matches no row and changes nothing.
    await db.run('UPDATE group_members SET is_admin = ? WHERE group_id = ? AND user_id = ?', [
      isAdmin ? 1 : 0,
      id,
      userId,
    ]);
  }

  /** The ids of the members of a group, or none when the user is not one of them. */
  async membersSeenBy(id: string, userId: string): Promise<string[]> {
    const group = await this.byId(id);
    // An unknown group and a non-member both give an empty list, so the caller cannot tell them
    // apart.
    if (!group?.members.some((member) => member.userId === userId)) return [];
    return group.members.map((member) => member.userId);
  }
}

/**
 * Opens no transaction itself; both callers pass one, so a failure partway leaves no partial list.
 * Existing members keep their `joined_at` and admin flag.
 */
async function addMembersOn(db: SqlClient, id: string, userIds: readonly string[]): Promise<void> {
  for (const userId of userIds) {
    await db.run(
      'INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [id, userId, Date.now()],
    );
  }
}
