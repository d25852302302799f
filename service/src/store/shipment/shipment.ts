// Receipts and deliveries of packages. A package is open from its receipt to its delivery; the
// store decides, in one step, whether a save finds it so.
export interface ReceiveRow {
  lcBarcode: string;
  plateNumber: string;
  fromLocation: number | null;
  toLocation: number | null;
  receivedUser: string | null;
  username: string;
  receivedAt: number;
  requestJson: string;
}

export interface DeliveryRow {
  lcBarcode: string;
  plateNumber: string;
  toLocation: number | null;
  username: string;
  deliveredAt: number;
  requestJson: string;
}

/** A receipt is refused while the package is open; `openSince` is when it was received. */
export type ReceiveResult = { saved: true } | { saved: false; openSince: number };

/**
 * A delivery is refused while the package is not open; `deliveredAt` is the time of its last
 * delivery, when it has one.
 */
export type DeliveryResult = { saved: true } | { saved: false; deliveredAt: number | undefined };

export interface ShipmentTables {
  saveReceive(row: ReceiveRow): Promise<ReceiveResult>;
  /** Closes the open receipt of the package with a delivery; refused when none is open. */
  saveDelivery(row: DeliveryRow): Promise<DeliveryResult>;
}
