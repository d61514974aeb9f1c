import type { BridgeClient } from './bridge_client';

type AsyncMethodNames<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T] &
  string;

/**
 * Builds a page-side implementation of a platform interface whose every listed method is one bridge call.
 * A service with host events exposes `subscribe`, served from the bridge's event of the service's name.
 */
export function remoteService<T extends object>(
  bridge: BridgeClient,
  service: string,
  methods: readonly AsyncMethodNames<T>[],
  options: { events?: boolean } = {},
): T {
  const impl: Record<string, unknown> = {};
  for (const method of methods) {
    impl[method] = (...args: unknown[]) => bridge.call(service, method, ...args);
  }
  if (options.events) {
    impl.subscribe = (listener: (event: unknown) => void) => bridge.on(service, listener);
  }
  return impl as T;
}
