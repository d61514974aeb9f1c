let activeChatId: string | null = null;

/** The id of the chat whose chat room is on screen, or null. */
export function getActiveChatId(): string | null {
  return activeChatId;
}

/** Set by the chat room as it opens, switches and closes. */
export function setActiveChatId(chatId: string | null): void {
  activeChatId = chatId;
}
