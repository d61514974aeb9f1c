import { atom } from 'jotai';
import type { Changes } from '../../models/changes';
import type { UserModel } from '../../models/user_model';
import { resolveSystemLanguageName } from '../localization/language_names';
import { ApiClient } from '../network/api_client';
import { ApiEndpoints } from '../network/api_endpoints';
import { isLocalAccessToken } from '../network/local_access_token';
import { CentralServerService } from '../services/central_server_service';
import { SecureStorageService } from '../storage/secure_storage_service';
import { bestEffort } from '../utils/best_effort';
import { isJsonObject } from '../utils/json_reader';
import { appStore, listen, StateHolder } from './';
import { authProvider } from './auth_provider';
import { screenshotBlockerProvider } from './screenshot_blocker';
import { SettingsState, type SettingsValues } from './settings_state';

const SYSTEM_LANGUAGE = 'System';

type SettingsChanges = Changes<SettingsValues>;

/**
 * Holds the settings record: loads it from secure storage, writes it back whole after every change and
 * mirrors it to the backend while the session has a backend token. No operation reports a failure.
 */
export class SettingsNotifier extends StateHolder<SettingsState> {
  private readonly storage = SecureStorageService.instance;
  private readonly api = ApiClient.instance;
  private readonly centralServer = new CentralServerService(this.api);
  /**
   * Every change waits for the stored record: a change made before it arrived would otherwise be
   * overwritten by it, or save the defaults over every stored setting.
   */
  private readonly _loaded: Promise<void>;

  constructor() {
    super(SettingsState.initial());
    this._loaded = this.loadSettings();
  }

  /** The device language's English name. */
  static resolveSystemLanguageName(): string {
    return resolveSystemLanguageName();
  }

  updateThemeMode(themeMode: string): Promise<void> {
    return this.update({ themeMode });
  }

  updateFontSize(fontSize: number): Promise<void> {
    return this.update({ fontSize });
  }

  updateAccentColor(accentColor: number, isMonochrome: boolean): Promise<void> {
    return this.update({ accentColor, isMonochrome });
  }

  updateChatWallpaper(chatWallpaper: string): Promise<void> {
    return this.update({ chatWallpaper });
  }

  updateWallpaperDimming(wallpaperDimming: number): Promise<void> {
    return this.update({ wallpaperDimming });
  }

  updateLastSeen(lastSeen: string): Promise<void> {
    return this.update({ lastSeen });
  }

  updateProfilePhoto(profilePhoto: string): Promise<void> {
    return this.update({ profilePhoto });
  }

  updateAboutBio(aboutBio: string): Promise<void> {
    return this.update({ aboutBio });
  }

  updateReadReceipts(readReceipts: boolean): Promise<void> {
    return this.update({ readReceipts });
  }

  updateOnlineStatus(onlineStatus: boolean): Promise<void> {
    return this.update({ onlineStatus });
  }

  updateLoginAlerts(loginAlerts: boolean): Promise<void> {
    return this.update({ loginAlerts });
  }

  updateNotificationsEnabled(notificationsEnabled: boolean): Promise<void> {
    return this.update({ notificationsEnabled });
  }

  updateShowPreviews(showPreviews: boolean): Promise<void> {
    return this.update({ showPreviews });
  }

  updateMediaAutoDownload(mediaAutoDownload: string): Promise<void> {
    return this.update({ mediaAutoDownload });
  }

  updateDataSaver(dataSaver: boolean): Promise<void> {
    return this.update({ dataSaver });
  }

  updateHidePhoneNumber(hidePhoneNumber: boolean): Promise<void> {
    return this.update({ hidePhoneNumber });
  }

  updateSecureKeyboard(secureKeyboard: boolean): Promise<void> {
    return this.update({ secureKeyboard });
  }

  updateIncognitoKeyboard(incognitoKeyboard: boolean): Promise<void> {
    return this.update({ incognitoKeyboard });
  }

  updateAntiCameraShield(antiCameraShield: boolean): Promise<void> {
    return this.update({ antiCameraShield });
  }

  /** The blocker stays on while either protection switch is on. */
  async updateBlockScreenshots(blockScreenshots: boolean): Promise<void> {
    await this.update({ blockScreenshots });
    await this.switchBlocker(blockScreenshots, this.state.screenProtectionForEveryone);
  }

  async updateScreenProtectionForEveryone(screenProtectionForEveryone: boolean): Promise<void> {
    await this.update({ screenProtectionForEveryone });
    await this.switchBlocker(screenProtectionForEveryone, this.state.blockScreenshots);
  }

  /** The user's own language, chosen by hand: it no longer follows the device. */
  updateLanguage(language: string): Promise<void> {
    return this.update({ language, useSystemLanguage: false });
  }

  /** A language name, or "System" to follow the device with both languages. */
  updateAppLanguage(appLanguage: string): Promise<void> {
    if (appLanguage === SYSTEM_LANGUAGE) {
      return this.update(() => ({
        appLanguage,
        useSystemLanguage: true,
        language: resolveSystemLanguageName(),
      }));
    }
    return this.update({ appLanguage, language: appLanguage, useSystemLanguage: false });
  }

  /** While the user follows the device, takes the device language and saves, changed or not. */
  syncSystemLanguage(): Promise<void> {
    return this.update((state) => (state.useSystemLanguage ? systemLanguageChanges() : null));
  }

  /** While the user follows the device, takes a device language that differs from the stored one. */
  onSystemLocaleChanged(): Promise<void> {
    return this.update((state) =>
      state.useSystemLanguage && !followsDeviceLanguage(state) ? systemLanguageChanges() : null,
    );
  }

  /** Takes the backend's copy of the record and stores it without sending it back. */
  async loadSettingsFromServer(): Promise<void> {
    try {
      if (!(await this.hasBackendToken())) return;
      const body = (await this.api.get(ApiEndpoints.me)).data;
      if (!isJsonObject(body)) return;
      const user = body.data ?? body.user;
      if (!isJsonObject(user) || !isJsonObject(user.settings)) return;
      const served = SettingsState.fromJson(user.settings);
      await this._loaded;
      this.state = served;
      await this.saveSettings(false);
    } catch {
      // the record in memory stays
    }
  }

  /** Mirrors the user's profile to the backend. */
  async syncUserDataToCentralServer(user: UserModel): Promise<void> {
    await this.centralServer.syncUserData(
      { displayName: user.displayName, phone: user.phone, uid: user.id, username: user.username },
      { phone: user.phone, displayName: user.displayName, bio: user.bio, avatar: user.avatar },
    );
  }

  private async update(
    changes: SettingsChanges | ((state: SettingsState) => SettingsChanges | null),
  ): Promise<void> {
    await this._loaded;
    const given = typeof changes === 'function' ? changes(this.state) : changes;
    if (given === null) return;
    this.state = this.state.copyWith(given);
    await this.saveSettings();
  }

  private async loadSettings(): Promise<void> {
    try {
      const stored = await this.storage.getSettings();
      if (stored !== null) {
        const json: unknown = JSON.parse(stored);
        if (!isJsonObject(json)) return;
        this.state = SettingsState.fromJson(json);
        if (this.state.blockScreenshots || this.state.screenProtectionForEveryone) {
          void bestEffort(
            this.blocker().enableBlocker(),
            'enabling the screenshot blocker of the stored settings',
          );
        }
      }
      if (this.state.useSystemLanguage && !followsDeviceLanguage(this.state)) {
        this.state = this.state.copyWith(systemLanguageChanges());
        await this.saveSettings();
      }
    } catch {
      // an unreadable record leaves the defaults until the next change overwrites it
    }
  }

  private async saveSettings(syncToServer = true): Promise<void> {
    try {
      const record = this.state;
      await this.storage.saveSettings(JSON.stringify(record.toJson()));
      if (syncToServer) await this.syncSettingsToServer(record);
    } catch {
      // the new record stays in memory
    }
  }

  /** Sends the whole record, then its privacy choices; a session without a backend token sends nothing. */
  private async syncSettingsToServer(record: SettingsState): Promise<void> {
    try {
      if (!(await this.hasBackendToken())) return;
      await this.api.patch(ApiEndpoints.meSettings, record.toJson());
      await this.api.patch(ApiEndpoints.mePrivacy, {
        lastSeen: record.lastSeen,
        profilePhoto: record.profilePhoto,
        about: record.aboutBio,
        aboutBio: record.aboutBio,
        readReceipts: record.readReceipts,
        onlineStatus: record.onlineStatus,
        hidePhoneNumber: record.hidePhoneNumber,
      });
    } catch {
      // the next change sends the whole record again
    }
  }

  private async hasBackendToken(): Promise<boolean> {
    const token = await this.storage.getAccessToken();
    return !!token && !isLocalAccessToken(token);
  }

  private blocker() {
    return appStore.get(screenshotBlockerProvider);
  }

  /** Switching a protection on enables the blocker; switching it off disables it once both are off. */
  private async switchBlocker(on: boolean, otherOn: boolean): Promise<void> {
    try {
      if (on) await this.blocker().enableBlocker();
      else if (!otherOn) await this.blocker().disableBlocker();
    } catch {
      // the switch is saved; the host keeps its last state
    }
  }
}

function followsDeviceLanguage(state: SettingsState): boolean {
  return state.language === resolveSystemLanguageName() && state.appLanguage === SYSTEM_LANGUAGE;
}

function systemLanguageChanges(): SettingsChanges {
  return { language: resolveSystemLanguageName(), appLanguage: SYSTEM_LANGUAGE };
}

/**
 * The one settings holder; created on first read, it starts loading the stored record, and from then on
 * every new signed-in state takes the backend's copy of the settings and mirrors the user's profile.
 */
export const settingsNotifierProvider = atom(() => {
  const notifier = new SettingsNotifier();
  // Subscribing changes the state container, which a cell's read must not do.
  queueMicrotask(() =>
    listen(authProvider, (auth) => {
      if (auth.status !== 'authenticated') return;
      void notifier.loadSettingsFromServer();
      if (auth.user) void notifier.syncUserDataToCentralServer(auth.user);
    }),
  );
  return notifier;
});

/** The current settings record. */
export const settingsProvider = atom((get) => get(get(settingsNotifierProvider).cell));
