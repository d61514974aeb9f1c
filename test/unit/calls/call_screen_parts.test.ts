/*
 * Checks the plain functions behind the call screen: the running timer text, the choice of buttons
 * for a call's state, and the list of people who can be added. They are called directly with
 * values and small chat models, so no engine or rendered screen takes part.
 */
import { describe, expect, it } from 'vitest';
import { CallStatus } from '../../../src/features/calls/models/call_state';
import {
  _formatDuration,
  addCallCandidates,
  callControls,
  candidateTitle,
} from '../../../src/features/calls/screens/call_screen_parts';
import { ChatModel } from '../../../src/models/chat_model';
import { UserRef } from '../../../src/models/user_ref';

describe('the call screen parts', () => {
  // Minutes are padded to two digits but not capped or turned into hours, so 6,000 s gives 100:00.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3_599, '59:59'],
    [3_600, '60:00'],
    [6_000, '100:00'],
  ])('writes %i s as %s', (seconds, shown) => {
    expect(_formatDuration(seconds)).toBe(shown);
  });

  // A connected call offers either add or switch, depending on whether another call is held; in
  // the other states shown neither appears, even with a held call. The order of the names matters,
  // since they are joined into one string.
  it.each([
    [CallStatus.connected, true, false, 'mute speaker video translate add flipCamera end'],
    [CallStatus.connected, true, true, 'mute speaker video translate switch flipCamera end'],
    [CallStatus.connected, false, false, 'mute speaker translate add end'],
    [CallStatus.connected, false, true, 'mute speaker translate switch end'],
    [CallStatus.dialing, true, false, 'mute speaker video translate flipCamera end'],
    [CallStatus.ringing, false, false, 'mute speaker translate end'],
    [CallStatus.reconnecting, false, true, 'mute speaker translate end'],
  ])('shows for a %s call (video %s, held %s): %s', (status, isVideo, held, shown) => {
    expect(callControls(status, isVideo, held).join(' ')).toBe(shown);
  });

  it('lists each person once with the first chat’s details, never the own user', () => {
    const chat = (id: string, ...participants: ConstructorParameters<typeof UserRef>[0][]) =>
      new ChatModel({ id, participants: participants.map((p) => new UserRef(p)) } as ConstructorParameters<
        typeof ChatModel
      >[0]);
    // Bob appears in three chats under different names and keeps the first. The ids own, me and
    // the empty one are skipped. Neha's display name is a single space, so her username is the
    // title; zed has neither and falls back to Contact.
    const chats = [
      chat('c1', { id: 'own', displayName: 'Me' }, { id: 'bob', displayName: 'Bob', username: 'bob' }),
      chat('c2', { id: 'bob', displayName: 'Robert' }, { id: '', displayName: 'Nobody' }, { id: 'me' }),
      chat('c3', { id: 'bob', displayName: 'B.' }, { id: 'neha', displayName: ' ', username: 'neha' }),
      chat('c4', { id: 'zed', displayName: '' }),
    ];
    const people = addCallCandidates(chats, 'own');
    expect(people.map((p) => [p.id, candidateTitle(p)])).toEqual([
      ['bob', 'Bob'],
      ['neha', 'neha'],
      ['zed', 'Contact'],
    ]);
    expect(addCallCandidates([chat('c1', { id: 'own' }, { id: 'me' })], 'own')).toEqual([]);
  });
});
