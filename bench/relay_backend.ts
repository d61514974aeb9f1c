import { startFakeBackend } from '../test/support/fake_backend';
import { attachFakeRelay } from '../test/support/fake_relay';
import { phoneSignInReply, type RelayPerson } from '../test/support/relay_device';
import { FakePrekeyServer } from '../test/unit/e2e/prekey_server';

/** The fake backend with its relay and prekey server, where each of `people` signs in by phone. */
export async function startRelayBackend(people: readonly RelayPerson[]) {
  const backend = await startFakeBackend();
  const relay = attachFakeRelay(backend.relay, backend.sessions);
  const prekeys = new FakePrekeyServer(backend);
  backend.route('POST', '/auth/login/phone', (request) =>
    phoneSignInReply(people, (request.body as { phone?: unknown }).phone, (id) => backend.sessions.issue(id)),
  );
  return { backend, relay, prekeys };
}
