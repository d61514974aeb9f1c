import type { SmsThread } from '../models/sms_thread';

/** The search text as the inbox matches it: trimmed and in lower case. */
export function smsQueryOf(text: string): string {
  return text.trim().toLowerCase();
}

/** The threads whose name, number or last message holds the query; all of them for an empty query. */
export function matchingThreads(threads: readonly SmsThread[], query: string): readonly SmsThread[] {
  if (query === '') return threads;
  return threads.filter((thread) =>
    [thread.name, thread.number, thread.lastMessage.body].some((text) => text.toLowerCase().includes(query)),
  );
}
