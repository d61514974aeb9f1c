/*
 * Assembles the full set of platform services for a page that runs in a browser and talks to a
 * device host. Some services are plain proxies whose calls go over the bridge, some are built on
 * browser APIs alone, and some combine the two, such as permissions, geolocation, push and speech.
 * The proxies needed by more than one service are made first and then shared, so their order
 * before the returned object matters. Browser APIs are handed in as arguments, possibly undefined,
 * which leaves each adapter to deal with a browser that lacks one.
 */
import { hostAppLinks } from '../app_links';
import { NO_BACKEND_AUTH } from '../backend_sdk';
import { browserAudioPlayers } from '../browser_audio_player';
import { browserAudioRecorder } from '../browser_audio_recorder';
import { browserMediaCapture } from '../browser_media_capture';
import { browserPeerConnections } from '../browser_peer_connections';
import { type BrowserRecognitionClass, browserSpeechIn } from '../browser_speech_in';
import { browserSpeechOut, browserVoice } from '../browser_speech_out';
import { browserClipboard } from '../clipboard';
import { unsupportedDeviceAuthenticator } from '../device_authenticator';
import { DEVICE_CONTACTS_METHODS, type DeviceContacts } from '../device_contacts';
import {
  type BrowserPermissionQuery,
  browserPermissions,
  DEVICE_PERMISSIONS_METHODS,
  type DevicePermissions,
} from '../device_permissions';
import { PICKED_FILES_METHODS, type PickedFiles } from '../file_picker';
import { FILE_STORE_METHODS, type FileStore } from '../files';
import {
  type BrowserGeolocation,
  browserGeolocationAdapter,
  GEOLOCATION_METHODS,
  type Geolocation,
} from '../geolocation';
import { browserHaptics } from '../haptics';
import { HOST_CHANNELS_METHODS, type HostChannels } from '../host_channels';
import { HOST_INFO_METHODS, type HostInfo, type HostSettings } from '../host_settings';
import { HOST_SPEECH_METHODS, type HostSpeechBridge } from '../host_speech';
import { hostSpeechIn } from '../host_speech_in';
import { hostSpeechOut } from '../host_speech_out';
import { HTTP_TRANSPORT_METHODS, type HttpTransport } from '../http_transport';
import type { PlatformServices } from '../index';
import { LAN_SOCKETS_METHODS, type LanSockets } from '../lan_sockets';
import { LAUNCHER_METHODS, type Launcher } from '../launcher';
import { LOCAL_NOTIFIER_METHODS, type LocalNotifier } from '../local_notifier';
import { MEDIA_LIBRARY_METHODS, type MediaLibrary } from '../media_library';
import { NAME_LOOKUP_METHODS, type NameLookup } from '../name_lookup';
import { PREFERENCES_METHODS, type Preferences } from '../preferences';
import {
  type BrowserNotificationPermission,
  PUSH_MESSAGING_METHODS,
  type PushMessaging,
  withBrowserPermission,
} from '../push_messaging';
import { RELAY_SOCKET_METHODS, type RelaySocketFactory } from '../relay_socket';
import { SAVE_FILE_DIALOG_METHODS, type SaveFileDialog } from '../save_file_dialog';
import { SECURE_STORE_METHODS, type SecureStore } from '../secure_store';
import { browserShareSheet } from '../share_sheet';
import { chosenSpeechIn, chosenSpeechOut } from '../speech_choice';
import { SQL_DRIVER_METHODS, type SqlDriver } from '../sql';
import { type BrowserVirtualKeyboard, browserSystemKeyboard } from '../system_keyboard';
import { webAudioSounds } from '../system_sounds';
import type { BridgeClient } from './bridge_client';
import { browserFilePicker } from './browser_file_picker';
import { browserImagePicker } from './browser_image_picker';
import { remoteService } from './remote_service';

/**
 * The platform as the page sees it: every host service is reached over the bridge. `pageUrl` is the
 * page's address at load, which carries the link the app was opened with.
 */
export function bridgePlatform(
  bridge: BridgeClient,
  settings: HostSettings,
  pageUrl: string | null = null,
): PlatformServices {
  // Made with events on because it is more than a call proxy: `hostAppLinks` subscribes to it for
  // the links opened while the app runs. The same instance is also returned as the `host` service.
  const host = remoteService<HostInfo>(bridge, 'host', HOST_INFO_METHODS, { events: true });
  // Shared by the returned `files` service, the image picker, the audio recorder and the audio
  // players, so a picture or recording written by one is reached through the same host store by
  // the others.
  const files = remoteService<FileStore>(bridge, 'files', FILE_STORE_METHODS);
  // Going through `globalThis` with optional chaining gives undefined instead of an error where
  // the API does not exist; browsers leave out `navigator.clipboard` on pages outside a secure
  // context, for example. The share sheet below receives this same clipboard.
  const clipboard = browserClipboard(globalThis.navigator?.clipboard);
  // One proxy serves both directions of host speech: `hostSpeechIn` and `hostSpeechOut` below each
  // wrap it. It needs events as well as calls.
  const hostSpeech = remoteService<HostSpeechBridge>(bridge, 'speech', HOST_SPEECH_METHODS, { events: true });
  // The device's own permissions, as the host reports them. Keep this apart from `permissions`
  // below: the geolocation adapter takes this raw proxy, while the app and the audio recorder take
  // the combined one.
  const devicePermissions = remoteService<DevicePermissions>(
    bridge,
    'permissions',
    DEVICE_PERMISSIONS_METHODS,
  );
  // Joins the device's permissions with the page's own, since a browser also asks for consent
  // before a page may use the microphone or camera, whatever the device allows.
  const permissions = browserPermissions(
    devicePermissions,
    globalThis.navigator?.permissions as BrowserPermissionQuery | undefined,
    globalThis.navigator?.mediaDevices,
  );
  // A proxy takes `events: true` only where the service also pushes data to the page, as
  // `channels`, `lan`, `relay`, `push` and `notifier` do here. The recorder is passed to
  // `browserMediaCapture` as a factory, so its globals are read when a recorder is made, not when
  // the platform is built. Speech follows `settings.speech`, with 'auto' when it is unset, and
  // picks between a browser and a host implementation; for output, a callback tells whether the
  // browser has a voice for a locale. Backend sign-in is fixed to nobody, so `currentUser` is null
  // on this platform.
  return {
    sql: remoteService<SqlDriver>(bridge, 'sql', SQL_DRIVER_METHODS),
    files,
    secure: remoteService<SecureStore>(bridge, 'secure', SECURE_STORE_METHODS),
    preferences: remoteService<Preferences>(bridge, 'preferences', PREFERENCES_METHODS),
    channels: remoteService<HostChannels>(bridge, 'channels', HOST_CHANNELS_METHODS, { events: true }),
    lan: remoteService<LanSockets>(bridge, 'lan', LAN_SOCKETS_METHODS, { events: true }),
    relay: remoteService<RelaySocketFactory>(bridge, 'relay', RELAY_SOCKET_METHODS, { events: true }),
    names: remoteService<NameLookup>(bridge, 'names', NAME_LOOKUP_METHODS),
    http: remoteService<HttpTransport>(bridge, 'http', HTTP_TRANSPORT_METHODS),
    permissions,
    geolocation: browserGeolocationAdapter(
      remoteService<Geolocation>(bridge, 'geolocation', GEOLOCATION_METHODS),
      devicePermissions,
      globalThis.navigator?.geolocation as BrowserGeolocation | undefined,
    ),
    imagePicker: browserImagePicker(files, globalThis.navigator?.mediaDevices, () => crypto.randomUUID()),
    filePicker: browserFilePicker(remoteService<PickedFiles>(bridge, 'pickedFiles', PICKED_FILES_METHODS)),
    contacts: remoteService<DeviceContacts>(bridge, 'contacts', DEVICE_CONTACTS_METHODS),
    launcher: remoteService<Launcher>(bridge, 'launcher', LAUNCHER_METHODS),
    mediaLibrary: remoteService<MediaLibrary>(bridge, 'mediaLibrary', MEDIA_LIBRARY_METHODS),
    saveFileDialog: remoteService<SaveFileDialog>(bridge, 'saveFileDialog', SAVE_FILE_DIALOG_METHODS),
    push: withBrowserPermission(
      remoteService<PushMessaging>(bridge, 'push', PUSH_MESSAGING_METHODS, { events: true }),
      (globalThis as { Notification?: BrowserNotificationPermission }).Notification,
    ),
    notifier: remoteService<LocalNotifier>(bridge, 'notifier', LOCAL_NOTIFIER_METHODS, { events: true }),
    clipboard,
    share: browserShareSheet(globalThis.navigator, clipboard),
    haptics: browserHaptics(globalThis.navigator),
    authenticator: unsupportedDeviceAuthenticator,
    keyboard: browserSystemKeyboard(
      (globalThis.navigator as { virtualKeyboard?: BrowserVirtualKeyboard } | undefined)?.virtualKeyboard,
    ),
    sounds: webAudioSounds(globalThis.AudioContext),
    backendAuth: NO_BACKEND_AUTH,
    host,
    links: hostAppLinks(host, pageUrl),
    settings,
    mediaCapture: browserMediaCapture(globalThis.navigator?.mediaDevices, () =>
      browserAudioRecorder({
        devices: globalThis.navigator?.mediaDevices,
        permissions,
        files,
        Recorder: globalThis.MediaRecorder,
        AudioContextClass: globalThis.AudioContext,
      }),
    ),
    audioPlayers: browserAudioPlayers(files, globalThis.document),
    peerConnections: browserPeerConnections(globalThis.document),
    speechIn: chosenSpeechIn(
      settings.speech ?? 'auto',
      browserSpeechIn(
        (globalThis as { webkitSpeechRecognition?: BrowserRecognitionClass }).webkitSpeechRecognition,
      ),
      hostSpeechIn(hostSpeech, globalThis.navigator?.mediaDevices, globalThis.AudioContext),
    ),
    speechOut: chosenSpeechOut(
      settings.speech ?? 'auto',
      browserSpeechOut(globalThis.speechSynthesis),
      hostSpeechOut(hostSpeech, globalThis.document),
      (locale) => browserVoice(globalThis.speechSynthesis, locale) !== undefined,
    ),
  };
}
