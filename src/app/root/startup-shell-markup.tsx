// Drawn at build time only: the start-up shell's first screens as static markup and the styles it
// uses, made from the very components, theme and translation files that React draws with, so
// that the shell and React's first screen are the same to the pixel.
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { LoginPage } from '../../auth/login-page';
import { LoadingOverlayHost } from '../../feedback/loading-overlay';
import { HomePage } from '../pages/home-page';
import type { AssetBundle } from '../../platform/assets';
import { LanguageCatalog } from '../../shared/i18n/language-catalog';
import { TranslationFacility } from '../../shared/i18n/translation';
import { TranslationScope } from '../../shared/i18n/use-translate';
import { PageStackFrame } from '../../shared/navigation/page-stack-view';
import { homeRouteName } from '../../shared/navigation/page-stack';
import { PreferenceStore } from '../../shared/preferences/preference-store';
import { ThemeCatalog } from '../../shared/theme/theme-catalog';
import { FrameLayers, frameTheme } from './app-root';
import {
  shellFile,
  shellScreens,
  type ShellMarkup,
  type ShellScreen,
  type ShellStyle,
} from './startup-shell-files';

/** A storage that holds nothing but the chosen language. */
function storageWith(entries: Record<string, string>): Storage {
  const values = new Map(Object.entries(entries));
  return {
    get length() {
      return values.size;
    },
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => values.set(key, value),
    removeItem: (key) => values.delete(key),
    clear: () => values.clear(),
  };
}

const emotionStyle = /<style data-emotion="([^"]*)">([^<]*)<\/style>/g;
// React's hint for the picture: the start has decoded it long before.
const imageHint = /<link rel="preload" as="image"[^>]*\/>/g;

const screens: Record<ShellScreen, () => ReactNode> = {
  login: () => <LoginPage />,
  home: () => <HomePage />,
};

/**
 * A first screen in `language` and the light or dark theme. `translationFile` is the text of
 * that language's translation file.
 */
export async function renderShell(
  screen: ShellScreen,
  language: string,
  dark: boolean,
  translationFile: string,
): Promise<ShellMarkup> {
  const assets: AssetBundle = {
    url: (path) => path,
    readText: () => Promise.resolve(translationFile),
    preloadImage: () => Promise.resolve(),
  };
  const facility = await TranslationFacility.create({
    assets,
    preferences: await PreferenceStore.open(
      storageWith({ 'korvane.pref.locale': JSON.stringify({ type: 'string', value: language }) }),
    ),
    deviceLanguages: [language],
  });
  const catalog = new ThemeCatalog();
  const theme = frameTheme(dark ? catalog.darkTheme : catalog.lightTheme, {}, false);
  const page = {
    id: 1,
    routeName: homeRouteName,
    element: screens[screen](),
    phase: 'active' as const,
  };
  // Without a cache of its own, Emotion writes each rule set into the markup, just before the
  // element that uses it, in the order React then inserts them: taken out, they are the sheet.
  const drawn = renderToStaticMarkup(
    <TranslationScope facility={facility}>
      <FrameLayers theme={theme}>
        <LoadingOverlayHost>
          <PageStackFrame entries={[page]} />
        </LoadingOverlayHost>
      </FrameLayers>
    </TranslationScope>,
  );
  const styles: ShellStyle[] = [];
  const html = drawn.replace(emotionStyle, (_style, emotion: string, css: string) => {
    styles.push({ emotion, css });
    return '';
  });
  return { styles, html: html.replace(imageHint, '') };
}

/** Every shell file, by its name in the build: each language in each theme. */
export async function renderShellFiles(
  readTranslation: (language: string) => string,
): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const screen of shellScreens) {
    for (const language of new LanguageCatalog().languageCodes) {
      for (const dark of [false, true]) {
        const markup = await renderShell(screen, language, dark, readTranslation(language));
        files[shellFile(screen, language, dark)] = JSON.stringify(markup);
      }
    }
  }
  return files;
}
