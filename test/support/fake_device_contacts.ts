import type { DeviceContact, DeviceContacts, NewDeviceContact } from '../../src/platform/device_contacts';
import type { DevicePermissions, PermissionState } from '../../src/platform/device_permissions';

/** A contact of a fake phone book, with the fields a test does not care about filled in. */
export const bookEntry = (init: Partial<DeviceContact> & { displayName: string }): DeviceContact => ({
  id: null,
  firstName: '',
  lastName: '',
  phones: [],
  emails: [],
  ...init,
});

/** A phone book in memory: it records each contact added, and fails its next call when told to. */
export class FakeDeviceContacts implements DeviceContacts {
  book: DeviceContact[] = [];
  readonly created: NewDeviceContact[] = [];
  reads = 0;
  failNext: Error | null = null;

  private failure(): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }

  async getContacts(): Promise<DeviceContact[]> {
    this.reads += 1;
    this.failure();
    return [...this.book];
  }

  async createContact(contact: NewDeviceContact): Promise<DeviceContact> {
    this.failure();
    this.created.push(contact);
    const stored = bookEntry({
      id: `fake-${this.created.length}`,
      displayName: `${contact.firstName} ${contact.lastName}`.trim(),
      firstName: contact.firstName,
      lastName: contact.lastName,
      phones: contact.phone ? [contact.phone] : [],
      emails: contact.email ? [contact.email] : [],
    });
    this.book.push(stored);
    return stored;
  }
}

/** The device's permissions as a test sets them; it records each request and each opening of settings. */
export class FakePermissions implements DevicePermissions {
  readonly states = new Map<string, PermissionState>();
  readonly requests: string[] = [];
  settingsOpened = 0;

  async status(name: string): Promise<PermissionState> {
    return this.states.get(name) ?? 'granted';
  }

  async request(name: string): Promise<PermissionState> {
    this.requests.push(name);
    return this.status(name);
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}
