import { platform } from '../../platform';

/** The device list of groups the user left; their members' messages are dropped until the user is added again. */
export const LEFT_GROUPS_KEY = 'left_groups';

async function read(): Promise<string[]> {
  return (await platform.preferences.getStringList(LEFT_GROUPS_KEY)) ?? [];
}

export const LeftGroups = {
  async remember(groupId: string): Promise<void> {
    const ids = await read();
    if (!ids.includes(groupId)) await platform.preferences.setStringList(LEFT_GROUPS_KEY, [...ids, groupId]);
  },
  async has(groupId: string): Promise<boolean> {
    return (await read()).includes(groupId);
  },
  async forget(groupId: string): Promise<void> {
    const ids = await read();
    if (ids.includes(groupId))
      await platform.preferences.setStringList(
        LEFT_GROUPS_KEY,
        ids.filter((id) => id !== groupId),
      );
  },
};
