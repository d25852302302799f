// The signed-in user, for the drawer, the profile page and the shipment requests. It is set each
// time a signed-in state is shown and kept through sign-out until the next sign-in replaces it.
import { useSyncExternalStore } from 'react';
import type { UserInfo } from './session';

let user: UserInfo | undefined;
const listeners = new Set<() => void>();

export function currentUser(): UserInfo | undefined {
  return user;
}

export function setCurrentUser(next: UserInfo): void {
  if (next === user) return;
  user = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current user, re-rendering when a new one is signed in. */
export function useCurrentUser(): UserInfo | undefined {
  return useSyncExternalStore(subscribe, currentUser, currentUser);
}

/** Tests only. */
export function resetCurrentUserForTests(signedIn?: UserInfo): void {
  user = signedIn;
}
