/*
 * Drives the menu sheet through real page frames on a rendered page stack, from the tap on the
 * menu bar to the resulting routes. The cases cover folders that expand and collapse, navigation
 * that closes the sheet, the way home, and titles that outlive a language switch. The menu tree
 * and the current user are module state shared between cases, so both are reset before each one.
 * Closing is checked twice where navigation is involved: the sheet must leave the DOM, and the
 * count of open layers must return to zero.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCurrentUserForTests } from '../../auth/current-user';
import { openLayerCount } from '../../shared/navigation/layer-stack';
import { pageEntries, pushRoute } from '../../shared/navigation/page-stack';
import { useTranslate } from '../../shared/i18n/use-translate';
import { actAndSettle, renderPageStack, routeNames, settle } from '../../testing/render-page-stack';
import { resetMenuTreeForTests } from './menu-tree';
import { MainPageFrame, SubPageFrame } from './page-frames';

/**
 * A component of its own because the title comes from a hook: it re-renders in the new language,
 * which the last test relies on.
 */
function HomePage() {
  const translate = useTranslate();
  return <MainPageFrame title={translate('home.home')}>{null}</MainPageFrame>;
}

function page(title: string) {
  return () => <SubPageFrame title={title}>{null}</SubPageFrame>;
}

/**
 * Registers only the two routes that the cases visit, not all those in the menu tree.
 */
function renderApp(language: 'en' | 'tr' = 'en') {
  return renderPageStack(
    {
      home: () => <HomePage />,
      routes: {
        '/shipment/receive': page('receive page'),
        '/custom_clearance/scan': page('seal photo page'),
      },
    },
    { language },
  );
}

/**
 * Gives null while the sheet is closed, where a getBy query would throw.
 */
const sheet = () => screen.queryByTestId('menu-sheet');
/**
 * The button's name is a fixed string, so this lookup works in Turkish as well.
 */
function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: 'Menu List' }));
  settle();
  return sheet()!;
}
/**
 * Titles in document order. The close button holds only an icon, so its text is empty and the
 * filter drops it; children of a collapsed folder are not mounted and do not appear.
 */
const tiles = (shown: HTMLElement) =>
  within(shown)
    .getAllByRole('button')
    .map((button) => button.textContent)
    .filter((text) => text !== '');
/**
 * A string name must match in full, so "Shipment" does not also find "Shipment Receive".
 */
const tap = (shown: HTMLElement, title: string) =>
  actAndSettle(() => fireEvent.click(within(shown).getByRole('button', { name: title })));

// Without the first reset, the tree built by an earlier case would keep its titles, and a case
// starting in Turkish could see English ones.
beforeEach(() => {
  resetMenuTreeForTests();
  resetCurrentUserForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MenuSheet', () => {
  it('lists the top entries with the folders collapsed, and expands a folder in place', async () => {
    await renderApp();
    const shown = openSheet();
    expect(within(shown).getByText('Menu List')).toBeInTheDocument();
    expect(tiles(shown)).toEqual(['Home', 'Shipment', 'Customs Clearance']);

    await tap(shown, 'Shipment');

    expect(within(shown).getByRole('button', { name: 'Shipment' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    expect(tiles(shown)).toEqual([
      'Home',
      'Shipment',
      'Shipment Receive',
      'Shipment Delivery',
      'Customs Clearance',
    ]);
  });

  it('opens folders collapsed again the next time', async () => {
    await renderApp();
    await tap(openSheet(), 'Customs Clearance');
    // The label follows the current language, hence both spellings.
    fireEvent.click(screen.getByRole('button', { name: /^(Close|Kapat)$/ }));
    settle();
    expect(sheet()).toBeNull();

    expect(tiles(openSheet())).toEqual(['Home', 'Shipment', 'Customs Clearance']);
  });

  it('a navigation tile closes the sheet and pushes its page; back returns', async () => {
    await renderApp();
    const shown = openSheet();
    await tap(shown, 'Customs Clearance');

    await tap(shown, 'Seal Photo');

    expect(sheet()).toBeNull();
    // A layer left behind here would swallow the next press of the back key.
    expect(openLayerCount()).toBe(0);
    expect(routeNames()).toEqual(['/', '/custom_clearance/scan']);
    expect(screen.getByRole('heading', { name: 'seal photo page' })).toBeInTheDocument();

    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(routeNames()).toEqual(['/']);
  });

  // Both rows end on the route "/", so the entry's id tells them apart: going home from another
  // page makes a new home entry, while going home from home keeps the existing one.
  it.each([
    { from: 'a page on top', push: ['/shipment/receive'], freshHome: true },
    { from: 'the home page', push: [], freshHome: false },
  ])('"home.home" from $from leaves only a home, and closes the sheet', async (row) => {
    await renderApp();
    const firstHome = pageEntries()[0]!.id;
    for (const path of row.push) {
      act(() => pushRoute(path));
      settle();
    }

    await tap(openSheet(), 'Home');
    settle();

    expect(routeNames()).toEqual(['/']);
    expect(pageEntries()[0]!.id !== firstHome).toBe(row.freshHome);
    expect(sheet()).toBeNull();
    expect(openLayerCount()).toBe(0);
  });

  // "Shipment" is the same in both rows because the tree holds it as a literal; the other two
  // titles are translated.
  it.each([
    {
      first: 'en' as const,
      then: 'tr' as const,
      titles: ['Home', 'Shipment', 'Customs Clearance'],
      newHomeTitle: 'Ana Sayfa',
    },
    {
      first: 'tr' as const,
      then: 'en' as const,
      titles: ['Ana Sayfa', 'Shipment', 'Gümrükleme'],
      newHomeTitle: 'Home',
    },
  ])(
    'keeps the titles of the first opening ($first) after a switch to $then',
    async ({ first, then, titles, newHomeTitle }) => {
      const { translation } = await renderApp(first);
      // This first opening builds the tree, so it has to come before the switch of language.
      openSheet();
      fireEvent.click(screen.getByRole('button', { name: /^(Close|Kapat)$/ }));
      settle();

      await act(() => translation.setLocale(then));
      // The page itself follows the new language; only the tree keeps the old one.
      expect(screen.getByRole('heading', { name: newHomeTitle })).toBeInTheDocument();

      expect(tiles(openSheet())).toEqual(titles);
    },
  );
});
