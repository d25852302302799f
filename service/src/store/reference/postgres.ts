// The reference lists in PostgreSQL: an import locks the version row first, so two imports at
// once follow one another, and a read takes one snapshot.
import type pg from 'pg';
import type { CustomClearanceControl } from '#wire/customs';
import type { BusinessUnit } from '#wire/shipment';
import { PostgresPart } from '../postgres-part';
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
 * Keeps the three reference lists in PostgreSQL, with one version row that ties them together.
 * Every replace method goes through `replaceList`, which moves the version on, deletes the old
 * list and inserts the new one in a single transaction. The full read takes the version and the
 * lists from one snapshot, so the version returned belongs to the lists beside it. The insert
 * helpers at the end take the transaction's client and send each list as parallel arrays, one per
 * column.
 */
export class PostgresReference extends PostgresPart implements ReferenceTables {
  async plateNumbers() {
    const rows = await this.rows<{ plate_number: string }>(
      'SELECT plate_number FROM plate_numbers ORDER BY position',
    );
    return rows.map((row) => row.plate_number);
  }

  businessUnits() {
    return this.rows<BusinessUnit>(
      `SELECT id AS "businessUnitId", name AS "businessUnitName" FROM business_units
       ORDER BY position`,
    );
  }

  /**
   * Unlike plates and units, the check list is ordered by id, not by the position it had in the
   * import.
   */
  async clearanceControls() {
    return (await this.rows<ControlRow>(controlsQuery)).map(controlOfRow);
  }

  async referenceData(): Promise<ReferenceSnapshot> {
    // One snapshot for the four reads: an import committed meanwhile is seen whole or not at all.
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async (client) => {
      // Under REPEATABLE READ the snapshot is fixed by the first query, so the three list reads
      // below see the database as it was when the version was read.
      const version = await client.query<{ version: number }>(referenceVersionQuery);
      const plates = await client.query<{ plate_number: string }>(
        'SELECT plate_number FROM plate_numbers ORDER BY position',
      );
      const units = await client.query<BusinessUnit>(
        `SELECT id AS "businessUnitId", name AS "businessUnitName" FROM business_units
         ORDER BY position`,
      );
      const controls = await client.query<ControlRow>(controlsQuery);
      const result = {
        version: version.rows[0]?.version ?? 0,
        plateNumbers: plates.rows.map((row) => row.plate_number),
        businessUnits: units.rows,
        clearanceControls: controls.rows.map(controlOfRow),
      };
      return { commit: true, result };
    });
  }

  async referenceDataVersion() {
    const [row] = await this.rows<{ version: number }>(referenceVersionQuery);
    return row?.version ?? 0;
  }

  /**
   * Passing undefined as the version leaves out the version check: the list is replaced whatever
   * the current version is.
   */
  async replacePlateNumbers(plates: readonly string[]) {
    await this.replaceList({ list: 'plates', entries: plates }, undefined);
  }

  async replaceBusinessUnits(units: readonly BusinessUnit[]) {
    await this.replaceList({ list: 'units', entries: units }, undefined);
  }

  async replaceClearanceControls(controls: readonly CustomClearanceControl[]) {
    await this.replaceList({ list: 'checklist', entries: controls }, undefined);
  }

  /**
   * The subquery lets one array parameter serve the three places where the query tests the ids.
   * Each mention counts once: a receipt from unit 5 to unit 7 and a delivery to unit 7 give 5 → 1
   * and 7 → 2. An id with no mention has no entry in the map, so a caller must treat a missing key
   * as zero.
   */
  async businessUnitUse(ids: readonly number[]) {
    const rows = await this.rows<{ id: number; n: number }>(
      businessUnitUseQuery('(SELECT unnest($1::int[]))'),
      [ids],
    );
    return new Map(rows.map((row) => [row.id, row.n]));
  }

  replaceReferenceListAt(replacement: ReferenceReplacement, version: number) {
    return this.replaceList(replacement, version);
  }

  /** False, with nothing changed, when the version is no longer `version` (when given). */
  private async replaceList(replacement: ReferenceReplacement, version: number | undefined) {
    return this.transaction('BEGIN', async (client) => {
      // The version row is locked first, so two imports at once follow one another.
      const bumped =
        version === undefined
          ? await client.query(bumpReferenceVersion)
          : await client.query(`${bumpReferenceVersion} AND version = $1`, [version]);
      // No row updated means the version had moved on. If two callers both pass version 7, the
      // first update makes it 8; the second waits for the row lock, then finds no row with version
      // 7 and gets false. This return comes before any DELETE, so the lists are untouched.
      if (bumped.rowCount !== 1) return { commit: false, result: false };
      // Each case empties its table before inserting, as the new entries would otherwise join the
      // old ones. Both steps share the transaction with the version change, so other connections
      // see the old list until the commit.
      switch (replacement.list) {
        case 'plates':
          await client.query('DELETE FROM plate_numbers');
          await insertPlates(client, replacement.entries);
          break;
        case 'units':
          await client.query('DELETE FROM business_units');
          await insertUnits(client, replacement.entries);
          break;
        case 'checklist':
          await client.query('DELETE FROM clearance_controls');
          await insertControls(client, replacement.entries);
          break;
      }
      return { commit: true, result: true };
    });
  }
}

/**
 * Numbers the entries from 0 in the order given: three entries give [0, 1, 2]. The plate and unit
 * reads sort by this column, which is how the order of an import survives.
 */
const positions = (list: readonly unknown[]) => list.map((_, position) => position);

/**
 * `unnest` pairs the arrays element by element, so ['A1', 'B2'] becomes the rows ('A1', 0) and
 * ('B2', 1). The statement has two parameters however long the list is, and an empty list inserts
 * nothing.
 */
export async function insertPlates(client: pg.PoolClient, plates: readonly string[]) {
  await client.query(
    'INSERT INTO plate_numbers (plate_number, position) SELECT * FROM unnest($1::text[], $2::int[])',
    [plates, positions(plates)],
  );
}

/**
 * The three arrays come from the same list, so they have equal length; `unnest` would fill a
 * shorter one with NULLs.
 */
export async function insertUnits(client: pg.PoolClient, units: readonly BusinessUnit[]) {
  await client.query(
    `INSERT INTO business_units (id, name, position)
     SELECT * FROM unnest($1::int[], $2::text[], $3::int[])`,
    [units.map((u) => u.businessUnitId), units.map((u) => u.businessUnitName), positions(units)],
  );
}

export async function insertControls(
  client: pg.PoolClient,
  controls: readonly CustomClearanceControl[],
) {
  // Arrays are matched to columns purely by order. Several are int arrays, so swapping two of
  // those would raise no type error and would store values in the wrong columns. `isMasterArea` is
  // stored as 1 or 0, which `controlOfRow` turns back into a boolean.
  await client.query(
    `INSERT INTO clearance_controls
     (id, area_id, area_name, control_name, is_master, control_type, process_type)
     SELECT * FROM unnest($1::int[], $2::int[], $3::text[], $4::text[], $5::int[], $6::int[],
     $7::int[])`,
    [
      controls.map((c) => c.id),
      controls.map((c) => c.areaId),
      controls.map((c) => c.areaName),
      controls.map((c) => c.controlName),
      controls.map((c) => (c.isMasterArea ? 1 : 0)),
      controls.map((c) => c.controlType),
      controls.map((c) => c.processType),
    ],
  );
}
