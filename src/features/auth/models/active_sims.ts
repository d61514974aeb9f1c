import { isJsonObject } from '../../../core/utils/json_reader';
import { platform } from '../../../platform';
import { CHANNEL_SUFFIXES, channelName } from '../../../platform/host_channels';

/** One active SIM as the device reports it; each text is empty when the device gave none. */
export class SimInfo {
  constructor(
    readonly carrier: string,
    readonly displayName: string,
    readonly phoneNumber: string,
  ) {}

  /** Any value is read as text; "slotIndex", when present, must be a number, and nothing of it is kept. */
  static fromMap(map: Record<string, unknown>): SimInfo {
    const text = (key: string) => (map[key] === undefined || map[key] === null ? '' : String(map[key]));
    const slot = map.slotIndex;
    if (slot !== undefined && slot !== null && typeof slot !== 'number') {
      throw new TypeError('"slotIndex" is not a number');
    }
    return new SimInfo(text('carrier'), text('displayName'), text('phoneNumber'));
  }
}

/** The title of the SIM at `index` in the chooser: its position, then its name, carrier or position. */
export function simTitle(sim: SimInfo, index: number): string {
  const position = `SIM ${index + 1}`;
  const label = sim.displayName || sim.carrier || position;
  return `${position}  •  ${label}`;
}

/** The SIMs of a "getSimDetails" reply, in its order; a reply of another shape gives none. */
export function simsOfReply(reply: unknown): SimInfo[] {
  if (!isJsonObject(reply) || !Array.isArray(reply.sims)) return [];
  return reply.sims.filter(isJsonObject).map((entry) => SimInfo.fromMap(entry));
}

/**
 * The active SIMs, read after the phone permission is granted; none without the permission, or when
 * the device cannot tell.
 */
export async function readActiveSims(): Promise<SimInfo[]> {
  const permission = await platform.permissions.request('phone').catch(() => 'denied');
  if (permission !== 'granted') return [];
  try {
    const channel = channelName(platform.settings.channelNamespace, CHANNEL_SUFFIXES.simDetails);
    return simsOfReply(await platform.channels.invoke(channel, 'getSimDetails'));
  } catch {
    return [];
  }
}
