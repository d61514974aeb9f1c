/*
 * Drives contact cards in both directions inside a chat room of a signed-in app. One half picks an
 * entry from a fake phone book and follows it into the local database and out over a fake relay;
 * the other opens a received card in an editor and saves it to the same book. Each test gets a new
 * book and new permissions, which `openRoom` hands to the app as it starts, so they are created
 * before it runs. The relay is shared by the suite and is emptied before each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '../../src/platform/device_permissions';
import { bookEntry, FakeDeviceContacts, FakePermissions } from '../support/fake_device_contacts';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { screenSuite } from './screen_app';
import { BOB, DIRECT, startWithChats } from './signed_in_chats';

const SHEET = 'Select a contact to share';
const PERMISSION_TEXT = 'Contacts permission is required to share a contact.';

describe('sharing a contact and adding a shared one', () => {
  const suite = screenSuite();
  let relay: FakeRelay;
  let contacts: FakeDeviceContacts;
  let permissions: FakePermissions;
  // Attached once, as the backend lives for the whole suite; `reset` below drops what earlier
  // tests sent.
  beforeAll(() => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
  });
  beforeEach(() => {
    // happy-dom lays nothing out: the lists measure a phone's screen, or they would draw no rows.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    relay.reset();
    // New fakes bring their counters and lists back to the start, so `reads`, `requests` and
    // `created` cover one test alone.
    contacts = new FakeDeviceContacts();
    permissions = new FakePermissions();
  });
  afterEach(() => vi.restoreAllMocks());

  /** Asha's app online, in her room with Bob, on the fake phone book and permissions. */
  async function openRoom(incoming: string[] = []) {
    // The start function is wrapped so that the fakes are added to whatever options the helper
    // passes along.
    const app = await startWithChats(
      (options) => suite.start({ ...options, platform: { contacts, permissions } }),
      suite.backend,
      { online: true },
    );
    const { LocalDatabase } = await import('../../src/core/storage/local_database');
    const { MessageModel } = await import('../../src/models/message_model');
    // Cards are stored as coming from Bob before the room is shown, so they are there when it
    // first loads. Their ids follow the index: card-0, card-1.
    for (const [index, content] of incoming.entries())
      await LocalDatabase.instance.upsertMessage(
        new MessageModel({ id: `card-${index}`, chatId: DIRECT, senderId: BOB.id, content, type: 'contact' }),
      );
    const navigator = app.show(`/chat/${DIRECT}`);
    // The "Attach" button marks the room as ready; the cases tap it next.
    await screen.findByRole('button', { name: 'Attach' }, { timeout: 3000 });
    const { messageBarProvider } = await import('../../src/shared/widgets/message_bar_state');
    // Read from the store instead of the page, which also gives the action and the duration. It is
    // null while no bar is shown.
    const bar = () => app.appStore.get(messageBarProvider);
    return { app, navigator, bar, db: LocalDatabase.instance };
  }

  async function chooseContactTile() {
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    const sheet = await screen.findByRole('region', { name: 'Attach' });
    // Searched inside the sheet only, so a button of the same name elsewhere in the room cannot be
    // hit.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Contact' }));
  }

  describe('the Contact choice', () => {
    // The last value tells whether the bar offers the settings. In the third row the permission is
    // granted and an entry exists, but its numbers "" and " " are blank, so nothing is left to
    // share.
    it.each<[string, PermissionState, string[], string, boolean]>([
      ['a denied permission', 'denied', ['+911'], PERMISSION_TEXT, false],
      ['a permanently denied permission', 'permanently-denied', ['+911'], PERMISSION_TEXT, true],
      [
        'a book whose only number is blank',
        'granted',
        ['', ' '],
        'No contacts are available to share.',
        false,
      ],
    ])('%s shows its bar and no sheet', async (_name, state, phones, text, settings) => {
      permissions.states.set('contacts', state);
      contacts.book = [bookEntry({ displayName: 'Nobody', phones })];
      const { bar } = await openRoom();
      await chooseContactTile();
      await waitFor(() => expect(bar()?.text).toBe(text));
      expect(permissions.requests).toEqual(['contacts']);
      // The book may be read only after the permission is granted; both refusals must leave the
      // counter at 0.
      expect(contacts.reads).toBe(state === 'granted' ? 1 : 0);
      expect(screen.queryByRole('region', { name: SHEET })).toBeNull();
      // Only the permanent refusal offers the settings, and that bar stays until the user acts on it.
      expect([bar()?.action?.label, bar()?.durationMs]).toEqual(
        settings ? ['Settings', null] : [undefined, undefined],
      );
      // The remaining steps tap the bar's action, which only the permanent refusal has.
      if (!settings) return;
      fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
      expect(permissions.settingsOpened).toBe(1);
      // Tapping the action also takes the bar away at once.
      expect(bar()).toBeNull();
    });

    it('lists the contacts with a number or address, and sends the one tapped as a card', async () => {
      // Three kinds of entry: a padded name with two numbers and an address, one with no way to
      // reach it, and one with a blank name but an address.
      contacts.book = [
        bookEntry({
          displayName: '  Chandni Mehta ',
          phones: ['+91 98000 00003', '022 555'],
          emails: ['c@x.test'],
        }),
        bookEntry({ displayName: 'No Ways' }),
        bookEntry({ displayName: ' ', emails: ['only@mail.test'] }),
      ];
      const { db, bar } = await openRoom();
      await chooseContactTile();
      const sheet = await screen.findByRole('region', { name: SHEET });
      expect(screen.queryByRole('region', { name: 'Attach' })).toBeNull();
      // A row's text joins name and number without a gap. The name is trimmed and the first number
      // shown, "No Ways" is left out, and the blank name becomes "Unnamed contact".
      expect(
        within(sheet)
          .getAllByRole('button')
          .map((row) => row.textContent),
      ).toEqual(['Chandni Mehta+91 98000 00003', 'Unnamed contact']);
      fireEvent.click(within(sheet).getByRole('button', { name: /Chandni/ }));
      await waitFor(() => expect(screen.queryByRole('region', { name: SHEET })).toBeNull());

      const card = async () => (await db.getMessages(DIRECT)).filter((m) => m.type === 'contact');
      await waitFor(async () => expect(await card()).toHaveLength(1));
      const [sent] = await card();
      // The stored content is JSON with the first number only, so "022 555" is not sent. The
      // attachment is a vCard named after the trimmed name.
      expect([sent.content, sent.attachment?.name, sent.attachment?.mimeType]).toEqual([
        '{"name":"Chandni Mehta","phone":"+91 98000 00003","email":"c@x.test"}',
        'Chandni Mehta.vcf',
        'text/vcard',
      ]);
      // The relay gets a readable label with the file name as content, not the JSON kept locally.
      // Comparing the whole list also proves that the card went out once.
      await waitFor(() =>
        expect(relay.received.filter((e) => e.event === 'message:send').map((e) => e.data)).toEqual([
          expect.objectContaining({
            recipientId: BOB.id,
            messageType: 'contact',
            content: '👤 Chandni Mehta.vcf',
          }),
        ]),
      );
      expect(bar()).toBeNull();
    });

    it('a sheet closed without a choice sends nothing; a failing read is shown with its text', async () => {
      contacts.book = [bookEntry({ displayName: 'Chandni', phones: ['+911'] })];
      const { db, bar, navigator } = await openRoom();
      // Counted first, so the check does not depend on how many messages the chat starts with.
      const before = (await db.getMessages(DIRECT)).length;
      await chooseContactTile();
      await screen.findByRole('region', { name: SHEET });
      navigator.back();
      await waitFor(() => expect(screen.queryByRole('region', { name: SHEET })).toBeNull());

      // Makes the next use of the book fail. The permission and the entries are fine, so the bar
      // can only come from this error.
      contacts.failNext = new Error('contacts.vcf is larger than the limit');
      await chooseContactTile();
      await waitFor(() =>
        expect(bar()?.text).toBe('Could not share contact: Exception: contacts.vcf is larger than the limit'),
      );
      // One count covers both halves: neither the closed sheet nor the failed read stored a
      // message.
      expect((await db.getMessages(DIRECT)).length).toBe(before);
      expect(relay.received.filter((e) => e.event === 'message:send')).toEqual([]);
    });
  });

  describe('the card’s editor', () => {
    // Returns the values in the order of the labels, so expected lists read first name, last name,
    // mobile, address.
    const fields = (form: HTMLElement) =>
      ['First name', 'Last name', 'Mobile', 'Email (home)'].map(
        (label) => (within(form).getByLabelText(label) as HTMLInputElement).value,
      );
    // Taps the card and waits for the form, so a test can call it again after closing the editor.
    const openEditor = async () => {
      fireEvent.click(await screen.findByTestId('contact-content', {}, { timeout: 5000 }));
      return screen.findByRole('form', { name: 'New contact' });
    };

    // The first word becomes the first name and the rest the last name, with outer spaces dropped:
    // " Asha  Devi Rao " gives "Asha" and "Devi Rao". Content that is not JSON is taken as the
    // name itself. Without a name "Shared contact" stands in and is split the same way.
    it.each<[string, string, string[]]>([
      [
        'a full card',
        '{"name":" Asha  Devi Rao ","phone":"+91 98000 00003","email":"asha@x.test"}',
        ['Asha', 'Devi Rao', '+91 98000 00003', 'asha@x.test'],
      ],
      ['a one-word name', '{"name":"Asha","email":"asha@x.test"}', ['Asha', '', '', 'asha@x.test']],
      ['plain text', 'Ravi Kumar', ['Ravi', 'Kumar', '', '']],
      ['JSON without a name', '{"phone":"+911"}', ['Shared', 'contact', '+911', '']],
    ])('%s (%j) is prefilled', async (_name, content, values) => {
      await openRoom([content]);
      expect((await screen.findByTestId('contact-content', {}, { timeout: 5000 })).textContent).toContain(
        'Tap to add contact',
      );
      expect(fields(await openEditor())).toEqual(values);
    });

    it('saves what the editor holds and says so; leaving it saves nothing and says nothing', async () => {
      const { bar } = await openRoom(['{"name":"Asha Rao","phone":"+91 98000 00003"}']);
      fireEvent.click(within(await openEditor()).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
      // Checked together after leaving: nothing was created and no bar was raised.
      expect([contacts.created, bar()]).toEqual([[], null]);

      const form = await openEditor();
      fireEvent.change(within(form).getByLabelText('Email (home)'), {
        target: { value: ' asha@home.test ' },
      });
      // Blanks the prefilled number, to see that a field of spaces counts as empty.
      fireEvent.change(within(form).getByLabelText('Mobile'), { target: { value: '  ' } });
      fireEvent.click(within(form).getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(bar()?.text).toBe('Contact saved to your address book'));
      expect(screen.queryByRole('form')).toBeNull();
      // The address is saved without its outer spaces and the blanked number is not saved at all.
      expect(contacts.created).toEqual([{ firstName: 'Asha', lastName: 'Rao', email: 'asha@home.test' }]);
    });

    it('a failed save keeps the editor and what was typed, and shows the failure', async () => {
      const { bar } = await openRoom(['{"name":"Asha Rao","phone":"+91 98000 00003"}']);
      const form = await openEditor();
      // Typed before the failing save, so the test can tell kept input from a form filled again
      // from the card.
      fireEvent.change(within(form).getByLabelText('Last name'), { target: { value: 'Rao-Mehta' } });
      contacts.failNext = new Error('The phone book already holds 20000 contacts');
      fireEvent.click(within(form).getByRole('button', { name: 'Save' }));
      await waitFor(() =>
        expect(bar()?.text).toBe(
          'Could not save contact: Exception: The phone book already holds 20000 contacts',
        ),
      );
      // The form is looked up anew: it must still be on the page and hold "Rao-Mehta", not the
      // card's "Rao".
      expect(fields(screen.getByRole('form', { name: 'New contact' }))).toEqual([
        'Asha',
        'Rao-Mehta',
        '+91 98000 00003',
        '',
      ]);
      // The failure applied to one attempt only, so saving the same form again succeeds without
      // retyping.
      fireEvent.click(within(form).getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(bar()?.text).toBe('Contact saved to your address book'));
      // A single entry shows that the failed attempt added nothing; the empty address is left out.
      expect(contacts.created).toEqual([
        { firstName: 'Asha', lastName: 'Rao-Mehta', phone: '+91 98000 00003' },
      ]);
    });
  });
});
