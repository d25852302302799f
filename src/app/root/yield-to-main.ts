// The start's steps give the main thread back between them, so that a tap or a key that came
// meanwhile is answered before the next step runs, not after all of them.
interface YieldingScheduler {
  yield(): Promise<void>;
}

/** Resolves in a task of its own, ahead of other waiting tasks where the browser allows. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
