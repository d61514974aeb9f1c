/*
 * Runs the SMS inbox, the new-message sheet and the SMS chat screen in a started app whose SIM
 * cards come from a JSON file in the device's home. Results are checked on the screen, in the
 * threads the SMS service holds and, for what leaves the app, in the file of sent messages or the
 * list of launched links. Tables that need several devices close one app before starting the next.
 * The two lists get made-up sizes, because the test DOM computes no layout.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceHome } from '../../host/device_home';
import { type ScreenApp, screenSuite } from './screen_app';

/**
 * Template for one SIM: `start` copies it and overrides `slotIndex`, so the SIMs of a device
 * differ in nothing else.
 */
const SIM = { carrier: 'Carrier', displayName: 'Work', phoneNumber: '+15550000009', slotIndex: 0 };

describe('the SMS screens', () => {
  const suite = screenSuite();

  // happy-dom lays nothing out: the two lists get a phone screen's size, or they would show no rows.
  const isList = (element: HTMLElement) =>
    element.dataset.testid === 'sms-message-list' || element.dataset.smsThreads !== undefined;
  beforeEach(() => {
    for (const [side, size] of [
      ['clientWidth', 390],
      ['clientHeight', 600],
    ] as const) {
      // Taken before the spy goes in, so other elements still get their real measure; reading the
      // property inside the fake would call the fake again.
      const measured = Object.getOwnPropertyDescriptor(HTMLElement.prototype, side)!.get!;
      // A plain function, not an arrow, because `this` has to be the element being measured.
      vi.spyOn(HTMLElement.prototype, side, 'get').mockImplementation(function (this: HTMLElement) {
        return isList(this) ? size : measured.call(this);
      });
    }
  });
  // Puts the getters back; otherwise the next test's setup would wrap this test's fake instead of
  // the real getter.
  afterEach(() => vi.restoreAllMocks());

  /** A fresh app on a device with `sims` SIMs; the SMS modules are the app process's own. */
  async function start(sims = 2) {
    const app: ScreenApp = await suite.start();
    const sim = Array.from({ length: sims }, (_, slotIndex) => ({ ...SIM, slotIndex }));
    // Written before a test shows an SMS page, so the page finds these SIMs when it asks. With
    // `sims` at 0 the file holds an empty list.
    await writeFile(deviceHome(app.device.home).simDetailsFile, JSON.stringify({ sims: sim }));
    const { SmsService } = await import('../../src/features/sms/services/sms_service');
    const { SmsStatus } = await import('../../src/features/sms/models/sms_message');
    return { app, service: SmsService.instance, SmsStatus };
  }

  // Reads the file afresh on every call, so `waitFor` can poll it. While the file is absent or
  // incomplete, the read or the parse rejects and `waitFor` tries again.
  const sentSms = async (app: ScreenApp) =>
    JSON.parse(await readFile(deviceHome(app.device.home).smsFile, 'utf8')).sent as {
      to: string[];
      body: string;
    }[];

  /** Ends the app of one case of a table, so the next case starts a device of its own. */
  async function closeApp() {
    // Unmounts the page before its app is closed, then clears the reference so the suite no longer
    // points to a closed app.
    cleanup();
    await suite.app?.close();
    suite.app = null;
  }

  describe('inbox', () => {
    it('tells what the SIMs allow, for none, one and two', async () => {
      const cases: [number, string][] = [
        [0, 'No SIM card'],
        [1, 'Cellular SMS Active'],
        [2, 'Cellular SMS Active • Dual SIM Ready'],
      ];
      for (const [sims, text] of cases) {
        const { app } = await start(sims);
        app.show('/sms');
        // The number of SIMs is compared together with the text, so a failure shows which case
        // broke. The other tables here do the same with their inputs.
        expect([
          sims,
          (await screen.findByText(/^(No SIM card|Cellular SMS Active.*)$/)).textContent,
        ]).toEqual([sims, text]);
        await closeApp();
      }
    });

    it('matches the search on name, number and last text, in any case, blanks trimmed', async () => {
      const { app, service } = await start();
      service.receiveIncomingSms('Velmo SMS is active', 'Sample Sender', '+1 (555) 019-2831');
      service.receiveIncomingSms('See you at noon', 'Ravi', '+91 98765 43210');
      app.show('/sms');
      await screen.findByText('Sample Sender');
      const field = screen.getByPlaceholderText('Search SMS by contact, number, text...');
      // '555' is found in a number, 'velmo' in a last text and '  RAVI ' in a name once trimmed
      // and compared without case. '98765 4' matches the number as written, space included. Blanks
      // alone filter nothing.
      const cases: [string, string[]][] = [
        ['555', ['Sample Sender']],
        ['velmo', ['Sample Sender']],
        ['VELMO', ['Sample Sender']],
        ['  RAVI ', ['Ravi']],
        ['   ', ['Ravi', 'Sample Sender']],
        ['98765 4', ['Ravi']],
      ];
      // Reads the rows in document order, so the comparisons also check that the thread received
      // last comes first.
      const shown = () =>
        screen
          .queryAllByTestId(/^sms_thread_/)
          .map((row) => within(row).getByText(/^(Ravi|Sample Sender)$/).textContent);
      for (const [query, names] of cases) {
        fireEvent.change(field, { target: { value: query } });
        // Compared right after the change without waiting, so the filter has to apply in the same
        // render.
        expect([query, shown()]).toEqual([query, names]);
      }
      fireEvent.change(field, { target: { value: 'nobody' } });
      expect(screen.getByText('No matching SMS found')).toBeTruthy();
      expect(screen.getByText('Try searching with another name or phone number')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
      expect(shown()).toEqual(['Ravi', 'Sample Sender']);
    });

    it('labels each thread’s time by the whole days since it', async () => {
      const { app, service } = await start();
      // Only `Date` is faked; timers keep running, and the find and wait calls below need them to
      // poll.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from zero, so 5 is June: Saturday, 20 June 2026, 15:00 local time.
      const now = new Date(2026, 5, 20, 15, 0);
      // Offsets are in milliseconds, 3600e3 to the hour. Four hours back is 11:00 the same day, 30
      // hours back is Friday 09:00, one whole day. Three days back falls on a Wednesday and still
      // gets a weekday, ten days back gets a date. Two days ahead is Monday, so a future time gets
      // its weekday too.
      const cases: [string, number, string][] = [
        ['Earlier today', -4 * 3600e3, '11:00 AM'],
        ['A day ago', -30 * 3600e3, 'Yesterday'],
        ['Three days ago', -3 * 86400e3, 'Wednesday'],
        ['Ten days ago', -10 * 86400e3, 'Jun 10'],
        ['Ahead', 2 * 86400e3, 'Monday'],
      ];
      cases.forEach(([name, offset], index) => {
        // The service is given no time, so the clock is moved to the message's moment before it is
        // received.
        vi.setSystemTime(now.getTime() + offset);
        // The index makes every number different; messages from one number would share a thread
        // and hide each other's label.
        service.receiveIncomingSms('hi', name, `+1555000000${index}`);
      });
      // The clock returns to the reference time before the page is drawn, because the labels count
      // back from the present.
      vi.setSystemTime(now);
      app.show('/sms');
      for (const [name, , label] of cases) {
        const row = (await screen.findByText(name)).closest('[data-testid^="sms_thread_"]') as HTMLElement;
        expect([name, within(row).getByText(label).textContent]).toEqual([name, label]);
      }
    });
  });

  describe('new-SMS sheet', () => {
    async function openSheet(options: { phone?: string; name?: string } = {}) {
      const started = await start();
      const navigator = started.app.show('/sms');
      const { SmsComposerDialog } = await import('../../src/features/sms/widgets/sms_composer_dialog');
      // Opens the sheet by its own function and not through a button, so a test can pass a phone
      // and a name.
      act(() => void SmsComposerDialog.show(navigator, options));
      await screen.findByText('New SMS Message');
      return { ...started, navigator };
    }
    const number = () => screen.getByPlaceholderText('+1 (555) 000-0000') as HTMLInputElement;
    const body = () => screen.getByPlaceholderText('Type your text message here...');
    const sendButton = () => screen.getByRole('button', { name: 'Send SMS Now' });

    it('checks the number first, then the message; a number needs a digit', async () => {
      const { app, service } = await openSheet();
      // With both fields empty the bar complains about the number, which shows that it is checked
      // first. '(+) - abc' has no digit and is refused, while '+1 555' is enough to reach the
      // check of the message.
      const cases: [string, string, string][] = [
        ['', '', 'Please enter a valid phone number'],
        ['   ', 'hello', 'Please enter a valid phone number'],
        ['(+) - abc', 'hello', 'Please enter a valid phone number'],
        ['+1 555', '   ', 'Please enter an SMS message'],
      ];
      for (const [typed, text, bar] of cases) {
        fireEvent.change(number(), { target: { value: typed } });
        fireEvent.change(body(), { target: { value: text } });
        fireEvent.click(sendButton());
        expect([typed, text, app.messageBar()]).toEqual([typed, text, bar]);
      }
      expect(number().maxLength).toBe(32);
      // A refused send must leave no thread behind, whichever check refused it.
      expect(service.currentThreads).toEqual([]);
    });

    it('records the message once under the given name, hands it on and opens the number’s chat', async () => {
      const { app, service } = await openSheet({ name: 'Mira' });
      expect(number().value).toBe('');
      // The outer blanks are trimmed but the punctuation stays for display: '+1 (555) 000-0000'.
      // The thread's id and the address sent to are reduced to '+15550000000'.
      fireEvent.change(number(), { target: { value: ' +1 (555) 000-0000 ' } });
      fireEvent.change(body(), { target: { value: ' Hello there ' } });
      fireEvent.click(sendButton());
      // The lookup itself proves that the button took on its busy label at once. Pressing it again
      // must add nothing: one thread and one sent entry are expected below.
      fireEvent.click(screen.getByRole('button', { name: 'Sending SMS...' }));
      expect(await screen.findByText('Hello there')).toBeTruthy();
      expect(screen.queryByText('New SMS Message')).toBeNull();
      expect(screen.getByText('SIM 1 • +1 (555) 000-0000')).toBeTruthy();
      expect(service.currentThreads.map((t) => [t.id, t.name, t.number])).toEqual([
        ['+15550000000', 'Mira', '+1 (555) 000-0000'],
      ]);
      // The message can be on screen before it has been written to the file, so the file is
      // polled.
      await waitFor(async () =>
        expect(await sentSms(app)).toEqual([
          expect.objectContaining({ to: ['+15550000000'], body: 'Hello there' }),
        ]),
      );
    });

    it('fills the number it is given', async () => {
      await openSheet({ phone: '+91 98765 43210' });
      expect(number().value).toBe('+91 98765 43210');
    });
  });

  describe('chat screen', () => {
    const field = () => screen.getByPlaceholderText('Text message (SMS)...');

    it('counts the parts of the text as typed', async () => {
      const { app } = await start();
      // %2B is an escaped plus sign, so the number in the route is +15550000000.
      app.show('/sms-chat/%2B15550000000');
      await screen.findByText('No SMS messages yet');
      // 160 characters still make one part and 161 make two. For 2000 the counter reads 10,
      // although 2000 / 160 is 12.5, so the parts are not a plain division by 160.
      const cases: [number, string][] = [
        [0, '0 / 160 (1 SMS)'],
        [160, '160 / 160 (1 SMS)'],
        [161, '161 / 160 (2 SMS)'],
        [2000, '2000 / 160 (10 SMS)'],
      ];
      for (const [length, counter] of cases) {
        fireEvent.change(field(), { target: { value: 'a'.repeat(length) } });
        expect([length, screen.getByText(/ \/ 160 \(/).textContent]).toEqual([length, counter]);
      }
      // 'é' is one UTF-16 unit and the emoji two, which gives 3: the counter follows the string's
      // length, not the characters seen.
      fireEvent.change(field(), { target: { value: 'é😀' } });
      expect(screen.getByText(/ \/ 160 \(/).textContent).toBe('3 / 160 (1 SMS)');
    });

    it('does nothing for blanks and records one message for a double tap, from the chosen SIM', async () => {
      const { app, service } = await start();
      app.show('/sms-chat/%2B15550000000');
      await screen.findByText('No SMS messages yet');
      const send = screen.getByRole('button', { name: 'Send SMS' });
      fireEvent.change(field(), { target: { value: '   ' } });
      expect(screen.getByText('3 / 160 (1 SMS)')).toBeTruthy();
      // The three blanks are counted above, yet the button is not ready: the counter takes the raw
      // text, while sending looks at the trimmed one.
      expect(send.dataset.ready).toBeUndefined();
      fireEvent.click(send);
      expect(service.getMessagesForThread('+15550000000')).toEqual([]);
      fireEvent.click(await screen.findByRole('button', { name: 'SIM 1, switch SIM' }));
      expect(screen.getByText('SIM 2 • +15550000000')).toBeTruthy();
      fireEvent.change(field(), { target: { value: ' twice ' } });
      expect(send.dataset.ready).toBe('true');
      // Nothing is awaited between the two clicks, so the second follows before the test has seen
      // any result of the first.
      fireEvent.click(send);
      fireEvent.click(send);
      expect(await screen.findByText('twice')).toBeTruthy();
      // `simSlot` counts from 1, unlike the `slotIndex` in the SIM file, so the second SIM is
      // recorded as 2.
      expect(service.getMessagesForThread('+15550000000').map((m) => [m.body, m.simSlot])).toEqual([
        ['twice', 2],
      ]);
    });

    it('takes its name and number from the route', async () => {
      // With the path alone the number doubles as the title. `name` replaces the title only.
      // `phone` replaces the number shown and also the one the message is filed under, so the last
      // case ends in 2 although its path ends in 1.
      const cases: [string, string, string, string][] = [
        ['/sms-chat/%2B15550000001', '+15550000001', 'SIM 1 • +15550000001', '+15550000001'],
        ['/sms-chat/%2B15550000001?name=Ann', 'Ann', 'SIM 1 • +15550000001', '+15550000001'],
        [
          '/sms-chat/%2B15550000001?name=Ann&phone=%2B1%20555%20000%200002',
          'Ann',
          'SIM 1 • +1 555 000 0002',
          '+15550000002',
        ],
      ];
      for (const [location, title, line, key] of cases) {
        const { app, service } = await start(1);
        app.show(location);
        await screen.findByText(line);
        expect(screen.getByRole('region').getAttribute('aria-label')).toBe(`SMS with ${title}`);
        fireEvent.change(field(), { target: { value: 'x' } });
        // Sending creates the thread, and its id then reveals which number the screen really works
        // with.
        fireEvent.click(screen.getByRole('button', { name: 'Send SMS' }));
        await waitFor(() => expect(service.currentThreads.map((t) => t.id)).toEqual([key]));
        await closeApp();
      }
    });

    it('calls the number and opens the SMS app with the typed text, recording no message', async () => {
      const { app, service } = await start();
      app.show('/sms-chat/%2B15550000001?phone=%2B1%20(555)%20000-0001');
      await screen.findByText('No SMS messages yet');
      fireEvent.change(field(), { target: { value: ' see you ' } });
      fireEvent.click(screen.getByRole('button', { name: 'Call Phone Number' }));
      fireEvent.click(screen.getByRole('button', { name: 'Open in Native SMS App' }));
      // Sorted so that the order in which the two links were recorded does not matter; 'sms:'
      // comes before 'tel:'. The body is trimmed and its inner space escaped, and the number loses
      // its punctuation.
      await waitFor(async () =>
        expect((await app.device.services.launcher.launched()).map((link) => link.url).sort()).toEqual([
          'sms:+15550000001?body=see%20you',
          'tel:+15550000001',
        ]),
      );
      // Handing the text to another app does not count as sending: no thread appears, and the
      // field keeps its text, blanks included.
      expect([service.currentThreads, (field() as HTMLTextAreaElement).value]).toEqual([[], ' see you ']);
    });

    it('shows the banner and the SIM chip only as the SIMs allow', async () => {
      const cases: [number, boolean, boolean][] = [
        [0, false, false],
        [1, true, false],
        [2, true, true],
      ];
      for (const [sims, banner, chip] of cases) {
        const { app } = await start(sims);
        app.show('/sms-chat/%2B15550000001');
        await screen.findByText('SIM 1 • +15550000001');
        // The line awaited above reads 'SIM 1' even with no SIM, so it does not show that the SIM
        // details have been read; the banner and the chip are therefore polled.
        await waitFor(() =>
          expect([
            sims,
            screen.queryByText('Cellular SMS • Standard Carrier Rates Apply') !== null,
            screen.queryByRole('button', { name: 'SIM 1, switch SIM' }) !== null,
          ]).toEqual([sims, banner, chip]),
        );
        await closeApp();
      }
    });

    it('keeps a message simulated while it is open unread, and marks the thread read only on opening', async () => {
      const { app, service } = await start();
      service.receiveIncomingSms('first', 'Ann', '+15550000001');
      app.show('/sms-chat/%2B15550000001?name=Ann');
      await screen.findByText('first');
      // Opening the page clears the unread count. Waiting for that here makes sure the count of 1
      // checked at the end belongs to the next message.
      await waitFor(() => expect(service.currentThreads[0]!.unreadCount).toBe(0));
      fireEvent.click(screen.getByRole('button', { name: 'Simulate Incoming SMS' }));
      expect(screen.getByText('From: Ann')).toBeTruthy();
      const text = screen.getByPlaceholderText('Enter incoming message text...') as HTMLTextAreaElement;
      expect(text.value).toBe('Hey! Got your SMS on Velmo.');
      fireEvent.change(text, { target: { value: ' Call me at +91 9876543210 ' } });
      fireEvent.click(screen.getByRole('button', { name: 'Receive SMS' }));
      // The phone number inside the text is drawn as a button of its own, which is why it is found
      // by role.
      expect(await screen.findByRole('button', { name: '+91 9876543210' })).toBeTruthy();
      // Leaves time for a late marking as read; without the pause the count of 1 could be seen
      // before it was wrongly cleared.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(
        service.currentThreads.map((t) => [t.unreadCount, t.lastMessage.body, t.lastMessage.simSlot]),
      ).toEqual([[1, 'Call me at +91 9876543210', 1]]);
    });

    it('translates an incoming text through the app’s table only in another language', async () => {
      const { app, service } = await start();
      const { appLanguageCodeProvider } = await import(
        '../../src/core/localization/app_localizations_provider'
      );
      // 'Cancel' is a text the app's own table knows, with 'Abbrechen' in German, so a translation
      // can be found for it.
      service.receiveIncomingSms('Cancel', 'Ann', '+15550000001');
      app.show('/sms-chat/%2B15550000001?name=Ann');
      const bubble = await screen.findByText('Cancel');
      const translate = async () => {
        fireEvent.contextMenu(bubble);
        // The menu entry is itself translated once the app's language changes, so the pattern
        // accepts both forms.
        fireEvent.click(await screen.findByText(/^(Translate SMS|SMS übersetzen)$/));
      };
      await translate();
      await waitFor(() => expect(app.messageBar()).toBe('Translation not available in dictionary'));
      // Changed inside `act`, so the open page has taken up the new language before the menu is
      // opened again.
      act(() => app.appStore.set(appLanguageCodeProvider, 'de'));
      await translate();
      const dialog = await screen.findByRole('dialog', { name: 'Translation' });
      // The dialog shows the translation and the source text. The lookup is limited to the dialog
      // because the bubble behind it also reads 'Cancel'.
      expect(within(dialog).getByText('Abbrechen')).toBeTruthy();
      expect(within(dialog).getByText('Cancel')).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Translation' })).toBeNull());
    });

    it('with no SMS app fails the message, says so, and keeps it in the thread', async () => {
      // This device has an app for 'tel' links only, so an SMS link finds none. The suite is
      // called directly because the local `start` takes nothing but the number of SIMs.
      const app: ScreenApp = await suite.start({ roles: { apps: ['tel'] } });
      const { SmsService } = await import('../../src/features/sms/services/sms_service');
      app.show('/sms-chat/%2B15550000001');
      await screen.findByText('No SMS messages yet');
      fireEvent.change(field(), { target: { value: 'lost' } });
      fireEvent.click(screen.getByRole('button', { name: 'Send SMS' }));
      expect(await screen.findByText('Not sent: no SMS app')).toBeTruthy();
      expect(app.messageBar()).toBe('No SMS app could be opened');
      // The failed message stays in the thread with its status, so the typed text is not lost.
      expect(SmsService.instance.getMessagesForThread('+15550000001').map((m) => [m.body, m.status])).toEqual(
        [['lost', 'failed']],
      );
    });
  });
});
