import { expect } from 'vitest';
import type { Device, DeviceOptions } from './device';
import type { deviceSuite } from './device_suite';
import type { FakeRelay } from './fake_relay';
import { type SignedInUser, startSignedInDevice } from './signed_in_device';

export const ASHA: SignedInUser = { id: 'u-asha', phone: '+919800000001', displayName: 'Asha Rao' };
export const BIRJU: SignedInUser = { id: 'u-birju', phone: '+919800000002', displayName: 'Birju Das' };
/** Their direct chat. */
export const CHAT_ID = `chat_${ASHA.id}_${BIRJU.id}`;

/**
 * Asha and Birju on two phones of the suite, each signed in and in their chat, both online on the relay
 * (reset first, with the backend, of what earlier tests left). `options` are given to both devices.
 */
export async function startChatPair(
  suite: ReturnType<typeof deviceSuite>,
  relay: FakeRelay,
  colorScheme: 'light' | 'dark',
  options: DeviceOptions = {},
): Promise<{ asha: Device; birju: Device }> {
  suite.backend.reset();
  relay.reset();
  const start = (user: SignedInUser, partner: SignedInUser) =>
    startSignedInDevice(suite.browser, suite.backend, {
      ...options,
      user,
      colorScheme,
      signIn: { withSession: true, chatsWith: [partner] },
      path: `/chat/${CHAT_ID}`,
    });
  const asha = suite.keep(await start(ASHA, BIRJU));
  const birju = suite.keep(await start(BIRJU, ASHA));
  for (const device of [asha, birju]) await device.page.getByTestId('chat-title').waitFor();
  await expect.poll(() => relay.onlineUsers().sort(), { timeout: 20_000 }).toEqual([ASHA.id, BIRJU.id]);
  return { asha, birju };
}
