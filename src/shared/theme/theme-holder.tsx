// Holds the chosen theme id. It starts on the light theme at once, then takes the stored
// "selectedThemeId" when that is an integer; a change is applied first and stored after.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import type { PreferenceStore } from '../preferences/preference-store';
import type { ThemeCatalog } from './theme-catalog';
import { lightThemeId, selectedThemeIdKey } from './theme-ids';

export { selectedThemeIdKey };

export interface ThemeHolderValue {
  readonly themeId: number;
  readonly theme: Theme;
  setTheme(id: number): Promise<void>;
}

/**
 * The null default marks a missing provider, which useThemeHolder turns into an error.
 */
const ThemeHolderContext = createContext<ThemeHolderValue | null>(null);

/**
 * A missing entry and a failing read both give the light id. An integer is not checked against the
 * catalog, so a stored 1 comes back as 1.
 */
export function readStoredThemeId(preferences: PreferenceStore): number {
  try {
    return preferences.getInt(selectedThemeIdKey) ?? lightThemeId;
  } catch {
    return lightThemeId;
  }
}

export function ThemeHolder({
  catalog,
  preferences,
  children,
}: {
  catalog: ThemeCatalog;
  preferences: PreferenceStore;
  children: ReactNode;
}) {
  // The initializer runs on mount only; a different preferences object passed later is written to
  // but not read.
  const [themeId, setThemeId] = useState(() => readStoredThemeId(preferences));
  const setTheme = useCallback(
    (id: number) => {
      setThemeId(id);
      // The caller gets the promise of the write; if it rejects, the new theme stays on screen.
      return preferences.setInt(selectedThemeIdKey, id);
    },
    [preferences],
  );
  // Keeps the context value the same object until the id, catalog or setter changes, so a redraw
  // of the parent alone does not redraw the consumers.
  const value = useMemo(
    () => ({ themeId, theme: catalog.themeFor(themeId), setTheme }),
    [catalog, themeId, setTheme],
  );
  return <ThemeHolderContext.Provider value={value}>{children}</ThemeHolderContext.Provider>;
}

export function useThemeHolder(): ThemeHolderValue {
  const holder = useContext(ThemeHolderContext);
  if (!holder) throw new Error('useThemeHolder outside ThemeHolder');
  return holder;
}
