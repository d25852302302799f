/*
 * Runs the theme holder against a real preference store on an in-memory storage. ThemeProbe prints
 * the current id and palette mode as one text, and its button hands the promise of setTheme to the
 * test, so the switch on screen and the later write can be checked apart.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../testing/memory-storage';
import { PreferenceStore, preferenceStorageEntry } from '../preferences/preference-store';
import { ThemeCatalog, darkThemeId } from './theme-catalog';
import { ThemeHolder, useThemeHolder } from './theme-holder';

function ThemeProbe({ onSet }: { onSet?: (storing: Promise<void>) => void }) {
  const holder = useThemeHolder();
  return (
    <>
      <output>{`${holder.themeId}:${holder.theme.palette.mode}`}</output>
      <button onClick={() => onSet?.(holder.setTheme(darkThemeId))}>dark</button>
    </>
  );
}

async function renderHolder(entries: [string, string][], onSet?: (storing: Promise<void>) => void) {
  const storage = new MemoryStorage();
  // Filled before the store opens, because the holder reads the stored id just once, when it
  // mounts.
  for (const [key, value] of entries) storage.setItem(key, value);
  const preferences = await PreferenceStore.open(storage);
  render(
    <ThemeHolder catalog={new ThemeCatalog()} preferences={preferences}>
      <ThemeProbe onSet={onSet} />
    </ThemeHolder>,
  );
  return { storage, preferences };
}

/**
 * An output element has the implicit role status, which is how the probe's text is found.
 */
const shown = () => screen.getByRole('status').textContent;

describe('ThemeHolder', () => {
  // An unknown integer such as 1 stays the current id and only its theme falls back to light,
  // while a text or a missing entry gives id 0.
  it.each<[string, [string, string][], string]>([
    ['the stored dark id 2', [preferenceStorageEntry('selectedThemeId', 2)], '2:dark'],
    ['an id not in the collection', [preferenceStorageEntry('selectedThemeId', 1)], '1:light'],
    ['a text instead of an integer', [preferenceStorageEntry('selectedThemeId', '2')], '0:light'],
    ['nothing stored', [], '0:light'],
  ])('starts from %s', async (_case, entries, expected) => {
    await renderHolder(entries);
    expect(shown()).toBe(expected);
  });

  it('switches at once on setTheme and stores the id', async () => {
    const onSet = vi.fn<(storing: Promise<void>) => void>();
    const { storage, preferences } = await renderHolder([], onSet);
    fireEvent.click(screen.getByRole('button', { name: 'dark' }));
    // Checked before the promise is awaited: the switch must not wait for the storage.
    expect(shown()).toBe('2:dark');

    expect(onSet).toHaveBeenCalledOnce();
    await onSet.mock.calls[0]?.[0];
    expect(preferences.getInt('selectedThemeId')).toBe(2);
    const [storageKey, stored] = preferenceStorageEntry('selectedThemeId', 2);
    expect(storage.getItem(storageKey)).toBe(stored);
  });

  it('refuses to be used outside a ThemeHolder', () => {
    // React reports the render error on the console as well; it is the expected outcome here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ThemeProbe />)).toThrow('useThemeHolder outside ThemeHolder');
  });
});
