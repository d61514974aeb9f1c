/*
 * Follows SIM details from a raw reply to the list the app shows, and checks which typed phone
 * numbers are accepted. The pure parsing and title functions are tested on literal values first.
 * The device tests then write a SIM file into an in-process device's home and read it back through
 * readActiveSims, which asks for the phone permission before anything else.
 */
import { writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceHome } from '../../../host/device_home';
import {
  readActiveSims,
  SimInfo,
  simsOfReply,
  simTitle,
} from '../../../src/features/auth/models/active_sims';
import { acceptedPhoneNumber } from '../../../src/features/auth/widgets/phone_number_dialog';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

const sim = (carrier: string, displayName: string, phoneNumber: string) =>
  new SimInfo(carrier, displayName, phoneNumber);

describe('the SIMs of a reply', () => {
  it.each<[string, unknown, SimInfo[]]>([
    ['not a map', ['sims'], []],
    ['"sims" not a list', { sims: { slotIndex: 0 } }, []],
    ['no "sims"', {}, []],
    [
      'non-maps skipped, values read as text, missing ones empty',
      {
        sims: [
          7,
          null,
          { slotIndex: 1, carrier: 'Jio', phoneNumber: 919800000001 },
          'sim',
          { displayName: null },
        ],
      },
      [sim('Jio', '', '919800000001'), sim('', '', '')],
    ],
  ])('%s', (_case, reply, sims) => {
    expect(simsOfReply(reply)).toEqual(sims);
  });

  // A missing slot index passes, but one of the wrong type throws.
  it('a slot index that is not a number refuses the entry', () => {
    expect(() => SimInfo.fromMap({ slotIndex: '1', carrier: 'Jio' })).toThrow();
  });

  // The position counts from 0 and the label from 1. The name falls back from display name to
  // carrier to the label itself, so position 0 with nothing known gives 'SIM 1  •  SIM 1'.
  it.each([
    [sim('', '', ''), 0, 'SIM 1  •  SIM 1'],
    [sim('Airtel', '', ''), 1, 'SIM 2  •  Airtel'],
    [sim('Airtel', 'Work', ''), 0, 'SIM 1  •  Work'],
  ])('%o at position %i is titled "%s"', (info, index, title) => {
    expect(simTitle(info, index)).toBe(title);
  });
});

describe('reading the active SIMs on the device', () => {
  let device: InProcessDevice;
  afterEach(() => device.close());

  it.each<[string, string | null, SimInfo[]]>([
    [
      'two SIMs from the SIM file',
      JSON.stringify({ sims: [{ carrier: 'A' }, { carrier: 'B' }] }),
      [sim('A', '', ''), sim('B', '', '')],
    ],
    ['no SIM file', null, []],
    ['a SIM file the host cannot read (a host error)', '{"sims": "x"}', []],
    ['a SIM file that is not JSON', 'sims', []],
  ])('%s', async (_case, file, sims) => {
    device = await startInProcessDevice();
    if (file !== null) await writeFile(deviceHome(device.home).simDetailsFile, file);
    expect(await readActiveSims()).toEqual(sims);
    // The permission is requested once in each case, even when the file is absent or unreadable;
    // such failures end as an empty list, not an error.
    expect(device.services.permissions.records).toEqual([
      { kind: 'request', name: 'phone', state: 'granted' },
    ]);
  });

  it('without the phone permission the SIMs are not read', async () => {
    device = await startInProcessDevice({ roles: { permissions: { phone: 'permanently-denied' } } });
    await writeFile(deviceHome(device.home).simDetailsFile, JSON.stringify({ sims: [{ carrier: 'A' }] }));
    expect(await readActiveSims()).toEqual([]);
    // The file does hold a SIM, so the empty list comes from the refusal: the counter has no entry
    // for the channel at all.
    expect(device.counter.calls.get('channels.invoke')).toBeUndefined();
  });
});

describe('a typed phone number', () => {
  // Outer spaces are trimmed and inner ones kept. Both '98-765' and '+ 9 8 7 6 5' hold five
  // digits, one fewer than the shortest number accepted here.
  it.each<[string, string | null]>([
    ['+91 98765', '+91 98765'],
    [' +919876543210 ', '+919876543210'],
    ['987654', '987654'],
    ['98-765', null],
    ['+ 9 8 7 6 5', null],
    ['', null],
  ])('%j gives %j', (typed, accepted) => {
    expect(acceptedPhoneNumber(typed)).toBe(accepted);
  });
});
