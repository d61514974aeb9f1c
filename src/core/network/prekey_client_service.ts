import { isJsonObject } from '../../crypto/encoding';
import { DEFAULT_DEVICE_ID, PrekeyBundle } from '../../crypto/models/key_bundle';
import { bindPeerPrekeySource, CryptoSessionManager } from '../../crypto/protocol/session_manager';
import { KeyedLock } from '../utils/keyed_lock';
import { ApiClient } from './api_client';
import { ApiEndpoints } from './api_endpoints';

/** Below this many one-time prekeys of either kind on the server, a new set is published. */
export const PREKEY_REPLENISH_THRESHOLD = 10;

/** The part of the REST client the prekey endpoints need. */
export type PrekeyRestClient = Pick<ApiClient, 'get' | 'post'>;

/** The device's side of the prekey server: keeps its published set topped up and fetches peers' bundles. */
export class PrekeyClientService {
  private static _instance: PrekeyClientService | null = null;

  static get instance(): PrekeyClientService {
    PrekeyClientService._instance ??= new PrekeyClientService(
      ApiClient.instance,
      () => CryptoSessionManager.instance,
    );
    return PrekeyClientService._instance;
  }

  private readonly lock = new KeyedLock();

  constructor(
    private readonly api: PrekeyRestClient,
    private readonly sessions: () => CryptoSessionManager,
  ) {}

  /** Completes once the check has run; never fails. */
  publishOrReplenish(): Promise<void> {
    return this.checkAndReplenishPrekeys();
  }

  /**
   * Publishes a new set when the server holds none, fewer than the threshold of either kind, or keys other
   * than the device's current identity and signed prekeys. A server that cannot be asked is left alone.
   */
  checkAndReplenishPrekeys(): Promise<void> {
    return this.lock.run('publication', async () => {
      try {
        const reply = await this.api.get(ApiEndpoints.prekeysCount, { deviceId: DEFAULT_DEVICE_ID });
        const data = isJsonObject(reply.data) ? reply.data.data : null;
        const stale =
          reply.status !== 200 ||
          !isJsonObject(data) ||
          count(data.opkCount) < PREKEY_REPLENISH_THRESHOLD ||
          count(data.pqOpkCount) < PREKEY_REPLENISH_THRESHOLD ||
          !(await this.sessions().isPublishedSetCurrent());
        if (stale) await this.publish();
      } catch {
        // No answer, or one that cannot be read: the next check tries again.
      }
    });
  }

  /** True when the server accepted a new prekey set; the device keeps its one-time keys only then. */
  publishKeys(): Promise<boolean> {
    return this.lock.run('publication', () => this.publish());
  }

  private async publish(): Promise<boolean> {
    try {
      const publication = await this.sessions().generatePublishPayload();
      const reply = await this.api.post(ApiEndpoints.prekeysPublish, publication.body);
      if (reply.status !== 200 || !isJsonObject(reply.data) || reply.data.success !== true) return false;
      await this.sessions().commitPublication(publication);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The peer's bundle, or none when they have none published or the server cannot be reached. A bundle
   * the server sent that does not read throws: it is no reason to send without end-to-end encryption.
   */
  async fetchPeerPrekeyBundle(userId: string): Promise<PrekeyBundle | null> {
    let data: unknown;
    try {
      const reply = await this.api.get(ApiEndpoints.prekeysBundle(userId), { deviceId: DEFAULT_DEVICE_ID });
      data = isJsonObject(reply.data) ? reply.data.data : null;
      if (reply.status !== 200 || data === null || data === undefined) return null;
    } catch {
      return null;
    }
    return PrekeyBundle.fromJson(data);
  }
}

/** A count from the server: missing or null is 0, a fraction is cut. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

// The shared session manager fetches peers' bundles through the shared client.
bindPeerPrekeySource({
  fetchPeerPrekeyBundle: (userId) => PrekeyClientService.instance.fetchPeerPrekeyBundle(userId),
});
