/*
 * Covers saving a contact, from checking the form to the stored result. saveContact ends in one of
 * two ways here: 'saved' for a number with no known user behind it, or 'chat' when a person was
 * found. The tests run it with the repository of a signed-in device and then read the phone book,
 * the store or the chat back.
 */
import { describe, expect, it } from 'vitest';
import { formError, saveContact, splitName } from '../../../src/features/chat/widgets/add_contact_save';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';
import { platform } from '../../../src/platform';
import { chatDeviceOnFakeBackend } from '../../support/chat_device';

/**
 * The prefix +91 is also the one expected below on numbers typed without a country code.
 */
const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' });
/**
 * Gives a blank form with the phone book switch on, so a test names only the fields it is about.
 */
const form = (fields: Partial<Parameters<typeof saveContact>[1]> = {}) => ({
  name: '',
  phone: '',
  username: '',
  saveToPhone: true,
  found: null,
  ...fields,
});

describe('saving a new contact', () => {
  const suite = chatDeviceOnFakeBackend();

  // Null means that the form may be saved. The number '98' passes, so formError asks only that a
  // number is present and does not judge its length.
  it.each<[string, Partial<ReturnType<typeof form>>, string | null]>([
    ['no name', { phone: '9876543210' }, 'Please enter a name for the contact'],
    ['a name only', { name: 'Ann' }, 'Please enter a phone number or username'],
    ['a name and a user name', { name: 'Ann', username: '@ann' }, null],
    ['a name and a number', { name: 'Ann', phone: '98' }, null],
  ])('%s', (_, fields, error) => {
    expect(formError(form(fields))).toBe(error);
  });

  // The first word becomes the first name and all the rest the last name. A single word leaves the
  // last name as an empty string, not null.
  it.each([
    ['Mary Ann Lee', { firstName: 'Mary', lastName: 'Ann Lee' }],
    [' Cher ', { firstName: 'Cher', lastName: '' }],
  ])('splits %j', (name, parts) => {
    expect(splitName(name)).toEqual(parts);
  });

  it('keeps a number nobody uses as a contact, in the phone book and the store, for an invitation', async () => {
    await suite.chat.signIn(OWN);
    const repository = suite.chat.repository();
    // The inner blank of '98765 43210' is dropped and the country code put in front, giving '+91
    // 9876543210'. With found left null, no chat is opened.
    const outcome = await saveContact(repository, form({ name: 'Mary Ann Lee', phone: '98765 43210' }));
    expect(outcome).toEqual({
      kind: 'saved',
      name: 'Mary Ann Lee',
      number: '+91 9876543210',
      savedToPhone: true,
    });
    const book = await platform.contacts.getContacts();
    expect(book).toContainEqual(
      expect.objectContaining({ firstName: 'Mary', lastName: 'Ann Lee', phones: ['+91 9876543210'] }),
    );
    // The id is 'contact_' followed by the digits of the full number, without the plus or the
    // blank.
    const stored = await repository.getUserById('contact_919876543210');
    expect([stored?.displayName, stored?.phone]).toEqual(['Mary Ann Lee', '+91 9876543210']);
  });

  it('writes nothing to the phone book with the switch off', async () => {
    await suite.chat.signIn(OWN);
    // The count is taken before saving, so the test does not depend on what the phone book already
    // holds.
    const before = (await platform.contacts.getContacts()).length;
    const outcome = await saveContact(
      suite.chat.repository(),
      form({ name: 'Ann', phone: '9876500000', saveToPhone: false }),
    );
    expect(outcome).toMatchObject({ kind: 'saved', savedToPhone: false });
    expect(await platform.contacts.getContacts()).toHaveLength(before);
  });

  it('opens the chat of a person found by number who has no user name, under the typed name', async () => {
    await suite.chat.signIn(OWN);
    const repository = suite.chat.repository();
    // Has an id but no user name, so the chat must be opened without one.
    const found = new UserRef({ id: 'u-ravi', displayName: 'Ravi K', phone: '+91 9811111111' });
    const outcome = await saveContact(repository, form({ name: 'Ravi', phone: '9811111111', found }));
    expect(outcome.kind).toBe('chat');
    // Testing the kind narrows the union, which lets TypeScript read chatId. The kind itself was
    // asserted just before.
    const chat = outcome.kind === 'chat' ? await repository.getChat(outcome.chatId) : null;
    expect(chat?.participants.map((p) => p.id)).toContain('u-ravi');
    // The typed 'Ravi' wins over the person's own display name 'Ravi K'.
    expect(chat?.getChatName(OWN.id)).toBe('Ravi');
  });

  it('opens the chat of a user found by user name on the backend', async () => {
    await suite.chat.signIn(OWN);
    suite.backend.route('GET', '/users/search', (request) => ({
      body: {
        data:
          request.query.get('query') === 'alice'
            ? [{ id: 'u-alice', username: 'alice', displayName: 'Alice M' }]
            : [],
      },
    }));
    const repository = suite.chat.repository();
    const outcome = await saveContact(
      repository,
      form({ name: 'Alice', username: '@Alice', saveToPhone: false }),
    );
    expect(outcome).toMatchObject({ kind: 'chat', savedToPhone: false });
    const chat = outcome.kind === 'chat' ? await repository.getChat(outcome.chatId) : null;
    expect(chat?.participants.map((p) => p.id)).toContain('u-alice');
  });
});
