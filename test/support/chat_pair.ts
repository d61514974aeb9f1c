import type { DeviceOptions } from './device';
import type { deviceSuite } from './device_suite';
import { type SignedInUser, startSignedInDevice } from './signed_in_device';

/**
 * Two signed-in phones of a browser suite, each with its direct chat with the other stored and its room
 * open at `/chat/<chatId>`, in one colour scheme and with the same further `options`; both are kept for
 * closing.
 */
export async function startChatPair(
  suite: ReturnType<typeof deviceSuite>,
  chatId: string,
  users: [SignedInUser, SignedInUser],
  colorScheme: 'light' | 'dark',
  options: DeviceOptions = {},
) {
  const start = (user: SignedInUser, partner: SignedInUser) =>
    startSignedInDevice(suite.browser, suite.backend, {
      ...options,
      user,
      colorScheme,
      signIn: { withSession: true, chatsWith: [partner] },
      path: `/chat/${chatId}`,
    });
  const [first, second] = users;
  const one = suite.keep(await start(first, second));
  const other = suite.keep(await start(second, first));
  return [one, other] as const;
}
