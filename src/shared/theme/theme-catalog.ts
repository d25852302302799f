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

  private light: Theme | undefined;
  private dark: Theme | undefined;

  // Built at first use: a start needs one of the two, and each costs a slow phone some time.
  get lightTheme(): Theme {
    return (this.light ??= createTheme({ palette: { mode: 'light' } }));
  }

  get darkTheme(): Theme {
    return (this.dark ??= createTheme({ palette: { mode: 'dark' } }));
  }

  /** The theme of an id; any id not in the collection gives the light theme. */
  themeFor(id: number): Theme {
    return id === darkThemeId ? this.darkTheme : this.lightTheme;
  }
}
