// The reference data: plate numbers, business units and the customs check list. Each import
// replaces a whole list and moves one version on, in one step, so a reader sees an import whole
// or not at all and a cheap read of the version says whether anything changed.
import type { CustomClearanceControl } from '#wire/customs';
import type { BusinessUnit } from '#wire/shipment';

export interface ReferenceSnapshot {
  version: number;
  plateNumbers: string[];
  businessUnits: BusinessUnit[];
  clearanceControls: CustomClearanceControl[];
}

export type ReferenceReplacement =
  | { list: 'plates'; entries: readonly string[] }
  | { list: 'units'; entries: readonly BusinessUnit[] }
  | { list: 'checklist'; entries: readonly CustomClearanceControl[] };

export interface ReferenceTables {
  plateNumbers(): Promise<string[]>;
  businessUnits(): Promise<BusinessUnit[]>;
  clearanceControls(): Promise<CustomClearanceControl[]>;
  /** The three lists and their version, read in one snapshot: never half of an import. */
  referenceData(): Promise<ReferenceSnapshot>;
  /** Goes up at every import of the reference data; one cheap read. */
  referenceDataVersion(): Promise<number>;
  /** Each replaces its whole list, in the order given, and moves the version on, in one step. */
  replacePlateNumbers(plates: readonly string[]): Promise<void>;
  replaceBusinessUnits(units: readonly BusinessUnit[]): Promise<void>;
  replaceClearanceControls(controls: readonly CustomClearanceControl[]): Promise<void>;
  /**
   * Replaces one reference list as the replace methods do, but only while the reference data is
   * still at `version`; false, with nothing changed, once another import has moved it.
   */
  replaceReferenceListAt(replacement: ReferenceReplacement, version: number): Promise<boolean>;
  /** How many saved receipts and deliveries name each of the units; a unit named by none is left out. */
  businessUnitUse(ids: readonly number[]): Promise<Map<number, number>>;
}

export interface ControlRow {
  id: number;
  areaId: number;
  controlName: string;
  areaName: string;
  isMaster: number;
  controlType: 0 | 1;
  processType: 0 | 1 | 2;
}

export function controlOfRow(row: ControlRow): CustomClearanceControl {
  return {
    id: row.id,
    areaId: row.areaId,
    controlName: row.controlName,
    areaName: row.areaName,
    isMasterArea: row.isMaster === 1,
    controlType: row.controlType,
    processType: row.processType,
  };
}

export const controlsQuery = `SELECT id, area_id AS "areaId", control_name AS "controlName",
  area_name AS "areaName", is_master AS "isMaster", control_type AS "controlType",
  process_type AS "processType" FROM clearance_controls ORDER BY id`;

export const bumpReferenceVersion =
  'UPDATE reference_data_version SET version = version + 1 WHERE id = 1';
export const referenceVersionQuery = 'SELECT version FROM reference_data_version WHERE id = 1';
export const businessUnitUseQuery = (ids: string) => `SELECT unit AS id, count(*) AS n FROM (
  SELECT from_location AS unit FROM shipment_receives WHERE from_location IN ${ids}
  UNION ALL SELECT to_location FROM shipment_receives WHERE to_location IN ${ids}
  UNION ALL SELECT to_location FROM shipment_deliveries WHERE to_location IN ${ids}
) used GROUP BY unit`;
