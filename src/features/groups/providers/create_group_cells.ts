import { atom } from 'jotai';

/** The creation screen's step: 0 details, 1 members. Lives in the screen's own store. */
export const _createStepProvider = atom(0);

/** The ids chosen so far, in the order of choosing. Lives in the screen's own store. */
export const _invitedMembersProvider = atom<readonly string[]>([]);
