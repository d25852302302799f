/*
 * Checks how the in-memory lists follow a store whose version moves. A fake store serves a
 * snapshot that the test replaces, counts the full reads and can fail its version reads. The first
 * case calls check itself, with the timer a minute away so that it does not interfere; the second
 * lets a 10 ms timer do the work and polls for the effect. Both close the lists at the end, which
 * stops the timer.
 */
import { describe, expect, it } from 'vitest';
import { ReferenceLists } from './reference-lists';
import type { ReferenceSnapshot, Store } from './store/store';

/** Just the reads the lists make, over snapshots the test moves on; a read may be made to fail. */
function fakeStore(first: ReferenceSnapshot) {
  const state = { snapshot: first, failing: false, reads: 0 };
  const store = {
    referenceDataVersion: () =>
      state.failing
        ? Promise.reject(new Error('the database is away'))
        : Promise.resolve(state.snapshot.version),
    referenceData: () => {
      state.reads += 1;
      return Promise.resolve(state.snapshot);
    },
  } as unknown as Store;
  return { store, state };
}

const snapshot = (version: number, plate: string): ReferenceSnapshot => ({
  version,
  plateNumbers: [plate],
  businessUnits: [{ businessUnitId: version, businessUnitName: `unit ${version}` }],
  clearanceControls: [],
});

describe('the reference lists of an instance', () => {
  it('read the lists again only when the version moved, and swap all three at once', async () => {
    const { store, state } = fakeStore(snapshot(1, 'A'));
    const lists = await ReferenceLists.open(store, { checkEveryMs: 60_000 });
    const before = lists.current();

    await lists.check();
    // The one read is the one open made. The identity check below shows that an unchanged version
    // does not even rebuild the view.
    expect(state.reads).toBe(1);
    expect(lists.current()).toBe(before);

    state.snapshot = snapshot(2, 'B');
    await lists.check();
    const after = lists.current();
    expect(after.plateSet.has('B')).toBe(true);
    expect(after.unitIds).toEqual(new Set([2]));
    // The view a request took before the swap stays whole.
    expect(before.plateNumbers).toEqual(['A']);
    expect(before.unitIds).toEqual(new Set([1]));
    await lists.close();
  });

  it('keep their lists through a failed check, and pick the import up at the next', async () => {
    const { store, state } = fakeStore(snapshot(1, 'A'));
    const errors: Error[] = [];
    const lists = await ReferenceLists.open(store, {
      checkEveryMs: 10,
      onError: (error) => errors.push(error),
    });
    // Failing is set before the snapshot moves, with no await between them, so no check can see
    // version 2 until the store recovers.
    state.failing = true;
    state.snapshot = snapshot(2, 'B');
    while (errors.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(lists.current().plateNumbers).toEqual(['A']);

    state.failing = false;
    // The loop has no limit of its own; if the lists never caught up, the test's time-out would
    // end it.
    while (lists.current().version !== 2) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(lists.current().plateNumbers).toEqual(['B']);
    await lists.close();
  });
});
