/** How a device-authentication prompt behaves, beyond its reason text. */
export interface AuthenticationOptions {
  /** A PIN, pattern or password passes as well as a biometric. */
  allowDeviceCredential: boolean;
  /** The platform's own error dialogs (such as enrolling a fingerprint) are not shown. */
  useErrorDialogs: boolean;
  /** A prompt interrupted by the app going to the background fails rather than resumes. */
  stickyAuth: boolean;
  /** Asks for an explicit confirmation after a passive biometric such as a face match. */
  sensitiveTransaction: boolean;
}

/** The device's own check of its user: fingerprint, face or device credential. */
export interface DeviceAuthenticator {
  /** Whether the device can authenticate its user at all. */
  isDeviceSupported(): Promise<boolean>;
  /** True once the user has passed; false when they fail or cancel. */
  authenticate(reason: string, options: AuthenticationOptions): Promise<boolean>;
}

/** A browser page has no device credential it can ask for: nothing is supported. */
export const unsupportedDeviceAuthenticator: DeviceAuthenticator = {
  isDeviceSupported: async () => false,
  authenticate: async () => false,
};
