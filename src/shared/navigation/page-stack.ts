// The stack of pages. Pages beneath the top stay mounted and keep their state. A push slides in
// over 250 ms; a pop slides out over 250 ms and then unmounts. The last page is never popped.
import type { ReactNode } from 'react';
import { closeTopLayer } from './layer-stack';

export const transitionMs = 250;
export const homeRouteName = '/';

export type PagePhase = 'entering' | 'active' | 'leaving';

export interface PageEntry {
  readonly id: number;
  readonly routeName: string;
  readonly element: ReactNode;
  readonly phase: PagePhase;
}

export interface RouteTable {
  /** The app gate, served for "/" and made anew each time the stack is reset to it. */
  home: () => ReactNode;
  routes: Readonly<Record<string, () => ReactNode>>;
  notFound: () => ReactNode;
}

let table: RouteTable | undefined;
let entries: readonly PageEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const pushListeners = new Set<() => void>();

export function registerRoutes(routes: RouteTable): void {
  if (table) throw new Error('The route table is already registered');
  table = routes;
  entries = [makeEntry(homeRouteName, routes.home(), 'active')];
  notify();
}

export function pageEntries(): readonly PageEntry[] {
  return entries;
}

export function subscribePages(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function onPagePushed(listener: () => void): () => void {
  pushListeners.add(listener);
  return () => pushListeners.delete(listener);
}

/** Pushes the page of a path on top; an unknown path pushes the not-found page. */
export function pushRoute(path: string): void {
  const routes = requireTable();
  const build = routes.routes[path] ?? routes.notFound;
  addOnTop(makeEntry(path, build(), 'entering'));
}

/** Replaces the whole stack with a new home page (a fresh mount of the app gate). */
export function resetToHome(): void {
  const routes = requireTable();
  const home = makeEntry(homeRouteName, routes.home(), 'entering');
  addOnTop(home, () => {
    entries = entries.filter((entry) => entry.id === home.id);
  });
}

/** What the back key does: close the topmost layer, else pop the top page. False if neither. */
export function pop(): boolean {
  if (closeTopLayer()) return true;
  return popPage();
}

/** Pops the top page, leaving layers alone. False on the last page. */
export function popPage(): boolean {
  const live = entries.filter((entry) => entry.phase !== 'leaving');
  const top = live.at(-1);
  if (!top || live.length < 2) return false;
  setPhase(top.id, 'leaving');
  setTimeout(() => {
    entries = entries.filter((entry) => entry.id !== top.id);
    notify();
  }, transitionMs);
  return true;
}

function addOnTop(entry: PageEntry, afterEntered?: () => void): void {
  entries = [...entries, entry];
  notify();
  for (const listener of pushListeners) listener();
  setTimeout(() => {
    afterEntered?.();
    setPhase(entry.id, 'active');
  }, transitionMs);
}

function setPhase(id: number, phase: PagePhase): void {
  entries = entries.map((entry) => (entry.id === id ? { ...entry, phase } : entry));
  notify();
}

function makeEntry(routeName: string, element: ReactNode, phase: PagePhase): PageEntry {
  return { id: nextId++, routeName, element, phase };
}

function requireTable(): RouteTable {
  if (!table) throw new Error('The route table is not registered');
  return table;
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Tests only. */
export function resetPagesForTests(): void {
  table = undefined;
  entries = [];
}
