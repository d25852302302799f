// The plates, business units and check list as the routes serve them. Each instance keeps them in
// memory and reads the store's version row at most once a second; when an import moved it, the
// three lists are read again in one snapshot and swapped in whole, so a request sees one import
// or the next, never half of one. A failed check keeps the lists it has and tries again.
import type { CustomClearanceControl } from '#wire/customs';
import type { BusinessUnit } from '#wire/shipment';
import type { ReferenceSnapshot, Store } from './store/store';

export interface ReferenceView {
  readonly version: number;
  readonly plateNumbers: readonly string[];
  readonly plateSet: ReadonlySet<string>;
  readonly businessUnits: readonly BusinessUnit[];
  readonly unitIds: ReadonlySet<number>;
  readonly clearanceControls: readonly CustomClearanceControl[];
  readonly controlsById: ReadonlyMap<number, CustomClearanceControl>;
}

export interface ReferenceListsOptions {
  /** How long after one check of the version the next is made. */
  checkEveryMs?: number;
  onError?: (error: Error) => void;
}

export const referenceCheckMs = 1000;

export class ReferenceLists {
  private view: ReferenceView;
  private timer: NodeJS.Timeout | undefined;
  private checking: Promise<void> | undefined;
  private closed = false;

  private constructor(
    private readonly store: Store,
    snapshot: ReferenceSnapshot,
    private readonly options: ReferenceListsOptions,
  ) {
    this.view = viewOf(snapshot);
  }

  /** Reads the lists, then keeps checking for imports until `close`. */
  static async open(store: Store, options: ReferenceListsOptions = {}): Promise<ReferenceLists> {
    const lists = new ReferenceLists(store, await store.referenceData(), options);
    lists.schedule();
    return lists;
  }

  current(): ReferenceView {
    return this.view;
  }

  /** Reads the version now, and the lists when it moved. */
  check(): Promise<void> {
    this.checking ??= this.reload().finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.checking;
  }

  private async reload() {
    const version = await this.store.referenceDataVersion();
    if (version === this.view.version || this.closed) return;
    this.view = viewOf(await this.store.referenceData());
  }

  private schedule() {
    if (this.closed) return;
    this.timer = setTimeout(() => {
      this.check()
        .catch((error: unknown) => this.options.onError?.(error as Error))
        .finally(() => this.schedule());
    }, this.options.checkEveryMs ?? referenceCheckMs);
    // The check alone never keeps the process alive.
    this.timer.unref();
  }
}

function viewOf(snapshot: ReferenceSnapshot): ReferenceView {
  return {
    version: snapshot.version,
    plateNumbers: snapshot.plateNumbers,
    plateSet: new Set(snapshot.plateNumbers),
    businessUnits: snapshot.businessUnits,
    unitIds: new Set(snapshot.businessUnits.map((unit) => unit.businessUnitId)),
    clearanceControls: snapshot.clearanceControls,
    controlsById: new Map(snapshot.clearanceControls.map((control) => [control.id, control])),
  };
}
