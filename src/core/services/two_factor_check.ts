import { atom } from 'jotai';

export interface TwoFactorVerdict {
  accepted: boolean;
  /** The text to show for a refusal. */
  message: string;
}

/** Confirms a two-factor code for a user before the two-factor sign-in lets that user in. */
export interface TwoFactorCheck {
  verify(userId: string, code: string): Promise<TwoFactorVerdict>;
}

/** No account has a second factor enrolled, so no code can be confirmed and every one is refused. */
export const NO_TWO_FACTOR: TwoFactorCheck = {
  verify: async () => ({
    accepted: false,
    message: 'Two-factor verification is not set up for this account.',
  }),
};

export const twoFactorCheckProvider = atom<TwoFactorCheck>(NO_TWO_FACTOR);
