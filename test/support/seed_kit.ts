import { DEFAULT_SIGNED_IN_USER } from './sign_in_home';

/**
 * What a store seed writes with: the app's store, the models and the signed-in user's entry. Imported
 * when the seed runs, so that it is the module graph of that sign-in.
 */
export async function seedKit() {
  const [{ LocalDatabase }, { ChatModel }, { MessageModel }, { UserRef }, { DateTime }] = await Promise.all([
    import('../../src/core/storage/local_database'),
    import('../../src/models/chat_model'),
    import('../../src/models/message_model'),
    import('../../src/models/user_ref'),
    import('../../src/core/utils/date_time'),
  ]);
  const me = new UserRef({ id: DEFAULT_SIGNED_IN_USER.id, displayName: DEFAULT_SIGNED_IN_USER.displayName });
  return { store: LocalDatabase.instance, ChatModel, MessageModel, UserRef, DateTime, me };
}
