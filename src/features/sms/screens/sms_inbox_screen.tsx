/*
 * Shows the inbox of SMS threads and starts the actions on them: search, open, delete, compose and
 * a simulated incoming text. The threads are read from `smsThreadsProvider` and filtered on render
 * with the normalised search text, so the screen keeps no copy of them and holds only what was
 * typed. Deleting and simulating call the service directly, and the list redraws when the
 * provider's value changes. Opening a thread pushes a chat page, while composing opens a sheet
 * over this one.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import cancelIcon from '@material-symbols/svg-400/rounded/cancel.svg?url';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?url';
import composeIcon from '@material-symbols/svg-400/rounded/edit_square.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import cellularIcon from '@material-symbols/svg-400/rounded/signal_cellular_alt.svg?url';
import smsIcon from '@material-symbols/svg-400/rounded/sms.svg?url';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { cssColor, white, withOpacity } from '../../../core/theme/color';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import list from '../../../shared/widgets/list_page.module.css';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import type { SmsThread } from '../models/sms_thread';
import { smsServiceProvider, smsThreadsProvider } from '../providers/sms_providers';
import { SMS_BLUE } from '../widgets/sms_colors';
import { SmsComposerDialog } from '../widgets/sms_composer_dialog';
import { showTranslatedBar } from '../widgets/sms_sending';
import { simStatusText, useSimCount } from '../widgets/sms_sims';
import { SmsThreadRow } from '../widgets/sms_thread_row';
import { SmsChatScreen } from './sms_chat_screen';
import { matchingThreads, smsQueryOf } from './sms_inbox_query';
import styles from './sms_inbox_screen.module.css';

/**
 * These three values feed the simulate button, which passes them to `receiveIncomingSms`. The
 * number must keep at least one digit, because the service throws a `RangeError` for a number
 * without one. Since it is constant, repeated taps land in the same thread, and each raises that
 * thread's unread count by one.
 */
const QUICK_SMS_BODY = 'Hey! Are you getting this cellular SMS? Velmo SMS is active and ready!';
const QUICK_SMS_NAME = 'Sample Sender';
const QUICK_SMS_NUMBER = '+1 (555) 019-2831';

/**
 * Stands in for the list when no thread is left to show. `searching` separates a search without
 * hits from an inbox that holds nothing, and it changes only the wording: the compose button is
 * there in both cases.
 */
function EmptyInbox({ searching, onCompose }: { searching: boolean; onCompose(): void }) {
  return (
    <div className={styles.empty}>
      <span className={styles.emptyIcon} style={{ backgroundColor: cssColor(withOpacity(SMS_BLUE, 0.12)) }}>
        <SymbolIcon src={smsIcon} size={44} color={SMS_BLUE} />
      </span>
      <TranslatedText
        text={searching ? 'No matching SMS found' : 'No SMS Conversations Yet'}
        className={styles.emptyTitle}
      />
      <TranslatedText
        text={
          searching
            ? 'Try searching with another name or phone number'
            : 'Tap "+ New SMS" to send a text to any friend'
        }
        className={styles.emptyHelp}
      />
      <button
        type="button"
        className={styles.emptyButton}
        style={{ backgroundColor: cssColor(SMS_BLUE) }}
        onClick={onCompose}
      >
        <TranslatedText text="Compose First SMS" />
      </button>
    </div>
  );
}

/** The SMS threads, newest first, with a search over them; the start of a new or simulated SMS. */
export function SmsInboxScreen() {
  const navigator = useNavigator();
  const service = useAtomValue(smsServiceProvider);
  const threads = useAtomValue(smsThreadsProvider);
  // The SIM count may be null, and the strip then leaves its status text out while its "+ New SMS"
  // button stays.
  const simCount = useSimCount();
  const [search, setSearch] = useState('');
  // The input keeps the raw `search`, so blanks and capitals stay as typed, while filtering and
  // the clear button go by `query`. Typing " Ann " gives "ann", which finds "Joanna"; typing only
  // blanks gives an empty query, so the whole list stays and no clear button appears.
  const query = smsQueryOf(search);

  // The promise settles only when the sheet closes and nothing here waits for it, hence the
  // `void`.
  const compose = () => void SmsComposerDialog.show(navigator);
  // The chat page gets the id, name and number as they were when the row was tapped. The id is the
  // service's thread key, made of digits and plus signs, whereas `number` keeps its written form.
  const open = (thread: SmsThread) =>
    void navigator.pushPage(() => (
      <SmsChatScreen threadId={thread.id} name={thread.name} phone={thread.number} />
    ));
  // The service drops the thread and its messages at once but publishes the new list in a
  // microtask. The notice takes the name from the `thread` passed in, so it doesn't depend on the
  // thread still being in the list.
  const remove = (thread: SmsThread) => {
    service.deleteThread(thread.id);
    showTranslatedBar(`Deleted SMS conversation with ${thread.name}`);
  };

  let body: React.ReactNode;
  // The state has to be tested before `data` or `error` is read, since each of those belongs to
  // one state only. Just this middle part of the page depends on it.
  if (threads.state === 'loading') {
    body = (
      <div className={styles.center}>
        <CircularProgress color={cssColor(SMS_BLUE)} label="Loading SMS" />
      </div>
    );
  } else if (threads.state === 'hasError') {
    // The error can be a value of another type than `Error`, so `String` turns it into text before
    // it goes into the message.
    body = (
      <div className={styles.center}>
        <TranslatedText text={`Error loading SMS: ${String(threads.error)}`} />
      </div>
    );
  } else {
    // Filtering keeps the order of the provider's list, and an empty query returns that same list
    // uncopied. Count, keys and rows below must all read this one `shown`, or an index could point
    // at a different thread or past the end.
    const shown = matchingThreads(threads.data, query);
    // An empty result counts as a failed search only if a query is set. Rows are keyed by thread
    // id rather than by index because a new message moves its thread to the front, and the key
    // lets a row keep its identity through that move.
    body =
      shown.length === 0 ? (
        <EmptyInbox searching={query !== ''} onCompose={compose} />
      ) : (
        <VirtualList
          count={shown.length}
          estimateSize={() => 72}
          itemKey={(index) => shown[index]!.id}
          dataName="sms-threads"
          paddingEnd={88}
          renderRow={(index) => {
            // The assertion relies on the index staying below `count`, which is the length of this
            // same list.
            const thread = shown[index]!;
            // The divider belongs to the row below it and is skipped at index 0, so three threads
            // get two dividers and none stands above the first.
            return (
              <>
                {index > 0 && <div className={styles.divider} />}
                <SmsThreadRow thread={thread} onOpen={() => open(thread)} onDelete={() => remove(thread)} />
              </>
            );
          }}
        />
      );
  }

  // Header, search field, SIM strip and floating button are drawn in every state, so the user can
  // compose or go back even while the threads load or after they failed to.
  return (
    <section className={`${list.page} ${styles.page}`} aria-label="SMS & Cellular Inbox">
      <header className={styles.topBar}>
        <button type="button" className={list.iconButton} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon src={arrowBack} />
        </button>
        <SymbolIcon src={smsIcon} size={24} color={SMS_BLUE} />
        <h1 className={styles.title}>
          <TranslatedText text="SMS & Cellular Inbox" overflow="ellipsis" maxLines={1} />
        </h1>
        <button
          type="button"
          className={list.iconButton}
          aria-label="Simulate Incoming SMS"
          title="Simulate Incoming SMS"
          onClick={() => service.receiveIncomingSms(QUICK_SMS_BODY, QUICK_SMS_NAME, QUICK_SMS_NUMBER)}
        >
          <SymbolIcon src={downloadIcon} />
        </button>
        <button
          type="button"
          className={list.iconButton}
          aria-label="Compose SMS"
          title="Compose SMS"
          onClick={compose}
        >
          <SymbolIcon src={composeIcon} />
        </button>
      </header>
      <label className={styles.search}>
        <SymbolIcon src={searchIcon} size={20} color={0xffa0a0a0} />
        <input
          className={styles.searchInput}
          value={search}
          placeholder="Search SMS by contact, number, text..."
          aria-label="Search SMS"
          onChange={(event) => setSearch(event.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className={styles.clear}
            aria-label="Clear search"
            onClick={() => setSearch('')}
          >
            <SymbolIcon src={cancelIcon} size={20} color={0xffa0a0a0} />
          </button>
        )}
      </label>
      <div className={styles.strip} style={{ backgroundColor: cssColor(withOpacity(SMS_BLUE, 0.08)) }}>
        <SymbolIcon src={cellularIcon} size={18} color={SMS_BLUE} />
        <span className={styles.stripText}>
          {simCount !== null && <TranslatedText text={simStatusText(simCount)} />}
        </span>
        <button
          type="button"
          className={styles.newSms}
          style={{ color: cssColor(SMS_BLUE) }}
          onClick={compose}
        >
          <TranslatedText text="+ New SMS" />
        </button>
      </div>
      <div className={styles.list}>{body}</div>
      <button
        type="button"
        className={styles.fab}
        aria-label="New SMS"
        style={{ backgroundColor: cssColor(SMS_BLUE) }}
        onClick={compose}
      >
        <SymbolIcon src={smsIcon} size={26} color={white} />
      </button>
    </section>
  );
}
