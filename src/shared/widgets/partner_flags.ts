import { platform } from '../../platform';

/** What a chat's partner has made known that they hide; all false until read. */
export interface PartnerFlags {
  readonly hideUsername: boolean;
  readonly hidePhoneNumber: boolean;
  readonly hideAvatar: boolean;
  readonly hideBadge: boolean;
}

export const NO_PARTNER_FLAGS: PartnerFlags = {
  hideUsername: false,
  hidePhoneNumber: false,
  hideAvatar: false,
  hideBadge: false,
};

const PREFIXES = [
  'partner_hideUsername_',
  'partner_hidePhoneNumber_',
  'partner_hideAvatar_',
  'partner_hideBadge_',
] as const;

interface Pending {
  chatId: string;
  resolve: (flags: (boolean | null)[]) => void;
  reject: (error: unknown) => void;
}

let pending: Pending[] = [];

// Rows mounted together ask in the same turn, so a whole page of rows costs one preferences call.
function flush(): void {
  const batch = pending;
  pending = [];
  const keys = batch.flatMap(({ chatId }) => PREFIXES.map((prefix) => prefix + chatId));
  platform.preferences.getBools(keys).then(
    (values) => {
      for (const [i, entry] of batch.entries()) entry.resolve(values.slice(i * 4, i * 4 + 4));
    },
    (error) => {
      for (const entry of batch) entry.reject(error);
    },
  );
}

/**
 * The four stored flags of a chat's partner (a missing key reads as false); a partner whose own reference
 * hides the number hides it whatever the flag says.
 */
export function readPartnerFlags(chatId: string, partnerHidesPhone: boolean): Promise<PartnerFlags> {
  return new Promise<(boolean | null)[]>((resolve, reject) => {
    if (pending.length === 0) setTimeout(flush, 0);
    pending.push({ chatId, resolve, reject });
  }).then(([username, phone, avatar, badge]) => ({
    hideUsername: username === true,
    hidePhoneNumber: partnerHidesPhone || phone === true,
    hideAvatar: avatar === true,
    hideBadge: badge === true,
  }));
}
