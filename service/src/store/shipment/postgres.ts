// Receipts and deliveries in PostgreSQL: each save is one statement, so the database decides a
// race between instances.
import { PostgresPart } from '../postgres-part';
import type {
  DeliveryResult,
  DeliveryRow,
  ReceiveResult,
  ReceiveRow,
  ShipmentTables,
} from './shipment';

export class PostgresShipment extends PostgresPart implements ShipmentTables {
  async saveReceive(row: ReceiveRow): Promise<ReceiveResult> {
    // The open-package index decides between instances; a receipt delivered in the meantime
    // leaves no open one to name, and the insert is tried again.
    for (;;) {
      const inserted = await this.run(
        `INSERT INTO shipment_receives (lc_barcode, plate_number, from_location, to_location,
         received_user, username, received_at, request_json) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
         ON CONFLICT (lc_barcode) WHERE delivery_id IS NULL DO NOTHING`,
        [
          row.lcBarcode,
          row.plateNumber,
          row.fromLocation,
          row.toLocation,
          row.receivedUser,
          row.username,
          row.receivedAt,
          row.requestJson,
        ],
      );
      if (inserted.rowCount === 1) return { saved: true };
      const [open] = await this.rows<{ received_at: number }>(
        'SELECT received_at FROM shipment_receives WHERE lc_barcode = $1 AND delivery_id IS NULL',
        [row.lcBarcode],
      );
      if (open) return { saved: false, openSince: open.received_at };
    }
  }

  async saveDelivery(row: DeliveryRow): Promise<DeliveryResult> {
    // FOR UPDATE: of two deliveries at once, the second sees the receipt already closed.
    const closed = await this.run(
      `WITH open AS (
         SELECT id FROM shipment_receives WHERE lc_barcode = $1 AND delivery_id IS NULL FOR UPDATE
       ), delivery AS (
         INSERT INTO shipment_deliveries (lc_barcode, plate_number, to_location, receive_id,
         username, delivered_at, request_json)
         SELECT $1, $2, $3, open.id, $4, $5, $6 FROM open RETURNING id, receive_id
       )
       UPDATE shipment_receives r SET delivery_id = delivery.id FROM delivery
       WHERE r.id = delivery.receive_id`,
      [
        row.lcBarcode,
        row.plateNumber,
        row.toLocation,
        row.username,
        row.deliveredAt,
        row.requestJson,
      ],
    );
    if (closed.rowCount === 1) return { saved: true };
    const [last] = await this.rows<{ delivered_at: number | null }>(
      'SELECT MAX(delivered_at) AS delivered_at FROM shipment_deliveries WHERE lc_barcode = $1',
      [row.lcBarcode],
    );
    return { saved: false, deliveredAt: last?.delivered_at ?? undefined };
  }
}
