/*
 * Checks how the chat repository turns a user name or phone number into a user, and a user into a
 * chat. Each test runs on a device with its own database, against a fake backend whose search
 * reply the test scripts before it calls the repository. A lookup goes to the backend first and
 * falls back to what the device has stored. The tests therefore look at three things: the value
 * returned, the rows left in the database, and the searches that reached the backend. Opening a
 * chat builds on the same lookups, but accepts a backend entry for a known user only on an exact
 * user name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SecurityHelper } from '../../../src/core/security/security_helper';
import { ChatModel } from '../../../src/models/chat_model';
import { UserModel } from '../../../src/models/user_model';
import { UserPrivacy } from '../../../src/models/user_privacy';
import { UserRef } from '../../../src/models/user_ref';
import { chatDeviceOnFakeBackend } from '../../support/chat_device';
import type { FakeReply } from '../../support/fake_backend';

/**
 * The id matters more than the other fields here, because it becomes part of the ids of the chats
 * opened while signed in.
 */
const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own', username: 'own' });
const MAIL = 'contacts.velmo.local';

describe('finding users and starting chats', () => {
  const suite = chatDeviceOnFakeBackend();
  // Reads the request log afresh on each call, so a test can ask again after every step. The path
  // filter keeps other requests out of the count, and an empty list proves that no search was
  // sent.
  const searches = () =>
    suite.backend.requests.filter((r) => r.path === '/users/search').map((r) => r.query.get('query'));
  // Takes a fixed reply, or a function of the query when one test needs different answers for
  // different names. Calling it again within a test replaces the earlier answer, which the
  // fallback test relies on to go from a failure to an odd reply.
  const answerSearch = (reply: FakeReply | ((query: string) => FakeReply)) =>
    suite.backend.route('GET', '/users/search', (request) =>
      typeof reply === 'function' ? reply(request.query.get('query') ?? '') : reply,
    );
  // Wraps the users in the data envelope of a search reply, in the order given. That order
  // matters, since one lookup takes the first entry.
  const found = (...users: Record<string, unknown>[]): FakeReply => ({ body: { data: users } });

  describe('findUserByUsername', () => {
    it('searches for the normalised name, and sends nothing for "@" alone', async () => {
      answerSearch(found({ id: 'u-alice', username: 'alice', displayName: 'Alice A', isVerified: true }));
      const alice = await suite.chat.repository().findUserByUsername('  @Alice ');
      expect(await suite.chat.repository().findUserByUsername('@')).toBeNull();
      expect(searches()).toEqual(['alice']);
      expect(alice).toMatchObject({
        id: 'u-alice',
        username: 'alice',
        displayName: 'Alice A',
        isVerified: true,
        phone: null,
      });
      // The backend sent neither an e-mail nor a bio. The stored row gets an address derived from
      // the user name, while the bio stays null rather than becoming empty text.
      expect(await suite.chat.db.getUserById('u-alice')).toMatchObject({
        email: `alice@${MAIL}`,
        username: 'alice',
        bio: null,
      });
    });

    // The rows fix which id field wins when a reply carries several: firebaseUid over id, uid over
    // id and _id, id over _id. With none of them the id is built from the user name, as in
    // user_alice. A changed order would store a known user a second time under another id.
    it.each<[string, Record<string, unknown>, string]>([
      ['no id field', { displayName: 'A' }, 'user_alice'],
      ['"firebaseUid" before "id"', { id: 'i', firebaseUid: 'f' }, 'f'],
      ['"uid" before "id" and "_id"', { _id: 'o', id: 'i', uid: 'u' }, 'u'],
      ['"id" before "_id"', { _id: 'o', id: 'i' }, 'i'],
      ['"_id" last', { _id: 'o' }, 'o'],
    ])('takes the id from %s', async (_name, reply, id) => {
      answerSearch(found({ username: 'alice', ...reply }));
      expect((await suite.chat.repository().findUserByUsername('alice'))?.id).toBe(id);
    });

    // The backend search is loose and may list people by display name or by a longer user name.
    // These rows require the whole user name to match, ignoring case: ALICE matches alice, but
    // alice2 and a display name of alice do not.
    it.each<[string, Record<string, unknown>[], string | null]>([
      [
        'the entry whose user name is the name in another case, not the first listed',
        [
          { id: 'u-shown', username: 'alicia', displayName: 'alice' },
          { id: 'u-alice', username: 'ALICE', displayName: 'A' },
        ],
        'u-alice',
      ],
      [
        'nobody when only a display name is the name',
        [{ id: 'u-shown', username: 'bo', displayName: 'alice' }],
        null,
      ],
      ['nobody when the user name only begins with the name', [{ id: 'u-shown', username: 'alice2' }], null],
      ['nobody for an entry without a user name', [{ id: 'u-shown', displayName: 'alice' }], null],
    ])(
      'for a name from a link, takes from the backend only an exact user name: %s',
      async (_name, listed, id) => {
        await suite.chat.signIn(OWN);
        answerSearch(found(...listed));
        // Finding nobody makes the call reject. Turning that into null lets the rows with a match
        // and the rows without one share the assertion below.
        const opened = await suite.chat
          .repository()
          .startChatWithKnownUser('@Alice')
          .catch(() => null);
        // The participants hold the partner only, not the signed-in user, so index 0 is the person
        // who was found.
        expect(opened?.participants[0].id ?? null).toBe(id);
        // An entry that was passed over must leave no row behind, or a later lookup on the device
        // could find the wrong person.
        expect(await suite.chat.db.getUserById('u-shown')).toBeNull();
      },
    );

    it('for a name from a link, finds the stored user when the backend lists only others for the name', async () => {
      await suite.chat.signIn(OWN);
      // Stored with a capital A and asked for in lower case, so the device lookup has to ignore
      // case as well. The backend entry matches by display name alone and must not win over this
      // row.
      await suite.chat.db.upsertUser(new UserModel({ id: 'u-stored', username: 'Alice', displayName: 'Al' }));
      answerSearch(found({ id: 'u-shown', username: 'bo', displayName: 'alice' }));
      const opened = await suite.chat.repository().startChatWithKnownUser('alice');
      expect(opened.participants[0]).toMatchObject({ id: 'u-stored' });
    });

    // The plain search is deliberately looser than the link case above: the same kind of entry,
    // matching by display name only, is accepted here.
    it('takes the first user the backend lists for a search, as a display name finds them too', async () => {
      answerSearch(found({ id: 'u-shown', username: 'bo', displayName: 'alice' }));
      expect(await suite.chat.repository().findUserByUsername('alice')).toMatchObject({ id: 'u-shown' });
    });

    // The device has two sources to fall back on: the stored users, and the participants of chats
    // that are not archived. Bea is only in the first, Cy only in a chat, and Dot only in an
    // archived chat.
    it('falls back to what the device knows when the backend fails or answers oddly', async () => {
      await suite.chat.db.upsertUser(
        new UserModel({ id: 'u-bea', username: 'Bea', displayName: 'Bea B', phone: '+919811111111' }),
      );
      await suite.chat.db.upsertChat(
        new ChatModel({
          id: 'c-cy',
          participants: [new UserRef({ id: 'u-cy', username: 'Cy', displayName: 'Cy C' })],
        }),
      );
      await suite.chat.db.upsertChat(
        new ChatModel({
          id: 'c-dot',
          isArchived: true,
          participants: [new UserRef({ id: 'u-dot', username: 'dot' })],
        }),
      );
      const repository = suite.chat.repository();
      answerSearch({ status: 500, body: { message: 'down' } });
      // Bea's row holds a number, yet the result has phone null: a lookup by name does not hand
      // out the stored number.
      expect(await repository.findUserByUsername('bea')).toMatchObject({
        id: 'u-bea',
        displayName: 'Bea B',
        phone: null,
      });
      // The id is a number instead of text. The entry is dropped as a whole, so the lookup moves
      // on to the device and no row appears under "42".
      answerSearch(found({ id: 42, displayName: 'Wrong kinds' }));
      expect(await repository.findUserByUsername('cy')).toMatchObject({ id: 'u-cy', displayName: 'Cy C' });
      // Dot is known only from an archived chat, which this fallback leaves out.
      expect(await repository.findUserByUsername('dot')).toBeNull();
      expect(await suite.chat.db.getUserById('42')).toBeNull();
      // A repository built with central set to null still answers from the stored users.
      expect(await suite.chat.repository({ central: null }).findUserByUsername('bea')).toMatchObject({
        id: 'u-bea',
      });
    });
  });

  describe('findUserByPhone', () => {
    // Formatting drops the leading 0 and puts +91 in front, so "098765 43210" is searched as "+91
    // 9876543210". The stored user name keeps the digits as they were typed, zero included, and
    // the made-up address follows from it.
    it('searches with the formatted number and stores what it finds under it', async () => {
      answerSearch(found({ uid: 'u-ravi', name: 'Ravi' }));
      const ravi = await suite.chat.repository().findUserByPhone('098765 43210');
      expect(searches()).toEqual(['+91 9876543210']);
      // The returned user shows neither number nor user name, although the row stored for the same
      // person has both.
      expect(ravi).toMatchObject({ id: 'u-ravi', displayName: 'Ravi', username: null, phone: null });
      expect(await suite.chat.db.getUserById('u-ravi')).toMatchObject({
        phone: '+91 9876543210',
        username: '09876543210',
        email: `09876543210@${MAIL}`,
      });
      // Without an id field, the id is built from the digits of the number: +44 20 7946 0000 gives
      // user_442079460000.
      answerSearch(found({ displayName: 'Nameless' }));
      expect((await suite.chat.repository().findUserByPhone('+44 20 7946 0000'))?.id).toBe(
        'user_442079460000',
      );
    });

    it('offline, finds a stored user whose number is written another way; no digits sends nothing', async () => {
      await suite.chat.db.upsertUser(
        new UserModel({ id: 'u-sita', phone: '+91 9876543210', displayName: 'Sita' }),
      );
      // No search reply is scripted here, so the request goes out but brings back no user. The
      // typed number is brought to the same form as the stored one before the two are compared.
      const sita = await suite.chat.repository().findUserByPhone('098765 43210');
      expect(sita).toMatchObject({ id: 'u-sita', phone: '+91 9876543210' });
      // Text without digits gives no number to look for. The search log still holds only the
      // request made for Sita.
      expect(await suite.chat.repository().findUserByPhone('call me')).toBeNull();
      expect(searches()).toEqual(['+91 9876543210']);
    });
  });

  describe('saveContactAndStartChat', () => {
    it('saves a user nobody knows under a new id and opens the chat with them in code-unit order', async () => {
      await suite.chat.signIn(OWN);
      const opened = await suite.chat.repository().saveContactAndStartChat('Zed', { displayName: ' Zed Z ' });
      const [partner] = opened.participants;
      expect(partner.id).toMatch(/^user_zed_[0-9a-f]{8}$/);
      // The chat id joins both user ids sorted by code unit: "u-own" comes before "user_zed_…"
      // because "-" (45) sorts before "s" (115). Sorting makes the id the same whichever side
      // opens the chat.
      expect(opened.id).toBe(`chat_u-own_${partner.id}`);
      expect(partner).toMatchObject({ username: 'zed', displayName: 'Zed Z' });
      expect(await suite.chat.db.getUserById(partner.id)).toMatchObject({ bio: '', email: `zed@${MAIL}` });
    });

    // The chat is matched by the participant's user name, ignoring case, and keeps its id c-old
    // instead of getting one built from the two user ids. Of the three display names on offer, the
    // one typed when saving wins.
    it('takes over the chat in which the user name is a participant', async () => {
      await suite.chat.signIn(OWN);
      await suite.chat.db.upsertChat(
        new ChatModel({
          id: 'c-old',
          participants: [new UserRef({ id: 'u-mia', username: 'Mia', displayName: 'M' })],
        }),
      );
      answerSearch(found({ id: 'u-mia', username: 'mia', displayName: 'Mia Backend' }));
      const taken = await suite.chat
        .repository()
        .saveContactAndStartChat('@mia', { displayName: 'Mia Saved' });
      expect(taken.id).toBe('c-old');
      // Reads the chat back from the database, because the new name has to be stored and not
      // merely present in the returned object.
      expect((await suite.chat.db.getChat('c-old'))?.participants.map((p) => [p.id, p.displayName])).toEqual([
        ['u-mia', 'Mia Saved'],
      ]);
    });

    // After normalising, "@" leaves an empty name. A participant without a user name must not
    // count as equal to it, or the contact would land in a stranger's chat.
    it('with an empty user name never takes a chat whose participant has none, and opens a new one', async () => {
      await suite.chat.signIn(OWN);
      await suite.chat.db.upsertChat(
        new ChatModel({ id: 'c-anon', participants: [new UserRef({ id: 'u-anon' })] }),
      );
      const opened = await suite.chat.repository().saveContactAndStartChat('@', { displayName: 'Someone' });
      expect(opened.id).not.toBe('c-anon');
      expect(opened.participants[0]).toMatchObject({ username: '', displayName: 'Someone' });
      // The name part between the two underscores is empty; the eight hex digits still give the
      // contact an id of its own.
      expect(opened.participants[0].id).toMatch(/^user__[0-9a-f]{8}$/);
      expect(searches()).toEqual([]);
    });

    // Saving again must not wipe what the form does not ask for. The display name "contact" does
    // not count as usable, so the stored "Nia N" stays, whereas a real name such as "Mia Saved"
    // above replaces the old one.
    it('keeps the stored e-mail, phone, bio, privacy and a usable name of a user it saves again', async () => {
      await suite.chat.signIn(OWN);
      await suite.chat.db.upsertUser(
        new UserModel({
          id: 'u-nia',
          username: 'nia',
          email: 'nia@mail.example',
          phone: '+919822222222',
          bio: 'Painter',
          displayName: 'Nia N',
          privacy: new UserPrivacy({ hidePhoneNumber: true }),
        }),
      );
      // With nobody found at the backend, the stored row is the only place the kept values can
      // come from.
      answerSearch({ status: 404 });
      await suite.chat.repository().saveContactAndStartChat('nia', { displayName: 'contact' });
      expect(await suite.chat.db.getUserById('u-nia')).toMatchObject({
        email: 'nia@mail.example',
        phone: '+919822222222',
        bio: 'Painter',
        displayName: 'Nia N',
        privacy: expect.objectContaining({ hidePhoneNumber: true }),
      });
    });
  });

  describe('startChatWithKnownUser', () => {
    it('opens the chat with the user who has the name, and saves nobody when nobody has it', async () => {
      await suite.chat.signIn(OWN);
      // Every query lists a user whose display name equals it, and lists that user first. Taking
      // the first entry would therefore open a chat with u-shown, even for a name nobody has.
      answerSearch((query) =>
        found(
          { id: 'u-shown', username: 'bo', displayName: query },
          ...(query === 'kai' ? [{ id: 'u-kai', username: 'Kai' }] : []),
        ),
      );
      const opened = await suite.chat.repository().startChatWithKnownUser('@Kai');
      expect(opened.participants.map((p) => [p.id, p.username])).toEqual([['u-kai', 'kai']]);

      // The rejection names the normalised user name, so a caller can show the message as it is.
      await expect(suite.chat.repository().startChatWithKnownUser('lea')).rejects.toThrow(
        'Nobody has the user name @lea',
      );
      // The failed call must leave nothing behind: the only chat is the one with Kai, and neither
      // lea nor the passed-over entry became a stored user.
      expect((await suite.chat.db.getChats()).map((chat) => chat.id)).toEqual([opened.id]);
      expect(await suite.chat.db.findUserByUsername('lea')).toBeNull();
      expect(await suite.chat.db.getUserById('u-shown')).toBeNull();
    });
  });

  describe('createDirectChat and createGroupChat', () => {
    // Signed out, as after a sign-out on this device: the store's vault stays open, nobody is the user.
    beforeEach(() => SecurityHelper.instance.bindUserVault('u-earlier'));

    // While nobody is signed in, "me" stands in for the own id and is sorted like any other: "me"
    // comes before "u1", but "abc" comes before "me".
    it.each([
      ['u1', 'chat_me_u1'],
      ['abc', 'chat_abc_me'],
    ])('signed out, names the chat with %s %s', async (partnerId, chatId) => {
      const opened = await suite.chat.repository().createDirectChat(new UserRef({ id: partnerId }));
      expect(opened.id).toBe(chatId);
      expect((await suite.chat.db.getChat(chatId))?.participants.map((p) => p.id)).toEqual([partnerId]);
    });

    // The ids differ, so only the number can link the two: "98765 43210" and "+91 9876543210"
    // count as the same. The chat stays archived, and the new entry replaces the old one instead
    // of joining it.
    it('finds an archived chat by the partner’s number and puts the partner in place of the old entry', async () => {
      await suite.chat.signIn(OWN);
      await suite.chat.db.upsertChat(
        new ChatModel({
          id: 'c-arch',
          isArchived: true,
          participants: [new UserRef({ id: 'old-id', phone: '98765 43210', displayName: 'Old' })],
        }),
      );
      const partner = new UserRef({ id: 'u-new', phone: '+91 9876543210', displayName: 'New' });
      const opened = await suite.chat.repository().createDirectChat(partner);
      expect([opened.id, opened.isArchived]).toEqual(['c-arch', true]);
      expect(opened.participants.map((p) => p.id)).toEqual(['u-new']);
    });

    it('makes a group under a new id with the participants as given', async () => {
      const people = [new UserRef({ id: 'a' }), new UserRef({ id: 'b' })];
      const group = await suite.chat.repository().createGroupChat('Trip', people);
      // The tail has the length and characters of a UUID, so two groups with the same name and
      // people do not share an id.
      expect(group.id).toMatch(/^local_group_[0-9a-f-]{36}$/);
      expect(await suite.chat.db.getChat(group.id)).toMatchObject({
        type: 'group',
        groupName: 'Trip',
        groupAvatar: null,
      });
    });
  });
});
