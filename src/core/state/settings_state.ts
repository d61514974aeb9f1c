import { type Changes, givenChanges } from '../../models/changes';
import { resolveSystemLanguageName, uiLanguageCode } from '../localization/language_names';
import { type JsonObject, readBool, readInt, readNumber, readString } from '../utils/json_reader';

/** Every user setting; each travels in JSON under its own name. */
export interface SettingsValues {
  themeMode: string;
  fontSize: number;
  bubbleStyle: number;
  lastSeen: string;
  profilePhoto: string;
  aboutBio: string;
  readReceipts: boolean;
  onlineStatus: boolean;
  loginAlerts: boolean;
  notificationsEnabled: boolean;
  showPreviews: boolean;
  mediaAutoDownload: string;
  dataSaver: boolean;
  language: string;
  appLanguage: string;
  autoTranslateEnabled: boolean;
  useSystemLanguage: boolean;
  quantumShield: boolean;
  pqxdhEnabled: boolean;
  duressPanicEnabled: boolean;
  onionRoutingEnabled: boolean;
  gpsLocationShield: boolean;
  antiControlMesh: boolean;
  blockScreenshots: boolean;
  hidePhoneNumber: boolean;
  incognitoKeyboard: boolean;
  secureKeyboard: boolean;
  antiCameraShield: boolean;
  screenProtectionForEveryone: boolean;
  chatWallpaper: string;
  wallpaperDimming: number;
  accentColor: number;
  isMonochrome: boolean;
}

type FieldKind = 'text' | 'bool' | 'integer' | 'real';

/** The JSON kind of each field, in the order the record is written. */
const FIELD_KINDS: { readonly [K in keyof SettingsValues]: FieldKind } = {
  themeMode: 'text',
  fontSize: 'real',
  bubbleStyle: 'integer',
  lastSeen: 'text',
  profilePhoto: 'text',
  aboutBio: 'text',
  readReceipts: 'bool',
  onlineStatus: 'bool',
  loginAlerts: 'bool',
  notificationsEnabled: 'bool',
  showPreviews: 'bool',
  mediaAutoDownload: 'text',
  dataSaver: 'bool',
  language: 'text',
  appLanguage: 'text',
  autoTranslateEnabled: 'bool',
  useSystemLanguage: 'bool',
  quantumShield: 'bool',
  pqxdhEnabled: 'bool',
  duressPanicEnabled: 'bool',
  onionRoutingEnabled: 'bool',
  gpsLocationShield: 'bool',
  antiControlMesh: 'bool',
  blockScreenshots: 'bool',
  hidePhoneNumber: 'bool',
  incognitoKeyboard: 'bool',
  secureKeyboard: 'bool',
  antiCameraShield: 'bool',
  screenProtectionForEveryone: 'bool',
  chatWallpaper: 'text',
  wallpaperDimming: 'real',
  accentColor: 'integer',
  isMonochrome: 'bool',
};

const FIELD_NAMES = Object.keys(FIELD_KINDS) as (keyof SettingsValues)[];

const READERS: Record<FieldKind, (json: JsonObject, key: string) => unknown> = {
  text: readString,
  bool: readBool,
  integer: readInt,
  real: readNumber,
};

/** The defaults of every field but `language`, whose default is the device language's name. */
const DEFAULTS: Omit<SettingsValues, 'language'> = {
  themeMode: 'system',
  fontSize: 14,
  bubbleStyle: 0,
  lastSeen: 'My Contacts',
  profilePhoto: 'Everyone',
  aboutBio: 'Everyone',
  readReceipts: true,
  onlineStatus: true,
  loginAlerts: true,
  notificationsEnabled: true,
  showPreviews: true,
  mediaAutoDownload: 'Wi-Fi only',
  dataSaver: false,
  appLanguage: 'System',
  autoTranslateEnabled: false,
  useSystemLanguage: true,
  quantumShield: false,
  pqxdhEnabled: false,
  duressPanicEnabled: false,
  onionRoutingEnabled: false,
  gpsLocationShield: false,
  antiControlMesh: false,
  blockScreenshots: false,
  hidePhoneNumber: false,
  incognitoKeyboard: false,
  secureKeyboard: false,
  antiCameraShield: false,
  screenProtectionForEveryone: false,
  chatWallpaper: 'normal',
  wallpaperDimming: 0.2,
  accentColor: 0xff0874f9,
  isMonochrome: false,
};

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The record of every user setting; immutable, replaced whole on each change. */
export class SettingsState implements SettingsValues {
  declare readonly themeMode: string;
  declare readonly fontSize: number;
  declare readonly bubbleStyle: number;
  declare readonly lastSeen: string;
  declare readonly profilePhoto: string;
  declare readonly aboutBio: string;
  declare readonly readReceipts: boolean;
  declare readonly onlineStatus: boolean;
  declare readonly loginAlerts: boolean;
  declare readonly notificationsEnabled: boolean;
  declare readonly showPreviews: boolean;
  declare readonly mediaAutoDownload: string;
  declare readonly dataSaver: boolean;
  declare readonly language: string;
  declare readonly appLanguage: string;
  declare readonly autoTranslateEnabled: boolean;
  declare readonly useSystemLanguage: boolean;
  declare readonly quantumShield: boolean;
  declare readonly pqxdhEnabled: boolean;
  declare readonly duressPanicEnabled: boolean;
  declare readonly onionRoutingEnabled: boolean;
  declare readonly gpsLocationShield: boolean;
  declare readonly antiControlMesh: boolean;
  declare readonly blockScreenshots: boolean;
  declare readonly hidePhoneNumber: boolean;
  declare readonly incognitoKeyboard: boolean;
  declare readonly secureKeyboard: boolean;
  declare readonly antiCameraShield: boolean;
  declare readonly screenProtectionForEveryone: boolean;
  declare readonly chatWallpaper: string;
  declare readonly wallpaperDimming: number;
  declare readonly accentColor: number;
  declare readonly isMonochrome: boolean;

  private constructor(values: SettingsValues) {
    for (const name of FIELD_NAMES)
      Object.defineProperty(this, name, { value: values[name], enumerable: true });
  }

  /** The defaults, with the device language as the user's language. */
  static initial(): SettingsState {
    return new SettingsState({ ...DEFAULTS, language: resolveSystemLanguageName() });
  }

  /**
   * Reads a stored or served record: a missing or null key takes its default, a value of another kind
   * throws. The stored language counts only while the user does not follow the device language.
   */
  static fromJson(json: JsonObject): SettingsState {
    const values: Record<string, unknown> = { ...DEFAULTS };
    for (const name of FIELD_NAMES) {
      const value = READERS[FIELD_KINDS[name]](json, name);
      if (value !== undefined) values[name] = value;
    }
    if (values.useSystemLanguage || values.language === undefined)
      values.language = resolveSystemLanguageName();
    return new SettingsState(values as unknown as SettingsValues);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const name of FIELD_NAMES) json[name] = this[name];
    return json;
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: Changes<SettingsValues>): SettingsState {
    return new SettingsState({ ...this, ...givenChanges(changes) });
  }

  /** The UI language code: that of `appLanguage`, or of the device while it is "System". */
  get languageCode(): string {
    return uiLanguageCode(this.appLanguage);
  }

  /** The accent as a 32-bit ARGB value; in monochrome, white on a dark theme and black on a light one. */
  getEffectiveAccentColor(isDark: boolean): number {
    if (!this.isMonochrome) return this.accentColor;
    return isDark ? WHITE : BLACK;
  }
}
