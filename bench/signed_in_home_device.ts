// Prepares a signed-in data directory for a benchmark's page, in a process of its own (fresh app modules
// for every sign-in), driven over IPC: the sign-in against the benchmark's backend, then its stored chats.

import { type DeviceHandlers, serveOverIpc } from '../test/support/device_process';
import { type SignedInUser, signInOnHome } from '../test/support/sign_in_home';
import { storeChatWithMessages } from '../test/support/stored_messages';
import { tempDir } from '../test/support/temp_dir';
import { benchChatId, benchPartnerId, partnerName, type StoredChats } from './bench_chats';

const handlers: DeviceHandlers = {
  async prepare(backendUrl: string, user: SignedInUser, stored: StoredChats) {
    const { dir } = await tempDir('velmo-bench-');
    const startMs = Date.now() - stored.chats * stored.messagesPerChat - 60_000;
    await signInOnHome(dir, backendUrl, user, {
      seed: async () => {
        // Chat 0 is the newest: the top of the list.
        for (let i = stored.chats - 1; i >= 0; i -= 1) {
          await storeChatWithMessages(benchChatId(i), stored.messagesPerChat, {
            ownId: user.id,
            partnerId: benchPartnerId(i),
            partnerName: partnerName(i),
            startMs: startMs + (stored.chats - 1 - i) * stored.messagesPerChat,
          });
        }
      },
    });
    return dir;
  },
  async stop() {},
};

serveOverIpc(handlers);
