/*
 * Table test of the function that turns an auth state into the first route to open. A row supplies
 * a status and a user, and null as the result means there is no destination yet.
 */
import { describe, expect, it } from 'vitest';
import { AuthState, type AuthStatus } from '../../../src/core/state/auth_state';
import { splashDestination } from '../../../src/features/onboarding/splash_destination';
import { UserModel } from '../../../src/models/user_model';

const complete = new UserModel({ id: 'u-1', displayName: 'Asha', phone: '+919800000001' });
const noName = new UserModel({ id: 'u-2', displayName: '', phone: '+919800000002' });
/**
 * A phone number repeated as the display name counts as an unfinished profile, just as an empty
 * name does, so both users expect the set-up page.
 */
const phoneAsName = new UserModel({ id: 'u-3', displayName: '+919800000003', phone: '+919800000003' });

describe('the splash decision', () => {
  it.each<[AuthStatus, UserModel | null, string | null]>([
    ['initial', null, null],
    ['loading', complete, null],
    ['authenticated', complete, '/home'],
    ['authenticated', null, '/home'],
    ['authenticated', noName, '/profile-setup'],
    ['authenticated', phoneAsName, '/profile-setup'],
    ['unauthenticated', null, '/login'],
    ['error', null, '/login'],
    ['storageError', null, '/storage-error'],
  ])('%s with %o goes to %s', (status, user, destination) => {
    expect(splashDestination(new AuthState({ status, user }))).toBe(destination);
  });
});
