/** One contact of the device's phone book, as its card gives it. */
export interface DeviceContact {
  /** The card's UID, or null when it has none. */
  id: string | null;
  displayName: string;
  firstName: string;
  lastName: string;
  /** The numbers as written, in the card's order. */
  phones: string[];
  /** The e-mail addresses as written, in the card's order. */
  emails: string[];
}

/** A contact to add: its name (shown as first and last name joined), one mobile number, one home e-mail. */
export interface NewDeviceContact {
  firstName: string;
  lastName: string;
  /** Written only when not blank. */
  phone?: string;
  /** Written only when not blank. */
  email?: string;
}

/** The device's phone book. Reading it needs the "contacts" permission, which the caller checks. */
export interface DeviceContacts {
  /** Every contact, in the phone book's order. */
  getContacts(): Promise<DeviceContact[]>;
  /** Adds a contact; resolves with it as it was stored. */
  createContact(contact: NewDeviceContact): Promise<DeviceContact>;
}

export const DEVICE_CONTACTS_METHODS = [
  'getContacts',
  'createContact',
] as const satisfies readonly (keyof DeviceContacts)[];
