// The reference lists in SQLite: an import is one write of the group commit, read back in one
// read transaction.
import type { CustomClearanceControl } from '#wire/customs';
import type { BusinessUnit } from '#wire/shipment';
import { SqlitePart, settled } from '../sqlite-part';
import {
  bumpReferenceVersion,
  businessUnitUseQuery,
  controlOfRow,
  controlsQuery,
  referenceVersionQuery,
  type ControlRow,
  type ReferenceReplacement,
  type ReferenceSnapshot,
  type ReferenceTables,
} from './reference';

/**
 * Keeps the three reference lists and one version number that covers them all. The reads go
 * through private synchronous methods, which lets the snapshot call them inside a single
 * better-sqlite3 transaction; the public methods only wrap their results in promises. All
 * replacements end in the same private method, run inside a write, which empties a table, fills it
 * again and moves the version on. A caller can make its replacement depend on the version it last
 * saw.
 */
export class SqliteReference extends SqlitePart implements ReferenceTables {
  plateNumbers() {
    return settled(() => this.readPlateNumbers());
  }

  businessUnits() {
    return settled(() => this.readBusinessUnits());
  }

  clearanceControls() {
    return settled(() => this.readClearanceControls());
  }

  referenceData() {
    return settled((): ReferenceSnapshot => {
      // One read transaction: an import committed meanwhile is seen whole or not at all.
      return this.db.transaction(() => ({
        version: this.readReferenceVersion(),
        plateNumbers: this.readPlateNumbers(),
        businessUnits: this.readBusinessUnits(),
        clearanceControls: this.readClearanceControls(),
      }))();
    });
  }

  referenceDataVersion() {
    return settled(() => this.readReferenceVersion());
  }

  replacePlateNumbers(plates: readonly string[]) {
    return this.writes.write(() => this.replaceList({ list: 'plates', entries: plates }));
  }

  replaceBusinessUnits(units: readonly BusinessUnit[]) {
    return this.writes.write(() => this.replaceList({ list: 'units', entries: units }));
  }

  replaceClearanceControls(controls: readonly CustomClearanceControl[]) {
    return this.writes.write(() => this.replaceList({ list: 'checklist', entries: controls }));
  }

  replaceReferenceListAt(replacement: ReferenceReplacement, version: number) {
    return this.writes.write(() => {
      // The check and the replacement run in one synchronous callback, so no other write on this
      // connection can fall between them. If the caller read version 7 and an import has since
      // moved it to 8, nothing is touched and the answer is false.
      if (this.readReferenceVersion() !== version) return false;
      this.replaceList(replacement);
      return true;
    });
  }

  /** Inside a write: the list replaced whole, and the version moved on. */
  private replaceList(replacement: ReferenceReplacement) {
    switch (replacement.list) {
      case 'plates': {
        this.db.exec('DELETE FROM plate_numbers');
        const insert = this.db.prepare(
          'INSERT INTO plate_numbers (plate_number, position) VALUES (?, ?)',
        );
        // The index in the import is stored as the position, and the read sorts by it, so the list
        // comes back in the order it was given. An empty import leaves the table empty.
        replacement.entries.forEach((plate, position) => insert.run(plate, position));
        break;
      }
      case 'units': {
        this.db.exec('DELETE FROM business_units');
        const insert = this.db.prepare(
          'INSERT INTO business_units (id, name, position) VALUES (?, ?, ?)',
        );
        replacement.entries.forEach((unit, position) =>
          insert.run(unit.businessUnitId, unit.businessUnitName, position),
        );
        break;
      }
      case 'checklist': {
        this.db.exec('DELETE FROM clearance_controls');
        const insert = this.db.prepare(
          `INSERT INTO clearance_controls
           (id, area_id, area_name, control_name, is_master, control_type, process_type)
           VALUES (@id, @areaId, @areaName, @controlName, @isMaster, @controlType, @processType)`,
        );
        for (const c of replacement.entries) {
          // better-sqlite3 refuses to bind a boolean, so the flag is stored as 1 or 0. The spread
          // also carries isMasterArea along, but no parameter in the statement has that name.
          insert.run({ ...c, isMaster: c.isMasterArea ? 1 : 0 });
        }
        break;
      }
    }
    // Every list ends here, an empty one too: a reader that compares versions learns of any
    // replacement, though not which list it was.
    this.db.exec(bumpReferenceVersion);
  }

  businessUnitUse(ids: readonly number[]) {
    return settled(() => {
      // The ids travel as one JSON text, so the statement stays the same for any number of them:
      // [3, 9] is bound as '[3,9]', and an empty list gives json_each no rows.
      const rows = this.db
        .prepare<{ ids: string }, { id: number; n: number }>(
          businessUnitUseQuery('(SELECT value FROM json_each(@ids))'),
        )
        .all({ ids: JSON.stringify(ids) });
      // An id for which the query gives no row is missing from the map, not present with 0.
      return new Map(rows.map((row) => [row.id, row.n]));
    });
  }

  private readReferenceVersion() {
    // Without a stored version row the version reads as 0.
    return this.db.prepare<[], { version: number }>(referenceVersionQuery).get()?.version ?? 0;
  }

  private readPlateNumbers() {
    return this.db
      .prepare<[], { plate_number: string }>(
        'SELECT plate_number FROM plate_numbers ORDER BY position',
      )
      .all()
      .map((row) => row.plate_number);
  }

  private readBusinessUnits() {
    // The column aliases are the field names of BusinessUnit, so the rows need no mapping;
    // renaming a field means changing the alias too.
    return this.db
      .prepare<[], BusinessUnit>(
        'SELECT id AS businessUnitId, name AS businessUnitName FROM business_units ORDER BY position',
      )
      .all();
  }

  private readClearanceControls() {
    return this.db.prepare<[], ControlRow>(controlsQuery).all().map(controlOfRow);
  }
}
