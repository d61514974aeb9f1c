import type { Color } from '../../../core/theme/color';

/** The sign-in page's own blue, whatever the accent colour. */
export const SIGN_IN_BLUE: Color = 0xff087bff;
/** The start of the sign-in buttons' gradient, which ends in `SIGN_IN_BLUE`. */
export const SIGN_IN_BLUE_DEEP: Color = 0xff2563eb;
