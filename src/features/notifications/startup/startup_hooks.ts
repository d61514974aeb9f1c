/** The device node's start and stop, as the sign-in drives them; the LAN feature plugs its node in. */
export interface DeviceNodeHooks {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The notification service's start-up steps; the notifications feature plugs its service in. */
export interface NotificationServiceHooks {
  initialize(): Promise<void>;
  syncCurrentToken(): Promise<void>;
}

const nothing = async () => undefined;

let deviceNode: DeviceNodeHooks = { start: nothing, stop: nothing };
let notificationService: NotificationServiceHooks = { initialize: nothing, syncCurrentToken: nothing };

export function setDeviceNodeHooks(hooks: DeviceNodeHooks): void {
  deviceNode = hooks;
}

export function setNotificationServiceHooks(hooks: NotificationServiceHooks): void {
  notificationService = hooks;
}

export function deviceNodeHooks(): DeviceNodeHooks {
  return deviceNode;
}

export function notificationServiceHooks(): NotificationServiceHooks {
  return notificationService;
}
