// The back office's records as the service answers them: the lists' rows, their pages and each
// record's detail. A row's keys are in the order its statement names them, which is the order the
// service's serializer writes them. Times are ms since the epoch.
import * as z from 'zod/mini';
import { customClearanceControlSchema } from '../customs';
import { wireShape } from '../wire-schemas';

const id = z.int();
const time = z.int();
/**
 * A unit's number, or null for none. The name travels beside it as a separate nullable field, so a
 * number can come without a name.
 */
const unit = z.nullable(z.int());
const maybeText = z.nullable(z.string());
/**
 * Added to the details only, which keeps the list rows small. The body stays a string rather than
 * a parsed object, so it can be shown character for character as it was sent.
 */
const requestJson = { requestJson: z.string() };

/**
 * The order of these keys is part of the shape: move or add one together with the statement that
 * selects it.
 */
export const receiptRowSchema = wireShape(
  'AdminReceiptRow',
  'A received package. "deliveredAt" is the time of the delivery that closed it, null while it is open.',
  z.object({
    id,
    receivedAt: time,
    username: z.string(),
    lcBarcode: z.string(),
    plateNumber: z.string(),
    fromLocation: unit,
    fromLocationName: maybeText,
    toLocation: unit,
    toLocationName: maybeText,
    receivedUser: maybeText,
    deliveredAt: z.nullable(time),
  }),
);

/**
 * Two ids of different records: "id" is the delivery's own and "receiptId" is the receipt it
 * closed. "receivedAt" comes from that receipt.
 */
export const deliveryRowSchema = wireShape(
  'AdminDeliveryRow',
  'A delivered package, with the receipt it closed.',
  z.object({
    id,
    deliveredAt: time,
    username: z.string(),
    lcBarcode: z.string(),
    plateNumber: z.string(),
    toLocation: unit,
    toLocationName: maybeText,
    receiptId: id,
    receivedAt: time,
  }),
);

/**
 * There is no "deliveredAt" here, as a package leaves this list once it is delivered.
 */
export const warehouseRowSchema = wireShape(
  'AdminWarehouseRow',
  'A package received and not yet delivered.',
  z.object({
    id,
    lcBarcode: z.string(),
    plateNumber: z.string(),
    toLocation: unit,
    toLocationName: maybeText,
    fromLocation: unit,
    fromLocationName: maybeText,
    receivedAt: time,
    username: z.string(),
  }),
);

/**
 * "savedAt" is a time in milliseconds, but "clearanceDate" is text and cannot be compared with it
 * directly.
 */
export const clearanceRowSchema = wireShape(
  'AdminClearanceRow',
  'An inspection of a vehicle, with how many seal photos its seal number has.',
  z.object({
    id,
    savedAt: time,
    username: z.string(),
    clearanceDate: z.string(),
    sealNo: z.string(),
    trailerPlate: z.string(),
    towPlate: z.string(),
    clearanceType: z.int(),
    photoCount: z.int(),
  }),
);

/**
 * The type parameter keeps the exact row schema, so the type inferred from a page knows its row's
 * fields. With "totalCapped" true, "total" is a lower bound and not the real count, so a number of
 * pages worked out from it falls short.
 */
function recordPage<S extends z.ZodMiniType>(row: S) {
  return z.object({
    rows: z.array(row),
    total: z.int(),
    totalCapped: z.boolean(),
  });
}

/**
 * One sentence shared by the four page descriptions, so they cannot drift apart.
 */
const capped = 'The total is counted up to a cap; "totalCapped" is true when there are more.';

export const receiptPageSchema = wireShape(
  'AdminReceiptPage',
  `A page of receipts. ${capped}`,
  recordPage(receiptRowSchema),
);
export const deliveryPageSchema = wireShape(
  'AdminDeliveryPage',
  `A page of deliveries. ${capped}`,
  recordPage(deliveryRowSchema),
);
/**
 * Age is now - receivedAt, both from the service, so a wrong clock in the browser does not matter:
 * with now 7200000 and receivedAt 3600000 the package has waited 3600000 ms, one hour.
 */
export const warehousePageSchema = wireShape(
  'AdminWarehousePage',
  `A page of open packages, with the service's clock ("now") to age them by. ${capped}`,
  z.extend(recordPage(warehouseRowSchema), { now: time }),
);
export const clearancePageSchema = wireShape(
  'AdminClearancePage',
  `A page of clearances. ${capped}`,
  recordPage(clearanceRowSchema),
);

/**
 * Each entry is a group and not a package; "oldestReceivedAt" is the earliest receipt in it, which
 * the order of the list rests on.
 */
export const warehouseUnitsSchema = wireShape(
  'AdminWarehouseUnits',
  'The open packages by the unit they go to (null: none), the unit with the oldest first.',
  z.array(
    z.object({
      unit,
      unitName: maybeText,
      count: z.int(),
      oldestReceivedAt: time,
    }),
  ),
);

/**
 * "delivery" is null while the package is open. It leaves out the barcode and the receipt's id and
 * time, which the receipt beside it already holds.
 */
export const receiptDetailSchema = wireShape(
  'AdminReceiptDetail',
  'A receipt with its body exactly as the phone sent it, and the delivery that closed it.',
  z.object({
    receipt: z.extend(receiptRowSchema, requestJson),
    delivery: z.nullable(
      z.object({
        id,
        deliveredAt: time,
        username: z.string(),
        plateNumber: z.string(),
        toLocation: unit,
        toLocationName: maybeText,
        ...requestJson,
      }),
    ),
  }),
);

/**
 * Here "receipt" is not nullable, unlike the delivery in a receipt's detail: a delivery always has
 * the receipt it closed, while a receipt may still wait for its delivery.
 */
export const deliveryDetailSchema = wireShape(
  'AdminDeliveryDetail',
  'A delivery and the receipt it closed, each with its body exactly as the phone sent it.',
  z.object({
    delivery: z.extend(deliveryRowSchema, requestJson),
    receipt: z.extend(receiptRowSchema, requestJson),
  }),
);

/**
 * "id", "processType" and "value" belong to the saved answer and are always present. The other
 * fields are looked up from today's check list, so they can differ from what the inspector saw.
 * "controlType" reuses the phone contract's schema, so a type added there is accepted here as
 * well.
 */
export const clearanceAnswerSchema = wireShape(
  'AdminClearanceAnswer',
  "One answer of an inspection, with its control as the check list has it now; the control's fields are null for a control no longer in the list.",
  z.object({
    id,
    processType: z.int(),
    value: z.string(),
    controlName: maybeText,
    areaId: z.nullable(z.int()),
    areaName: maybeText,
    controlType: z.nullable(customClearanceControlSchema.shape.controlType),
    isMasterArea: z.nullable(z.boolean()),
  }),
);

/**
 * Only facts about the photo, so a detail with many photos stays light; "id" fills the {id} of the
 * photo address.
 */
export const sealPhotoSchema = wireShape(
  'AdminSealPhoto',
  'A seal photo uploaded under the seal number; its bytes are at photos/{id}.',
  z.object({
    id,
    fileName: z.string(),
    uploadedAt: time,
    byteCount: z.int(),
    extension: z.string(),
  }),
);

/**
 * The note is added here and is not in the list row. Photos hang on the seal number rather than on
 * the inspection, so inspections that share a seal number share their photos.
 */
export const clearanceDetailSchema = wireShape(
  'AdminClearanceDetail',
  "An inspection with its note and body as sent, its answers in the check list's order, then those to controls no longer in it, and its seal photos, oldest first.",
  z.object({
    clearance: z.extend(clearanceRowSchema, { note: z.string(), ...requestJson }),
    answers: z.array(clearanceAnswerSchema),
    photos: z.array(sealPhotoSchema),
  }),
);

/**
 * Inferred from the schemas above, so each type changes with its schema.
 */
export type ReceiptRow = z.infer<typeof receiptRowSchema>;
export type DeliveryRow = z.infer<typeof deliveryRowSchema>;
export type WarehouseRow = z.infer<typeof warehouseRowSchema>;
export type ClearanceRow = z.infer<typeof clearanceRowSchema>;
/**
 * A single group of the list, taken from the array's element type.
 */
export type WarehouseUnit = z.infer<typeof warehouseUnitsSchema>[number];
export type ReceiptDetail = z.infer<typeof receiptDetailSchema>;
export type DeliveryDetail = z.infer<typeof deliveryDetailSchema>;
export type ClearanceAnswer = z.infer<typeof clearanceAnswerSchema>;
export type SealPhoto = z.infer<typeof sealPhotoSchema>;
export type ClearanceDetail = z.infer<typeof clearanceDetailSchema>;
