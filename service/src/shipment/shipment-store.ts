// Receipts and deliveries of packages. A package is open from its receipt until its delivery:
// it cannot be received again while open, and only an open package can be delivered.
// Plates and business units are reference data that no request changes; they are read once, so
// an edit of them in the database takes effect at the next start.
import type {
  BusinessUnit,
  ShipmentDeliveryRequest,
  ShipmentReceiveRequest,
} from '../../../src/api/wire/shipment';
import type { RequestUser } from '../auth/accounts';
import type { Db } from '../database';
import type { GroupCommit } from '../group-commit';
import { refused, saved, type SaveOutcome } from '../save-outcome';
import { texts, type ServiceText } from '../texts';

export class ShipmentStore {
  private readonly statements;
  private readonly plates: readonly string[];
  private readonly units: readonly BusinessUnit[];
  private readonly plateSet: ReadonlySet<string>;
  private readonly unitIds: ReadonlySet<number>;

  constructor(
    db: Db,
    private readonly writes: GroupCommit,
    private readonly now: () => number,
  ) {
    this.plates = db
      .prepare<[], { plate_number: string }>(
        'SELECT plate_number FROM plate_numbers ORDER BY position',
      )
      .all()
      .map((row) => row.plate_number);
    this.units = db
      .prepare<[], BusinessUnit>(
        'SELECT id AS businessUnitId, name AS businessUnitName FROM business_units ORDER BY position',
      )
      .all();
    this.plateSet = new Set(this.plates);
    this.unitIds = new Set(this.units.map((unit) => unit.businessUnitId));
    this.statements = {
      openReceive: db.prepare<[string], { id: number; received_at: number }>(
        'SELECT id, received_at FROM shipment_receives WHERE lc_barcode = ? AND delivery_id IS NULL',
      ),
      insertReceive: db.prepare(
        `INSERT INTO shipment_receives (lc_barcode, plate_number, from_location, to_location,
         received_user, username, received_at, request_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertDelivery: db.prepare(
        `INSERT INTO shipment_deliveries (lc_barcode, plate_number, to_location, receive_id,
         username, delivered_at, request_json) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      closeReceive: db.prepare('UPDATE shipment_receives SET delivery_id = ? WHERE id = ?'),
    };
  }

  plateNumbers(): readonly string[] {
    return this.plates;
  }

  businessUnits(): readonly BusinessUnit[] {
    return this.units;
  }

  async saveReceive(
    request: ShipmentReceiveRequest,
    rawJson: string,
    user: RequestUser,
  ): Promise<SaveOutcome> {
    const barcode = request.LcBarcode;
    const refusal =
      this.packageRefusal(barcode, request.PlateNumber) ??
      this.locationsRefusal(request.FromLocation, request.ToLocation);
    if (refusal) return refused(refusal);
    return this.writes.write((): SaveOutcome => {
      const open = this.statements.openReceive.get(barcode);
      if (open) {
        return refused(texts.alreadyReceived(barcode, formatTime(open.received_at)));
      }
      this.statements.insertReceive.run(
        barcode,
        request.PlateNumber,
        request.FromLocation,
        request.ToLocation,
        request.ReceivedUser,
        user.username,
        this.now(),
        rawJson,
      );
      return saved;
    });
  }

  async saveDelivery(
    request: ShipmentDeliveryRequest,
    rawJson: string,
    user: RequestUser,
  ): Promise<SaveOutcome> {
    const barcode = request.LcBarcode;
    const refusal =
      this.packageRefusal(barcode, request.PlateNumber) ??
      (request.ToLocation === null ? undefined : this.unitRefusal(request.ToLocation));
    if (refusal) return refused(refusal);
    return this.writes.write((): SaveOutcome => {
      const open = this.statements.openReceive.get(barcode);
      if (!open) {
        return refused(texts.notReceived(barcode));
      }
      const delivery = this.statements.insertDelivery.run(
        barcode,
        request.PlateNumber,
        request.ToLocation,
        open.id,
        user.username,
        this.now(),
        rawJson,
      );
      this.statements.closeReceive.run(delivery.lastInsertRowid, open.id);
      return saved;
    });
  }

  private packageRefusal(barcode: string, plate: string): ServiceText | undefined {
    if (barcode.trim() === '') return texts.barcodeMissing;
    if (!this.plateSet.has(plate)) return texts.unknownPlate(plate);
    return undefined;
  }

  private unitRefusal(id: number): ServiceText | undefined {
    return this.unitIds.has(id) ? undefined : texts.unknownBusinessUnit(id);
  }

  private locationsRefusal(from: number | null, to: number | null): ServiceText | undefined {
    if (from === null && to === null) return undefined; // consolidation
    if (from === null || to === null) return texts.halfTheLocations;
    return this.unitRefusal(from) ?? this.unitRefusal(to);
  }
}

function formatTime(ms: number) {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
}
