import { atom } from 'jotai';
import { atomFamily } from '../../../core/state';
import { snapshotStreamCell } from '../../../core/state/snapshot_stream_cell';
import { SmsService } from '../services/sms_service';

export const smsServiceProvider = atom(() => SmsService.instance);

/** The threads, newest first. */
export const smsThreadsProvider = atom((get) => {
  const service = get(smsServiceProvider);
  return get(threadsCell(service));
});

const threadsCell = atomFamily((service: SmsService) =>
  snapshotStreamCell(
    () => service.threadsStream,
    () => service.currentThreads,
  ),
);

/** One thread's messages, oldest first; any spelling of its number names the same thread. */
export const smsMessagesProvider = atomFamily((threadId: string) =>
  atom((get) => {
    const service = get(smsServiceProvider);
    return get(messagesCell({ service, threadId }));
  }),
);

const messagesCell = atomFamily(
  ({ service, threadId }: { service: SmsService; threadId: string }) =>
    snapshotStreamCell(
      () => service.getMessagesStream(threadId),
      () => service.getMessagesForThread(threadId),
    ),
  (a, b) => a.service === b.service && a.threadId === b.threadId,
);

/** The unread SMS over all threads; 0 until the first thread list. */
export const unreadSmsCountProvider = atom((get) => {
  const threads = get(smsThreadsProvider);
  return threads.state === 'hasData' ? threads.data.reduce((sum, thread) => sum + thread.unreadCount, 0) : 0;
});
