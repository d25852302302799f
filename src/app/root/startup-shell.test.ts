import { describe, expect, it } from 'vitest';
import { sessionKeys } from '../../auth/session-keys';
import { PreferenceStore, preferenceStorageEntry } from '../shell/preferences/preference-store';
import { MemoryStorage } from '../../testing/memory-storage';
import { startsSignedOut } from './startup-shell';

const now = 1_800_000_000_000;

async function storeWith(values: Record<string, string | number>): Promise<PreferenceStore> {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) {
    storage.setItem(...preferenceStorageEntry(key, value));
  }
  return PreferenceStore.open(storage);
}

// The shell shows the login page only where the gate's own reading must end on it.
describe('startsSignedOut', () => {
  const cases = [
    { name: 'nothing stored', stored: {}, expected: true },
    {
      name: 'an expired session, no user name',
      stored: { [sessionKeys.expiresAt]: now - 1 },
      expected: true,
    },
    {
      name: 'a session still valid',
      stored: { [sessionKeys.expiresAt]: now + 60_000 },
      expected: false,
    },
    {
      name: 'a session expiring this very moment',
      stored: { [sessionKeys.expiresAt]: now },
      expected: false,
    },
    {
      name: 'a user name to sign in again with',
      stored: { [sessionKeys.username]: 'demo' },
      expected: false,
    },
    {
      name: 'an expired session and a user name',
      stored: { [sessionKeys.expiresAt]: now - 1, [sessionKeys.username]: 'demo' },
      expected: false,
    },
    {
      name: 'an expiry that is not a number',
      stored: { [sessionKeys.expiresAt]: 'soon' },
      expected: false,
    },
  ];

  it.each(cases)('$name: $expected', async ({ stored, expected }) => {
    expect(startsSignedOut(await storeWith(stored), now)).toBe(expected);
  });
});
