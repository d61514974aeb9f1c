import type { SocketStatus } from '../../../core/network/socket_service';
import type { VelmoSecurityEngine } from '../../../core/security/offline_engine/security_engine';
import type { CentralServerService } from '../../../core/services/central_server_service';
import type { LocalDatabase } from '../../../core/storage/local_database';
import type { UserModel } from '../../../models/user_model';

/** What the chat repository is made with; each value is set once, when it is created. */
export interface RepositoryContext {
  /** The signed-in user as the app's state holds it (`currentUserProvider`), or null. */
  currentUser(): UserModel | null;
  store: LocalDatabase;
  /** The backend's user search; without it the lookups are local only. */
  central: CentralServerService | null;
  uuid(): string;
  /** The relay client's connection state at the moment of asking. */
  relayStatus(): SocketStatus;
  security: Pick<VelmoSecurityEngine, 'inspectFile' | 'enqueueSecureMessage'>;
}

/** The signed-in user: the app's state first, else the one the store's session names. */
export async function signedInUser(context: RepositoryContext): Promise<UserModel | null> {
  return context.currentUser() ?? (await context.store.getCurrentUser());
}
