import { useCallback, useEffect, useRef, useState } from 'react';
import { PhonebookService } from '../../../core/services/phonebook_service';
import { debugLog } from '../../../core/utils/logger';
import type { UserModel } from '../../../models/user_model';
import { platform } from '../../../platform';
import type { DeviceContact } from '../../../platform/device_contacts';
import { type AppContact, contactLists } from '../contact_lists';

export interface LoadedContacts {
  registered: AppContact[];
  invite: AppContact[];
  hasPermission: boolean;
}

/** The signed-in user and their "hide my number" setting, read when a load begins. */
export interface OwnContact {
  user: UserModel | null;
  hidesPhone: boolean;
}

/** Reads both lists: asks for the contacts permission when it is missing, matches the book on the backend. */
export async function loadContacts(own: OwnContact): Promise<LoadedContacts> {
  let state = await platform.permissions.status('contacts');
  if (state !== 'granted') state = await platform.permissions.request('contacts');
  const hasPermission = state === 'granted';
  let users: UserModel[] = [];
  let contacts: DeviceContact[] | null = null;
  if (hasPermission) {
    try {
      users = await PhonebookService.instance.syncRegisteredContactsWithServer();
    } catch (error) {
      debugLog(`Error syncing contacts with server: ${String(error)}`);
    }
    try {
      contacts = await platform.contacts.getContacts();
    } catch (error) {
      debugLog(`Error reading device contacts: ${String(error)}`);
    }
  }
  return {
    ...contactLists({ users, own: own.user, ownHidesPhone: own.hidesPhone, contacts }),
    hasPermission,
  };
}

/**
 * The picker's lists and its loading flag. Loads may overlap; only the newest one's lists are taken, since
 * an older load finishing later would hide a contact just added.
 */
export function useContactLists(own: () => OwnContact) {
  const [loading, setLoading] = useState(true);
  const [lists, setLists] = useState<LoadedContacts>({ registered: [], invite: [], hasPermission: true });
  const newest = useRef(0);
  const mounted = useRef(true);
  const ownRef = useRef(own);
  ownRef.current = own;

  const reload = useCallback(async () => {
    const load = ++newest.current;
    setLoading(true);
    try {
      const loaded = await loadContacts(ownRef.current());
      if (mounted.current && load === newest.current) setLists(loaded);
    } catch (error) {
      debugLog(`Error loading all contacts: ${String(error)}`);
    }
    if (mounted.current && load === newest.current) setLoading(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { loading, lists, reload };
}
