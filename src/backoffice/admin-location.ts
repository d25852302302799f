// The page's place lives in the address's query: the section, its filters, paging, sorting and
// the open record, so a reload or a shared link shows the same thing. Each change is one entry
// of the browser's history, so Back undoes it.
import { useCallback, useSyncExternalStore } from 'react';

export const views = [
  'receipts',
  'deliveries',
  'warehouse',
  'clearances',
  'users',
  'reference',
  'audit',
] as const;
export type View = (typeof views)[number];

const changed = new Set<() => void>();

function subscribe(listener: () => void) {
  changed.add(listener);
  window.addEventListener('popstate', listener);
  return () => {
    changed.delete(listener);
    window.removeEventListener('popstate', listener);
  };
}

const readSearch = () => window.location.search;

/** Moves to `params` (replacing the current entry when `replace`). */
export function goTo(params: URLSearchParams, replace = false) {
  const text = params.toString();
  const url = `${window.location.pathname}${text ? `?${text}` : ''}`;
  if (replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  for (const listener of changed) listener();
}

export function viewOf(params: URLSearchParams): View {
  const view = params.get('view');
  return views.find((name) => name === view) ?? 'receipts';
}

export function linkTo(view: View): string {
  return `?view=${view}`;
}

export function useLocationQuery(): {
  params: URLSearchParams;
  update: (changes: Record<string, string | undefined>, replace?: boolean) => void;
} {
  const search = useSyncExternalStore(subscribe, readSearch);
  const update = useCallback((changes: Record<string, string | undefined>, replace = false) => {
    const next = new URLSearchParams(window.location.search);
    for (const [name, value] of Object.entries(changes)) {
      if (value === undefined) next.delete(name);
      else next.set(name, value);
    }
    goTo(next, replace);
  }, []);
  return { params: new URLSearchParams(search), update };
}
