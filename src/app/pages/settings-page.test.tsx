/*
 * Checks that the settings page records choices without applying them, and that the button then
 * applies just what was chosen. The page runs with real catalogs from a freshly reset registry,
 * while its frame is mocked. Results are read from the stored preferences and from the texts on
 * screen.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deepOrange } from '@mui/material/colors';
import {
  LoadingOverlay,
  LoadingOverlayHost,
  resetLoadingOverlayForTests,
} from '../../feedback/loading-overlay';
import { LanguageCatalog } from '../../shared/i18n/language-catalog';
import {
  resetServiceRegistryForTests,
  serviceRegistry,
} from '../../shared/registry/service-registry';
import { ThemeCatalog } from '../../shared/theme/theme-catalog';
import { flushPromises } from '../../testing/deferred';
import { renderInApp } from '../../testing/render-in-app';
import { SettingsPage } from './settings-page';

// The real frame brings the drawer and the menu bar; only its title and colour matter here.
vi.mock('../frame/page-frames', () => ({
  // The colour goes out as a data attribute, so a test can read it back without resolving styles.
  SubPageFrame: ({
    title,
    titleBarColor,
    children,
  }: {
    title: string;
    titleBarColor?: string;
    children: ReactNode;
  }) => (
    <section data-title-bar-color={titleBarColor}>
      <h1>{title}</h1>
      {children}
    </section>
  ),
}));

beforeEach(() => {
  resetServiceRegistryForTests();
  // Both catalogs must be registered before the page renders, because its first render reads them.
  serviceRegistry().registerLazySingleton(LanguageCatalog, () => new LanguageCatalog());
  serviceRegistry().registerLazySingleton(ThemeCatalog, () => new ThemeCatalog());
});

afterEach(() => {
  vi.useRealTimers();
  // Wrapped in act so that any React update set off by the reset is finished before the next test.
  act(() => resetLoadingOverlayForTests());
  resetServiceRegistryForTests();
});

/**
 * Found by position and not by name, so the helpers work in either language. They rely on the page
 * drawing the language box before the theme box.
 */
const languageBox = () => screen.getAllByRole('combobox')[0]!;
const themeBox = () => screen.getAllByRole('combobox')[1]!;
/**
 * Accepts both languages, because the label changes when a test switches from Turkish to English.
 */
const applyButton = () =>
  screen.getByRole('button', { name: /Apply Changes|Değişiklikleri Uygula/ });

/**
 * Opens the box first, then searches only inside the open list, so the same text elsewhere on the
 * page can't be clicked by mistake.
 */
async function choose(box: HTMLElement, text: string) {
  await userEvent.click(box);
  await userEvent.click(within(screen.getByRole('listbox')).getByText(text));
}

describe('SettingsPage', () => {
  it('opens with nothing chosen and the apply button disabled', async () => {
    await renderInApp(<SettingsPage />);
    expect(screen.getByRole('heading', { name: 'Settings' }).parentElement).toHaveAttribute(
      'data-title-bar-color',
      deepOrange[500],
    );
    expect(languageBox()).toHaveTextContent('Choose a language');
    expect(themeBox()).toHaveTextContent('Choose a theme');
    expect(applyButton()).toBeDisabled();
  });

  it('offers the catalogs in order, each language with its flag', async () => {
    await renderInApp(<SettingsPage />);
    await userEvent.click(languageBox());
    const languages = screen.getAllByRole('option');
    expect(languages.map((option) => option.textContent)).toEqual(['tr-Türkçe', 'en-English']);
    expect(languages.map((option) => option.querySelector('svg')?.dataset.flag)).toEqual([
      'TR',
      'US',
    ]);
    expect(languages[0]!.querySelector('svg')).toHaveAttribute('width', '35');
    // Closes the language list, so that the next query for options finds the themes alone.
    await userEvent.keyboard('{Escape}');

    await userEvent.click(themeBox());
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Light',
      'Dark',
    ]);
  });

  it('applies only the theme when only a theme was chosen', async () => {
    const { preferences, translation } = await renderInApp(<SettingsPage />);
    await choose(themeBox(), 'Dark');
    expect(preferences.getInt('selectedThemeId')).toBeUndefined();

    await userEvent.click(applyButton());
    // The page does not await setTheme, so pending promises are flushed before the preferences are
    // read.
    await flushPromises();

    // The id of the chosen option is what gets stored, and 'Dark' has id 2. The locale stays unset
    // because no language was chosen.
    expect(preferences.getInt('selectedThemeId')).toBe(2);
    expect(preferences.getString('locale')).toBeUndefined();
    expect(translation.language).toBe('en');
  });

  // The second row applies the language already in use: the title stays the same, yet the locale
  // must still be stored.
  it.each<['tr' | 'en', string]>([
    ['tr', 'Ayarlar'],
    ['en', 'Settings'],
  ])('switches from %s to English and keeps the choices', async (start, titleBefore) => {
    const { preferences } = await renderInApp(<SettingsPage />, { language: start });
    expect(screen.getByRole('heading')).toHaveTextContent(titleBefore);
    await choose(languageBox(), 'en-English');
    expect(preferences.getString('locale')).toBeUndefined();

    await userEvent.click(applyButton());
    await flushPromises();

    expect(preferences.getString('locale')).toBe('en');
    expect(preferences.getInt('selectedThemeId')).toBeUndefined();
    // The switch must not remount the dropdowns: the chosen language still shows, the untouched
    // theme box shows its hint in English, and the button stays enabled.
    expect(screen.getByRole('heading')).toHaveTextContent('Settings');
    expect(themeBox()).toHaveTextContent('Choose a theme');
    expect(languageBox()).toHaveTextContent('en-English');
    expect(applyButton()).toBeEnabled();
  });

  it('dismisses the loading overlay 500 ms after applying', async () => {
    await renderInApp(
      <LoadingOverlayHost>
        <SettingsPage />
      </LoadingOverlayHost>,
    );
    await choose(themeBox(), 'Light');
    // Faked only after choosing, since userEvent waits on timers of its own, but before the click,
    // so that the page's timeout starts on the fake clock.
    vi.useFakeTimers();
    // The page only dismisses an overlay, so the test has to show one itself.
    act(() => LoadingOverlay.showBusy());
    const overlay = () => screen.getByTestId('loading-overlay');

    fireEvent.click(applyButton());
    // At 499 ms the overlay must still be busy; the one further millisecond below reaches 500 and
    // hides it.
    act(() => vi.advanceTimersByTime(499));
    expect(overlay()).toHaveAttribute('data-state', 'busy');
    act(() => vi.advanceTimersByTime(1));
    expect(overlay()).toHaveAttribute('data-state', 'hidden');
  });
});
