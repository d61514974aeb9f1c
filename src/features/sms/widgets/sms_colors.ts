import type { Color } from '../../../core/theme/color';

/** The SMS screens' accent, whatever accent the user chose for the chats. */
export const SMS_BLUE: Color = 0xff0874f9;
export const SMS_FAILED_RED: Color = 0xffff3b30;
