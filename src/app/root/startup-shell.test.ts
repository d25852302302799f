/*
 * Checks which first screen the stored session keys lead to, at a fixed time. Each row's values
 * are written to a fresh in-memory storage, a preference store is opened over it, and
 * startScreen's answer is compared with the row's.
 */
import { describe, expect, it } from 'vitest';
import { sessionKeys } from '../../auth/session-keys';
import { PreferenceStore, preferenceStorageEntry } from '../../shared/preferences/preference-store';
import { MemoryStorage } from '../../testing/memory-storage';
import { startScreen } from './startup-shell';

/**
 * Passed in place of the clock, in milliseconds, so now + 60_000 is a session with a minute left
 * and now - 1 one just past.
 */
const now = 1_800_000_000_000;
/**
 * Serves only as the part of a key after the "@"; nothing is fetched from it.
 */
const deployment = 'https://depo.example.com/korvane/api/';

async function storeWith(values: Record<string, string | number>): Promise<PreferenceStore> {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) {
    // Strings and numbers both pass through here, so 'soon' can be stored where a number belongs.
    storage.setItem(...preferenceStorageEntry(key, value));
  }
  return PreferenceStore.open(storage);
}

// The shell draws a screen only where the gate's own reading of the store must end on it.
describe('startScreen', () => {
  // A row without expected wants undefined, which leaves the choice to React's gate. For 'soon'
  // that needs getInt to throw: a mere undefined from it would give login, as no user name is
  // stored. With two deployments, two expiry names are found and startScreen returns before
  // reading either, though one is still valid.
  const cases: { name: string; stored: Record<string, string | number>; expected?: string }[] = [
    { name: 'nothing stored', stored: {}, expected: 'login' },
    { name: 'an expired session', stored: { [sessionKeys.expiresAt]: now - 1 }, expected: 'login' },
    {
      name: 'a valid session',
      stored: { [sessionKeys.expiresAt]: now + 60_000 },
      expected: 'home',
    },
    { name: 'a session expiring now', stored: { [sessionKeys.expiresAt]: now }, expected: 'home' },
    {
      name: 'a valid session and a user name',
      stored: { [sessionKeys.expiresAt]: now + 60_000, [sessionKeys.username]: 'demo' },
      expected: 'home',
    },
    // The gate signs in again with the stored name: a wait, then home or the error page.
    { name: 'a user name, no session', stored: { [sessionKeys.username]: 'demo' } },
    {
      name: 'an expired session and a user name',
      stored: { [sessionKeys.expiresAt]: now - 1, [sessionKeys.username]: 'demo' },
    },
    { name: 'an expiry that is not a number', stored: { [sessionKeys.expiresAt]: 'soon' } },
    {
      name: 'a valid session bound to its deployment',
      stored: { [`${sessionKeys.expiresAt}@${deployment}`]: now + 60_000 },
      expected: 'home',
    },
    {
      name: 'an expired bound session, the name of an earlier version',
      stored: {
        [`${sessionKeys.expiresAt}@${deployment}`]: now - 1,
        [sessionKeys.username]: 'demo',
      },
    },
    {
      name: 'the sessions of two deployments',
      stored: {
        [`${sessionKeys.expiresAt}@${deployment}`]: now + 60_000,
        [`${sessionKeys.expiresAt}@https://depo.example.com/test/api/`]: now - 1,
      },
    },
  ];

  it.each(cases)('$name: $expected', async ({ stored, expected }) => {
    expect(startScreen(await storeWith(stored), now)).toBe(expected);
  });
});
