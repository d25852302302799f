/*
 * Draws the page stack as full-screen layers, later entries above earlier ones, and redraws when
 * the stack changes. Each layer tells its content which page it belongs to, and slides in from the
 * right and out again according to its entry's phase.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { PageContextValue } from './page-context';
import { pageEntries, subscribePages, transitionMs, type PageEntry } from './page-stack';

export function PageStackView() {
  // React compares snapshots by identity, so pageEntries must return the same array until the
  // stack changes.
  const entries = useSyncExternalStore(subscribePages, pageEntries, pageEntries);
  return <PageStackFrame entries={entries} />;
}

/** The pages of a stack, drawn; the start-up shell draws its one page with it at build time. */
export function PageStackFrame({ entries }: { entries: readonly PageEntry[] }) {
  // A page is hidden only once a page above it is active; while that one is still entering or
  // leaving, the lower page stays visible beneath the slide.
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {entries.map((entry, index) => (
        <PageLayer
          key={entry.id}
          entry={entry}
          covered={entries.slice(index + 1).some((above) => above.phase === 'active')}
        />
      ))}
    </Box>
  );
}

function PageLayer({ entry, covered }: { entry: PageEntry; covered: boolean }) {
  // Starts off-screen when entering, then slides in on the next frame.
  const [placed, setPlaced] = useState(entry.phase !== 'entering');
  useEffect(() => {
    if (placed) return;
    // The first callback runs before the off-screen position is painted; waiting for a second
    // gives the transition a place to start from.
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => setPlaced(true)));
    return () => cancelAnimationFrame(frame);
  }, [placed]);
  const offScreen = !placed || entry.phase === 'leaving';
  return (
    <PageContextValue.Provider value={{ routeName: entry.routeName, pageId: entry.id }}>
      <Box
        data-route={entry.routeName}
        data-phase={entry.phase}
        aria-hidden={covered || entry.phase === 'leaving' ? true : undefined}
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          bgcolor: 'background.default',
          transform: offScreen ? 'translateX(100%)' : 'none',
          transition: `transform ${transitionMs}ms cubic-bezier(0.2, 0, 0, 1)`,
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          visibility: covered ? 'hidden' : 'visible',
          pointerEvents: entry.phase === 'leaving' ? 'none' : 'auto',
        }}
      >
        {entry.element}
      </Box>
    </PageContextValue.Provider>
  );
}
