/**
 * Encrypted key-value storage, in named stores so that one part of the app can keep its entries apart.
 * A store whose data cannot be decrypted is erased and reads as empty.
 */
export interface SecureStore {
  read(store: string, key: string): Promise<string | null>;
  write(store: string, key: string, value: string): Promise<void>;
  delete(store: string, key: string): Promise<void>;
  deleteAll(store: string): Promise<void>;
  readAll(store: string): Promise<Record<string, string>>;
}

export const SECURE_STORE_METHODS = [
  'read',
  'write',
  'delete',
  'deleteAll',
  'readAll',
] as const satisfies readonly (keyof SecureStore)[];
