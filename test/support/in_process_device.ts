import { DEFAULT_DEVICE_ROLES, type DeviceRoles } from '../../host/config';
import { deviceHome } from '../../host/device_home';
import { createHostServices, type HostServices, type HostWiring } from '../../host/services/index';
import { hostAppLinks } from '../../src/platform/app_links';
import { NO_BACKEND_AUTH } from '../../src/platform/backend_sdk';
import type { Clipboard } from '../../src/platform/clipboard';
import { unsupportedDeviceAuthenticator } from '../../src/platform/device_authenticator';
import type { HostSettings } from '../../src/platform/host_settings';
import { installPlatform, type PlatformServices, resetPlatform } from '../../src/platform/index';
import type { NotificationResponse } from '../../src/platform/local_notifier';
import type { PushMessage } from '../../src/platform/push_messaging';
import type { SharedContent, ShareOutcome, ShareSheet } from '../../src/platform/share_sheet';
import { FakeFilePicker } from './fake_file_picker';
import { FakeImagePicker } from './fake_image_picker';
import { FakeMedia } from './fake_media';
import { FakeSpeechIn, RecordingSpeechOut } from './fake_speech';
import { testHostSettings } from './host_settings';
import { RecordingFeedback } from './recording_feedback';
import { tempDir } from './temp_dir';

/** Counts the calls made to each platform service, as a bridge would count its round trips. */
export class CallCounter {
  readonly calls = new Map<string, number>();

  count(service: string, method: string): void {
    const key = `${service}.${method}`;
    this.calls.set(key, (this.calls.get(key) ?? 0) + 1);
  }

  total(service?: string): number {
    let sum = 0;
    for (const [key, value] of this.calls) if (!service || key.startsWith(`${service}.`)) sum += value;
    return sum;
  }

  reset(): void {
    this.calls.clear();
  }
}

function counted<T extends object>(service: string, impl: T, counter: CallCounter): T {
  return new Proxy(impl, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function' || property === 'subscribe') return value;
      return (...args: unknown[]) => {
        counter.count(service, String(property));
        return value.apply(target, args);
      };
    },
  });
}

/** The share sheet of a device with no browser: it keeps what was shared, in order. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: SharedContent[] = [];

  async share(content: SharedContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return 'shared';
  }
}

/** The clipboard of a device with no browser: it keeps the last text put on it. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

export interface InProcessDevice {
  home: string;
  services: HostServices;
  platform: PlatformServices;
  counter: CallCounter;
  clipboard: MemoryClipboard;
  share: RecordingShareSheet;
  imagePicker: FakeImagePicker;
  filePicker: FakeFilePicker;
  /** The device's haptics, system keyboard and sounds, recorded. */
  feedback: RecordingFeedback;
  /** The device's camera, microphone and peer connections, faked. */
  media: FakeMedia;
  /** The device's speech recognition and speech output, faked. */
  speech: { input: FakeSpeechIn; output: RecordingSpeechOut };
  /** Installs this device's services as the app's platform (the last installed device is the active one). */
  install(): void;
  /** What the services handed to the background context, and the lines they logged. */
  background: { pushes: PushMessage[]; actions: NotificationResponse[]; logs: string[] };
  /** Stops the services, as a device restart or shutdown would; the data stays. */
  stop(): Promise<void>;
  /** Stops the services and removes the data directory. */
  close(): Promise<void>;
}

/**
 * One device for a Node test: the host's real services on a temporary data directory, called in-process.
 * Pass the `home` of an earlier device to restart it on the same data.
 */
export async function startInProcessDevice(
  options: {
    home?: string;
    settings?: Partial<HostSettings>;
    /** The page's address at load, as the app would have been opened (it may carry an initial link). */
    pageUrl?: string;
    /** The permission answers and apps the device plays. */
    roles?: Partial<DeviceRoles>;
    /** In place of the recorders of what goes to a page or the background context. */
    wiring?: Partial<HostWiring>;
  } = {},
): Promise<InProcessDevice> {
  const temp = options.home ? null : await tempDir('velmo-device-');
  const home = options.home ?? temp!.dir;
  const settings = testHostSettings(options.settings);
  const background: InProcessDevice['background'] = { pushes: [], actions: [], logs: [] };
  const services = createHostServices(
    deviceHome(home),
    settings,
    (root, relative) => `media://${root}/${relative}`,
    { ...DEFAULT_DEVICE_ROLES, ...options.roles },
    {
      pageConnected: () => true,
      backgroundPush: async (message) => void background.pushes.push(message),
      backgroundAction: async (response) => void background.actions.push(response),
      log: (line) => background.logs.push(line),
      ...options.wiring,
    },
  );
  const clipboard = new MemoryClipboard();
  const share = new RecordingShareSheet();
  const imagePicker = new FakeImagePicker(services.files);
  const counter = new CallCounter();
  const filePicker = new FakeFilePicker(counted('pickedFiles', services.pickedFiles, counter));
  const feedback = new RecordingFeedback();
  const media = new FakeMedia();
  const speech = { input: new FakeSpeechIn(), output: new RecordingSpeechOut() };
  const platform: PlatformServices = {
    sql: counted('sql', services.sql, counter),
    files: counted('files', services.files, counter),
    secure: counted('secure', services.secure, counter),
    preferences: counted('preferences', services.preferences, counter),
    channels: counted('channels', services.channels, counter),
    lan: counted('lan', services.lan, counter),
    relay: counted('relay', services.relay, counter),
    names: counted('names', services.names, counter),
    http: counted('http', services.http, counter),
    permissions: counted('permissions', services.permissions, counter),
    geolocation: counted('geolocation', services.geolocation, counter),
    contacts: counted('contacts', services.contacts, counter),
    launcher: counted('launcher', services.launcher, counter),
    push: counted('push', services.push, counter),
    notifier: counted('notifier', services.notifier, counter),
    clipboard,
    share,
    imagePicker,
    filePicker,
    haptics: feedback.haptics,
    authenticator: unsupportedDeviceAuthenticator,
    keyboard: feedback.keyboard,
    sounds: feedback.sounds,
    backendAuth: NO_BACKEND_AUTH,
    host: services.host,
    links: hostAppLinks(services.host, options.pageUrl ?? null),
    settings,
    mediaCapture: media,
    speechIn: speech.input,
    speechOut: speech.output,
    peerConnections: media,
  };
  const device: InProcessDevice = {
    home,
    services,
    platform,
    counter,
    clipboard,
    share,
    feedback,
    media,
    speech,
    background,
    imagePicker,
    filePicker,
    install() {
      resetPlatform();
      installPlatform(platform);
    },
    stop: () => services.shutdown(),
    async close() {
      await services.shutdown();
      await temp?.remove();
    },
  };
  device.install();
  return device;
}
