import type { PageContext } from './page-context';
import { homeRouteName, pageEntries, pop, popPage, pushRoute, resetToHome } from './page-stack';

/**
 * Opens `path` from the page of `context`. The same page: only closes the drawer or sheet when
 * asked. "/": a new home replaces the whole stack. Otherwise the page is pushed on top.
 */
export async function navigateTo(
  context: PageContext,
  path: string,
  closeDrawer = false,
): Promise<void> {
  await Promise.resolve();
  if (context.routeName === path) {
    if (closeDrawer) pop();
    return;
  }
  if (path === homeRouteName) {
    resetToHome();
    return;
  }
  if (closeDrawer) pop();
  pushRoute(path);
}

/**
 * Puts a fresh page of `path` in place of the page of `context`, which must be the top page: the
 * old one slides out while the new one slides in, so its state is gone.
 */
export async function replacePage(context: PageContext, path: string): Promise<void> {
  await Promise.resolve();
  const top = pageEntries()
    .filter((entry) => entry.phase !== 'leaving')
    .at(-1);
  if (top?.id !== context.pageId) return;
  popPage();
  pushRoute(path);
}
