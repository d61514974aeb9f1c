import { atom } from 'jotai';
import { ApiClient } from '../network/api_client';
import { ApiEndpoints } from '../network/api_endpoints';
import { handleKey } from '../storage/user_rows';
import { isJsonObject, type JsonObject } from '../utils/json_reader';
import { debugLog } from '../utils/logger';

/** The signed-in user's values that the backend's copy of the user is kept in step with. */
export interface CentralUserData {
  displayName: string;
  phone: string | null;
  uid: string;
  username: string;
}

/** The signed-in user's record on the backend, and user search; every operation answers, none fails. */
export class CentralServerService {
  constructor(private readonly api: ApiClient) {}

  /**
   * Sends the user's values; `additionalData` replaces keys already in the body and appends the others.
   * A value the user does not have (null) is left out: the backend keeps what it holds for that field.
   * True only for a 200 answer.
   */
  async syncUserData(user: CentralUserData, additionalData?: JsonObject): Promise<boolean> {
    try {
      const body: JsonObject = { uid: user.uid, username: user.username };
      if (user.phone) body.phone = user.phone;
      body.displayName = user.displayName;
      const merged = Object.entries({ ...body, ...additionalData }).filter(([, value]) => value !== null);
      const response = await this.api.post(ApiEndpoints.meSync, Object.fromEntries(merged));
      return response.status === 200;
    } catch (error) {
      debugLog(`Error syncing user data: ${String(error)}`);
      return false;
    }
  }

  /** The backend's record of the user, or null. */
  async getUserData(uid: string): Promise<JsonObject | null> {
    try {
      const response = await this.api.get(ApiEndpoints.meData, { uid });
      return response.status === 200 && isJsonObject(response.data) ? response.data : null;
    } catch (error) {
      debugLog(`Error getting user data: ${String(error)}`);
      return null;
    }
  }

  /** The first user the backend lists for the query (a user name, a display name or a number), or null. */
  async searchUserByUsername(query: string): Promise<JsonObject | null> {
    const list = await this.searchUsers(query);
    return list !== null && isJsonObject(list[0]) ? list[0] : null;
  }

  /**
   * The user the backend finds whose user name is the name (any case; "@" and blanks around it dropped),
   * or null. The search also lists users whose display name matches: for a name taken from a link or a
   * contact's user name, taking one of those would give someone else under the asked name. With
   * `elseFirst`, the first user listed when nobody has the name (a contact saved under a typed name).
   */
  async findUserWithUsername(username: string, { elseFirst = false } = {}): Promise<JsonObject | null> {
    const name = handleKey(username);
    const list = await this.searchUsers(name);
    const found =
      list?.find(
        (entry) =>
          isJsonObject(entry) && typeof entry.username === 'string' && entry.username.toLowerCase() === name,
      ) ?? (elseFirst ? list?.[0] : undefined);
    return isJsonObject(found) ? found : null;
  }

  /** Every entry the backend lists for the query, in its order; null when it gave no list. */
  private async searchUsers(query: string): Promise<unknown[] | null> {
    try {
      const response = await this.api.get(ApiEndpoints.searchUsers, { query });
      const list = isJsonObject(response.data) ? response.data.data : undefined;
      return response.status === 200 && Array.isArray(list) ? list : null;
    } catch (error) {
      debugLog(`Error searching user: ${String(error)}`);
      return null;
    }
  }
}

export const centralServerServiceProvider = atom(() => new CentralServerService(ApiClient.instance));
