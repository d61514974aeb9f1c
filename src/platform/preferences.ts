/** The plain preferences store: small flags and lists that survive restarts. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  /** Several flags in one call, in the order of `keys`; null for a key that holds no flag. */
  getBools(keys: readonly string[]): Promise<(boolean | null)[]>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const PREFERENCES_METHODS = [
  'getBool',
  'getBools',
  'setBool',
  'getString',
  'setString',
  'getStringList',
  'setStringList',
  'remove',
  'keys',
] as const satisfies readonly (keyof Preferences)[];
