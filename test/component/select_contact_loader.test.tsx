/*
 * Checks that when two loads of the contact picker overlap, its lists come from the newer one,
 * even if the older one ends last. A fake phone book makes the first load wait on a promise the
 * test holds, while the second load is answered at once.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useContactLists } from '../../src/features/chat/hooks/use_contact_lists';
import { installPlatform } from '../../src/platform';
import type { DeviceContact } from '../../src/platform/device_contacts';
import { type InProcessDevice, startInProcessDevice } from '../support/in_process_device';

const card = (name: string, phone: string): DeviceContact => ({
  id: name,
  displayName: name,
  firstName: name,
  lastName: '',
  phones: [phone],
  emails: [],
});

describe('the contact picker’s loads', () => {
  let device: InProcessDevice;
  beforeAll(async () => {
    device = await startInProcessDevice();
  });
  afterAll(() => device.close());

  it('takes only the newest load’s lists when an older one finishes later', async () => {
    // The first load's reads of the phone book hang until released; the second load's answer at once.
    let release: () => void = () => undefined;
    const firstLoadHangs = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Read by `getContacts` at the moment it is called, so it has to be raised between the two
    // loads: 1 makes a read hang, 2 lets it answer.
    let loads = 1;
    installPlatform({
      contacts: {
        getContacts: async () => {
          if (loads === 1) {
            await firstLoadHangs;
            return [card('Zoe', '9876543210')];
          }
          return [card('Zoe', '9876543210'), card('Added just now', '9811111111')];
        },
        createContact: () => Promise.reject(new Error('not used')),
      },
    });
    const { result } = renderHook(() => useContactLists(() => ({ user: null, hidesPhone: false })));
    loads = 2;
    act(() => void result.current.reload());
    await waitFor(() => expect(result.current.loading).toBe(false));
    // 'Added just now' is found only in the second answer, so it identifies the load. It comes
    // first although the phone book returned Zoe first: the list is sorted.
    expect(result.current.lists.invite.map((c) => c.name)).toEqual(['Added just now', 'Zoe']);
    await act(async () => {
      release();
      // Gives the released first load 50 ms to finish its remaining steps; without the pause the
      // checks below could pass before its late lists had a chance to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(result.current.lists.invite.map((c) => c.name)).toEqual(['Added just now', 'Zoe']);
    expect(result.current.loading).toBe(false);
  });
});
