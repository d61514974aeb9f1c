/*
 * Turns the add-contact form into stored records: a device contact, a known user and, where
 * possible, a chat. formError has to pass first, since saveContact does not repeat its checks. The
 * steps run in order and each catches its own failure, so a refused permission or a failed lookup
 * does not stop the ones after it. The returned outcome tells the dialog whether there is a chat
 * to open.
 */
import { contactEmail } from '../../../core/services/known_users';
import { handleKey } from '../../../core/storage/user_rows';
import { componentLogger } from '../../../core/utils/logger';
import { digitsOnly, PhoneNumberHelper } from '../../../core/utils/phone_number_helper';
import { UserModel } from '../../../models/user_model';
import type { UserRef } from '../../../models/user_ref';
import { platform } from '../../../platform';
import type { ChatRepository } from '../repositories/chat_repository';

const log = componentLogger('AddContactDialog');

/**
 * Matches the whole text: jo_b.7 passes, while empty text, capitals and a leading @ fail.
 */
export const USERNAME_PATTERN = /^[a-z0-9_.]+$/;

export interface ContactForm {
  name: string;
  phone: string;
  username: string;
  saveToPhone: boolean;
  /** Who the lookups found, if anyone. */
  found: UserRef | null;
}

/**
 * The kind saved also covers a chat that could not be created. savedToPhone reports that the
 * device write succeeded, not merely that it was asked for.
 */
export type SaveOutcome =
  | { kind: 'chat'; chatId: string; savedToPhone: boolean }
  | { kind: 'saved'; name: string; number: string; savedToPhone: boolean };

/** The form's error, or null when it may be saved. */
export function formError(form: ContactForm): string | null {
  if (form.name.trim() === '') return 'Please enter a name for the contact';
  // Uses the same handleKey as saveContact, so a user name accepted here is not empty there.
  if (form.phone.trim() === '' && handleKey(form.username) === '')
    return 'Please enter a phone number or username';
  return null;
}

/** A name's first word, and the rest joined by blanks. */
export function splitName(name: string): { firstName: string; lastName: string } {
  // Trimming first keeps a leading blank from producing an empty first word. Ana Maria Silva gives
  // Ana and Maria Silva; a single word leaves lastName empty.
  const [firstName = '', ...rest] = name.trim().split(/\s+/);
  return { firstName, lastName: rest.join(' ') };
}

async function writeDeviceContact(name: string, number: string): Promise<boolean> {
  try {
    let state = await platform.permissions.status('contacts');
    if (state !== 'granted') state = await platform.permissions.request('contacts');
    if (state !== 'granted') return false;
    await platform.contacts.createContact({ ...splitName(name), phone: number });
    return true;
  } catch (error) {
    log.error('Device contact write notice: ', error);
    return false;
  }
}

/**
 * Saves a checked form: into the phone book when asked, as a known user, and, when the person uses the app
 * or a user name was given, as a chat to open.
 */
export async function saveContact(repository: ChatRepository, form: ContactForm): Promise<SaveOutcome> {
  const name = form.name.trim();
  const phone = form.phone.trim();
  const username = handleKey(form.username);
  const number = phone === '' ? '' : PhoneNumberHelper.format(phone);
  const numberDigits = digitsOnly(number);
  // The order of the tests matters: the permission prompt can appear only when the switch is on
  // and there is a number to store.
  const savedToPhone = form.saveToPhone && number !== '' && (await writeDeviceContact(name, number));

  // A match from the form wins, then the number; the user name is searched only when no number was
  // given. A failed search counts as nobody found.
  let person = form.found;
  if (!person && number !== '') person = await repository.findUserByPhone(number).catch(() => null);
  else if (!person && username !== '')
    person = await repository.findUserByUsername(username).catch(() => null);

  try {
    // The typed name is kept even when a person was found. Without one, the id comes from the
    // digits, so 919876543210 gives contact_919876543210, or else from the user name.
    await repository.upsertKnownUser(
      new UserModel({
        id: person?.id ?? (numberDigits !== '' ? `contact_${numberDigits}` : username),
        email: contactEmail(person?.username || numberDigits || username),
        phone: number === '' ? null : number,
        username: person?.username || username,
        displayName: name,
        avatar: person?.avatar ?? '',
        isOnline: person?.isOnline ?? false,
        isVerified: person?.isVerified ?? false,
      }),
    );
  } catch (error) {
    log.error('LocalDatabase upsert error: ', error);
  }

  if (person || username !== '') {
    try {
      const chatName = person?.username || username;
      // A person found by number without a user name gets their own chat, under the typed name.
      const chat =
        person && chatName === ''
          ? await repository.createDirectChat(person.copyWith({ displayName: name }))
          : await repository.saveContactAndStartChat(chatName, {
              displayName: name,
              phone: number,
              avatar: person?.avatar ?? null,
            });
      return { kind: 'chat', chatId: chat.id, savedToPhone };
    } catch (error) {
      log.error('Save and chat notice: ', error);
    }
  }
  // Reached when there is nobody to chat with, or when creating the chat failed.
  return { kind: 'saved', name, number, savedToPhone };
}
