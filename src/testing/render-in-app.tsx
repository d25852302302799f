// Renders a screen the way the app root does: the real translation files, a theme holder over a
// preference store in memory, and the page stack's context.
import { readFileSync } from 'node:fs';
import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { TranslationFacility } from '../shared/i18n/translation';
import { TranslationScope } from '../shared/i18n/use-translate';
import { PreferenceStore } from '../shared/preferences/preference-store';
import { ThemeCatalog } from '../shared/theme/theme-catalog';
import { ThemeHolder, useThemeHolder } from '../shared/theme/theme-holder';
import { FakeAssetBundle } from './fake-asset-bundle';
import { MemoryStorage } from './memory-storage';

function translationFile(language: 'tr' | 'en'): string {
  // Vite rewrites `new URL(…, import.meta.url)` into a served address, so go by the folder.
  return readFileSync(
    `${import.meta.dirname}/../../public/assets/translations/${language}.json`,
    'utf8',
  );
}

function appAssets(): FakeAssetBundle {
  return new FakeAssetBundle({
    'assets/translations/en.json': translationFile('en'),
    'assets/translations/tr.json': translationFile('tr'),
  });
}

function ThemedFrame({ children }: { children: ReactNode }) {
  const { theme } = useThemeHolder();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

export interface AppHarness {
  readonly storage: MemoryStorage;
  readonly preferences: PreferenceStore;
  readonly translation: TranslationFacility;
  readonly result: ReturnType<typeof render>;
}

/** `ui` inside the translation scope and the theme holder, in `language` (English by default). */
export async function renderInApp(
  ui: ReactElement,
  {
    language = 'en',
    storage = new MemoryStorage(),
  }: { language?: 'tr' | 'en'; storage?: MemoryStorage } = {},
): Promise<AppHarness> {
  const preferences = await PreferenceStore.open(storage);
  const translation = await TranslationFacility.create({
    assets: appAssets(),
    preferences,
    deviceLanguages: [language],
  });
  const result = render(
    <TranslationScope facility={translation}>
      <ThemeHolder catalog={new ThemeCatalog()} preferences={preferences}>
        <ThemedFrame>{ui}</ThemedFrame>
      </ThemeHolder>
    </TranslationScope>,
  );
  return { storage, preferences, translation, result };
}
