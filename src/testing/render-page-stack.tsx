// The page stack as the app root shows it, inside the real translations and theme, over a route
// table of the test's own. Timers are faked once the app is rendered; `settle` runs transitions.
import type { ReactNode } from 'react';
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { resetLayersForTests } from '../shared/navigation/layer-stack';
import {
  pageEntries,
  registerRoutes,
  resetPagesForTests,
  transitionMs,
} from '../shared/navigation/page-stack';
import { PageStackView } from '../shared/navigation/page-stack-view';
import { renderInApp, type AppHarness } from './render-in-app';

export interface PageStackRoutes {
  home: () => ReactNode;
  routes?: Readonly<Record<string, () => ReactNode>>;
}

export async function renderPageStack(
  { home, routes = {} }: PageStackRoutes,
  options: { language?: 'tr' | 'en' } = {},
): Promise<AppHarness> {
  resetPagesForTests();
  resetLayersForTests();
  registerRoutes({ home, routes, notFound: () => <p>not found page</p> });
  const harness = await renderInApp(<PageStackView />, options);
  vi.useFakeTimers();
  return harness;
}

/** Lets page transitions and drawer or sheet animations run to their end. */
export function settle(): void {
  act(() => vi.advanceTimersByTime(transitionMs + 500));
}

/** Runs a UI action whose handler goes on asynchronously (navigation), then settles. */
export async function actAndSettle(action: () => void): Promise<void> {
  await act(async () => {
    action();
    await Promise.resolve();
  });
  settle();
}

export function routeNames(): readonly string[] {
  return pageEntries().map((entry) => entry.routeName);
}
