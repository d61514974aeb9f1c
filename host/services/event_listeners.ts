import { componentLogger } from '../../src/core/utils/logger';

const log = componentLogger('DeviceHost');

/**
 * The listeners of a service's events. Events carry outside input (relay and LAN peers), so a listener
 * that throws on one loses that event only: the error is logged and the service's socket keeps running.
 */
export class EventListeners<T> {
  private readonly listeners = new Set<(event: T) => void>();

  constructor(private readonly service: string) {}

  add(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: T): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        log.error(`Dropped a ${this.service} event: `, error);
      }
    }
  }
}
