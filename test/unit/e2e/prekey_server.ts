/*
 * Plays the server side of prekey distribution for the tests. A publication merges a user's keys
 * into one map and registers that user's bundle route, so this class serves no bundle for someone
 * who has not published. Serving a bundle takes one key off the front of both one-time pools,
 * which lowers the counts reported afterwards. Tests steer it by making publications fail or by
 * altering outgoing bundles.
 */
import type { PrekeyPublication } from '../../../server/store/prekeys_store';
import type { FakeBackend, FakeRequest } from '../../support/fake_backend';

type DeviceKeys = Omit<PrekeyPublication, 'deviceId'>;

/** The prekey endpoints of the backend, on the fake backend: keys per user, each one-time key handed out once. */
export class FakePrekeyServer {
  readonly devices = new Map<string, DeviceKeys>();
  /**
   * Bodies in the order they were accepted; refused publications do not appear.
   */
  readonly publications: { userId: string; body: DeviceKeys }[] = [];
  /** Publications to answer with a server error, counting down. */
  failPublications = 0;
  /** Changes a bundle on its way out, to play a server that lies. */
  tamperBundle: ((bundle: Record<string, unknown>) => void) | null = null;

  constructor(private readonly backend: FakeBackend) {
    backend.route('GET', '/prekeys/count', (request) => {
      const keys = this.devices.get(this.userOf(request));
      if (!keys) return { body: { data: null } };
      return {
        body: { data: { opkCount: keys.oneTimePrekeys.length, pqOpkCount: keys.pqOneTimePrekeys.length } },
      };
    });
    backend.route('POST', '/prekeys/publish', (request) => {
      // Refusing comes before anything is recorded, so a failed publication leaves the held keys
      // as they were.
      if (this.failPublications > 0) {
        this.failPublications -= 1;
        return { status: 500, body: { message: 'publication refused' } };
      }
      const userId = this.userOf(request);
      const body = request.body as DeviceKeys;
      this.publications.push({ userId, body });
      const previous = this.devices.get(userId);
      // Long-lived keys are replaced by the newest, while one-time keys pile up behind the older
      // ones: 3 left and 2 published make 5. The spread builds new arrays, so handing keys out
      // does not shrink the recorded bodies.
      this.devices.set(userId, {
        ...body,
        oneTimePrekeys: [...(previous?.oneTimePrekeys ?? []), ...body.oneTimePrekeys],
        pqOneTimePrekeys: [...(previous?.pqOneTimePrekeys ?? []), ...body.pqOneTimePrekeys],
      });
      this.routeBundle(userId);
      return { body: { success: true } };
    });
  }

  private userOf(request: FakeRequest): string {
    const userId = this.backend.sessions.userOf(request);
    if (!userId) throw new Error('request without a valid access token');
    return userId;
  }

  private routeBundle(userId: string): void {
    this.backend.route('GET', `/prekeys/bundle/${userId}`, () => {
      // Looked up per request, so later publications are seen; the route is registered only after
      // the entry exists.
      const keys = this.devices.get(userId)!;
      // An empty pool yields undefined, which the bundle reports as a null id and a null key.
      const oneTime = keys.oneTimePrekeys.shift();
      const pqOneTime = keys.pqOneTimePrekeys.shift();
      const bundle: Record<string, unknown> = {
        userId,
        deviceId: 'default_device',
        identityKey: keys.identityKey,
        signingKey: keys.signingKey,
        signedPrekeyId: keys.signedPrekey.keyId,
        signedPrekey: keys.signedPrekey.publicKey,
        signedPrekeySignature: keys.signedPrekey.signature,
        pqSignedPrekeyId: keys.pqSignedPrekey.keyId,
        pqSignedPrekey: keys.pqSignedPrekey.publicKey,
        pqSignedPrekeySignature: keys.pqSignedPrekey.signature,
        oneTimePrekeyId: oneTime?.keyId ?? null,
        oneTimePrekey: oneTime?.publicKey ?? null,
        pqOneTimePrekeyId: pqOneTime?.keyId ?? null,
        pqOneTimePrekey: pqOneTime?.publicKey ?? null,
      };
      this.tamperBundle?.(bundle);
      return { body: { data: bundle } };
    });
  }
}
