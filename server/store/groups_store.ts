import { randomUUID } from 'node:crypto';
import type { ServerDatabase } from './server_database';
import { type Statements, statements } from './statements';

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
  private readonly sql: Statements;

  constructor(private readonly db: ServerDatabase) {
    this.sql = statements(db);
  }

  create(ownerId: string, name: string, memberIds: readonly string[]): Group {
    const id = `group_${randomUUID()}`;
    this.db.transaction(() => {
      this.sql('INSERT INTO groups (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)').run(
        id,
        name,
        ownerId,
        Date.now(),
      );
      this.addMembers(id, [ownerId]);
      this.setAdmin(id, ownerId, true);
      this.addMembers(id, memberIds);
    })();
    return this.byId(id)!;
  }

  byId(id: string): Group | null {
    const row = this.sql('SELECT * FROM groups WHERE id = ?').get(id) as GroupRow | undefined;
    if (!row) return null;
    const members = (
      this.sql(
        'SELECT user_id, is_admin FROM group_members WHERE group_id = ? ORDER BY joined_at, rowid',
      ).all(id) as { user_id: string; is_admin: number }[]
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

  update(id: string, change: GroupChange): Group {
    const current = this.byId(id)!;
    this.sql('UPDATE groups SET name = ?, description = ?, avatar = ? WHERE id = ?').run(
      change.name ?? current.name,
      change.description ?? current.description,
      change.avatar ?? current.avatar,
      id,
    );
    return this.byId(id)!;
  }

  addMembers(id: string, userIds: readonly string[]): void {
    const insert = this.sql(
      'INSERT OR IGNORE INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)',
    );
    for (const userId of userIds) insert.run(id, userId, Date.now());
  }

  removeMember(id: string, userId: string): void {
    this.sql('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(id, userId);
  }

  setAdmin(id: string, userId: string, isAdmin: boolean): void {
    this.sql('UPDATE group_members SET is_admin = ? WHERE group_id = ? AND user_id = ?').run(
      isAdmin ? 1 : 0,
      id,
      userId,
    );
  }

  /** The ids of the members of a group, or none when the user is not one of them. */
  membersSeenBy(id: string, userId: string): string[] {
    const group = this.byId(id);
    if (!group?.members.some((member) => member.userId === userId)) return [];
    return group.members.map((member) => member.userId);
  }
}
