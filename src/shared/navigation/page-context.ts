import { createContext, useContext } from 'react';

/** Which page a component is built in; navigation starts from it. */
export interface PageContext {
  readonly routeName: string;
  readonly pageId: number;
}

export const PageContextValue = createContext<PageContext>({ routeName: '/', pageId: 0 });

export function usePageContext(): PageContext {
  return useContext(PageContextValue);
}
