/*
 * Builds one light and one dark MUI theme per catalog instance and resolves a numeric theme id to
 * one of them, next to the list of options with their ids.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { TranslationKey } from '../i18n/keys';
import { darkThemeId, lightThemeId } from './theme-ids';

export { darkThemeId, lightThemeId };

export interface ThemeOption {
  readonly nameKey: Extract<TranslationKey, 'light' | 'dark'>;
  readonly id: number;
  readonly icon: 'light' | 'dark';
}

export class ThemeCatalog {
  readonly options: readonly ThemeOption[] = [
    { nameKey: 'light', id: lightThemeId, icon: 'light' },
    { nameKey: 'dark', id: darkThemeId, icon: 'dark' },
  ];

  /**
   * Built once per instance, so themeFor returns the same object for the same id.
   */
  readonly lightTheme: Theme = createTheme({ palette: { mode: 'light' } });
  readonly darkTheme: Theme = createTheme({ palette: { mode: 'dark' } });

  /** The theme of an id; any id not in the collection gives the light theme. */
  themeFor(id: number): Theme {
    return id === darkThemeId ? this.darkTheme : this.lightTheme;
  }
}
