/** One contact of the device's phone book, as its card gives it. */
export interface DeviceContact {
  /** The card's UID, or null when it has none. */
  id: string | null;
  displayName: string;
  firstName: string;
  lastName: string;
  /** The numbers as written, in the card's order. */
  phones: string[];
}

/** A contact to add: its name (shown as first and last name joined) and one mobile number. */
export interface NewDeviceContact {
  firstName: string;
  lastName: string;
  phone: string;
}

/** The device's phone book. Reading it needs the "contacts" permission, which the caller checks. */
export interface DeviceContacts {
  /** Every contact, in the phone book's order. */
  getContacts(): Promise<DeviceContact[]>;
  /** Adds a contact with one mobile number; resolves with it as it was stored. */
  createContact(contact: NewDeviceContact): Promise<DeviceContact>;
}

export const DEVICE_CONTACTS_METHODS = [
  'getContacts',
  'createContact',
] as const satisfies readonly (keyof DeviceContacts)[];
