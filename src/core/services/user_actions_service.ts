import { atom } from 'jotai';
import { platform } from '../../platform';
import { ApiClient } from '../network/api_client';
import { ApiEndpoints } from '../network/api_endpoints';
import { bestEffort } from '../utils/best_effort';
import { DateTime } from '../utils/date_time';

const BLOCKED_USERS_KEY = 'device_blocked_users';
const REPORTED_USERS_KEY = 'device_reported_users';

/** The outcome of a user action, with the line a screen shows for it. */
export class UserActionResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}
}

/**
 * Blocks, unblocks and reports users: the action is recorded on the device first and then told to the
 * backend on a best-effort basis, so it holds without network. Only the device's own store can fail it.
 */
export class UserActionsService {
  constructor(private readonly api: ApiClient) {}

  async blockUser(userId: string): Promise<UserActionResult> {
    try {
      const blocked = await this.blockedUsers();
      if (!blocked.includes(userId)) blocked.push(userId);
      await platform.preferences.setStringList(BLOCKED_USERS_KEY, blocked);
    } catch (error) {
      return new UserActionResult(false, this.extractMessage(error) ?? 'Failed to block user');
    }
    await this.tellBackend(() => this.api.post(ApiEndpoints.blockUser(userId)));
    return new UserActionResult(true, 'User blocked on this device');
  }

  async unblockUser(userId: string): Promise<UserActionResult> {
    try {
      await this.forgetBlockedUser(userId);
    } catch (error) {
      return new UserActionResult(false, this.extractMessage(error) ?? 'Failed to unblock user');
    }
    await this.tellBackend(() => this.api.post(ApiEndpoints.unblockUser(userId)));
    return new UserActionResult(true, 'User unblocked on this device');
  }

  /** Takes the user off the device's block list only; the backend is not told. */
  async forgetBlockedUser(userId: string): Promise<void> {
    const blocked = await this.blockedUsers();
    await platform.preferences.setStringList(
      BLOCKED_USERS_KEY,
      blocked.filter((id) => id !== userId),
    );
  }

  /** Every report is kept, repeated reports of one user included. */
  async reportUser(report: { reason: string; userId: string }): Promise<UserActionResult> {
    const { reason, userId } = report;
    try {
      const reports = (await platform.preferences.getStringList(REPORTED_USERS_KEY)) ?? [];
      reports.push(
        JSON.stringify({ userId, reason, description: '', timestamp: DateTime.now().toIsoString() }),
      );
      await platform.preferences.setStringList(REPORTED_USERS_KEY, reports);
    } catch (error) {
      return new UserActionResult(false, this.extractMessage(error) ?? 'Failed to submit report');
    }
    await this.tellBackend(() => this.api.post(ApiEndpoints.reportUser, { userId, reason }));
    return new UserActionResult(true, 'Report saved on this device. Thank you for your feedback.');
  }

  async isUserBlocked(userId: string): Promise<boolean> {
    try {
      return (await this.blockedUsers()).includes(userId);
    } catch {
      return false;
    }
  }

  /** The blocked ids, each once, in the order they were first blocked. */
  private async blockedUsers(): Promise<string[]> {
    return [...new Set((await platform.preferences.getStringList(BLOCKED_USERS_KEY)) ?? [])];
  }

  /** The backend's answer never changes the outcome: the device already holds the action. */
  private async tellBackend(call: () => Promise<unknown>): Promise<void> {
    await bestEffort(call(), 'telling the backend of a user action');
  }

  /** The text after "message:" in an error's text form, up to a closing parenthesis or a comma. */
  private extractMessage(error: unknown): string | null {
    const match = /message:\s*(.+?)[),]/.exec(String(error));
    return match ? match[1]!.trim() : null;
  }
}

export const userActionsServiceProvider = atom(() => new UserActionsService(ApiClient.instance));
