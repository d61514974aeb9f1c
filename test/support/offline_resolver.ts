import { isIP } from 'node:net';
import type { Resolver } from '../../host/services/name_lookup';

/**
 * A test device's name lookup: address literals and localhost answer, any other name is not found, so
 * an address a test makes up never reaches the network's resolver.
 */
export const offlineResolver: Resolver = async (hostName) => {
  if (isIP(hostName)) return [{ address: hostName }];
  if (hostName === 'localhost') return [{ address: '127.0.0.1' }];
  throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostName}`), { code: 'ENOTFOUND' });
};
