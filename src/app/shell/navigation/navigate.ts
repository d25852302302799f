import type { PageContext } from './page-context';
import { homeRouteName, pop, pushRoute, resetToHome } from './page-stack';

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
