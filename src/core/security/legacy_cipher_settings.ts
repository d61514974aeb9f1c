import { platform } from '../../platform';

/** The legacy content cipher's built-in keys; stored contents were sealed with them, so they never change. */
export interface LegacyCipherSettings {
  /** Stands in for an empty key id. */
  defaultKeyId: string;
  /** Its SHA-256 digest keys the classical form. */
  fallbackKeyText: string;
}

function required(name: string): string {
  const value = platform.settings.build[name];
  if (!value) throw new Error(`Build setting "${name}" is not set`);
  return value;
}

export function legacyCipherSettings(): LegacyCipherSettings {
  return { defaultKeyId: required('legacyDefaultKeyId'), fallbackKeyText: required('legacyFallbackKey') };
}
