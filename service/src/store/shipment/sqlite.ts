// Receipts and deliveries in SQLite: each save is one write of the group commit, so the check for
// an open package and the insert cannot be split by another save.
import { SqlitePart, type SqliteShared } from '../sqlite-part';
import type { DeliveryResult, ReceiveResult, ShipmentTables } from './shipment';

/**
 * Records receipts and deliveries so that a package has at most one open receipt, which is a
 * receipt row whose delivery_id is null. Both saves first look for that row. A receipt is inserted
 * only when there is none; a delivery needs one, points to it, and then closes it by writing its
 * own id there. Each check runs in the same write callback as the changes that depend on it.
 */
export class SqliteShipment extends SqlitePart implements ShipmentTables {
  private readonly statements;

  constructor(shared: SqliteShared) {
    super(shared);
    const { db } = shared;
    // Preparing a statement fails when its table does not exist, so the migrations must have run
    // before this part is built.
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
      lastDelivery: db.prepare<[string], { delivered_at: number | null }>(
        'SELECT MAX(delivered_at) AS delivered_at FROM shipment_deliveries WHERE lc_barcode = ?',
      ),
      closeReceive: db.prepare('UPDATE shipment_receives SET delivery_id = ? WHERE id = ?'),
    };
  }

  saveReceive(row: Parameters<ShipmentTables['saveReceive']>[0]) {
    return this.writes.write((): ReceiveResult => {
      const open = this.statements.openReceive.get(row.lcBarcode);
      // A refusal changes nothing. With a receipt open since 1000, a second one at 2000 is
      // answered with openSince 1000.
      if (open) return { saved: false, openSince: open.received_at };
      this.statements.insertReceive.run(
        row.lcBarcode,
        row.plateNumber,
        row.fromLocation,
        row.toLocation,
        row.receivedUser,
        row.username,
        row.receivedAt,
        row.requestJson,
      );
      return { saved: true };
    });
  }

  saveDelivery(row: Parameters<ShipmentTables['saveDelivery']>[0]) {
    return this.writes.write((): DeliveryResult => {
      const open = this.statements.openReceive.get(row.lcBarcode);
      if (!open) {
        // MAX without a group gives one row even when nothing matches, with null in it; that null
        // becomes undefined for a package never delivered.
        const last = this.statements.lastDelivery.get(row.lcBarcode)?.delivered_at;
        return { saved: false, deliveredAt: last ?? undefined };
      }
      const delivery = this.statements.insertDelivery.run(
        row.lcBarcode,
        row.plateNumber,
        row.toLocation,
        open.id,
        row.username,
        row.deliveredAt,
        row.requestJson,
      );
      // Last, because it needs the id of the delivery just inserted. From here on the package is
      // no longer open and can be received again.
      this.statements.closeReceive.run(delivery.lastInsertRowid, open.id);
      return { saved: true };
    });
  }
}
