import type { LocalStore } from '../platform/types';
import { StorageKey } from './storageKeys';
import { writeRecord } from './records';

/**
 * The session: a user counts as logged in exactly when a non-empty `token` is
 * stored. Every screen asks here instead of reading the store's keys itself.
 */

/** The stored session token; '' when logged out. */
export function sessionToken(store: LocalStore): string {
  return store.get(StorageKey.token);
}

export function isLoggedIn(store: LocalStore): boolean {
  return sessionToken(store) !== '';
}

/** A login succeeded: the token and the user record. A refused write throws to the caller. */
export function startSession(store: LocalStore, token: string, user: unknown): void {
  store.set(StorageKey.token, token);
  writeRecord(store, StorageKey.user, user);
}

/** A login begins: the old token goes before anything is sent. */
export function forgetToken(store: LocalStore): void {
  store.remove(StorageKey.token);
}

/** The server no longer knows the session: token and user go, nothing else. */
export function endSession(store: LocalStore): void {
  store.remove(StorageKey.user);
  store.remove(StorageKey.token);
}
