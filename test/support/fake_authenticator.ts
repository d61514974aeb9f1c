import type { AuthenticationOptions, DeviceAuthenticator } from '../../src/platform/device_authenticator';

/** A device authenticator whose support and answers the test sets; it records every prompt. */
export class FakeAuthenticator implements DeviceAuthenticator {
  supported = true;
  /** What the user does at the next prompts: pass, fail (or cancel), or the platform throws. */
  answer: 'pass' | 'fail' | 'throw' = 'pass';
  readonly prompts: { reason: string; options: AuthenticationOptions }[] = [];

  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }

  async authenticate(reason: string, options: AuthenticationOptions): Promise<boolean> {
    this.prompts.push({ reason, options });
    if (this.answer === 'throw') throw new Error('NotAvailable');
    return this.answer === 'pass';
  }
}
