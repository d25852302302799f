// The back office's answers, parsed before any screen reads them. Times are ms since the epoch.
import * as z from 'zod/mini';

/**
 * A required time. Null or a missing key fails the parse, and with it the whole answer that holds
 * the row.
 */
const time = z.number();
/**
 * Null passes here but a missing key does not, so the field has to be sent even when it has no
 * value.
 */
const maybeTime = z.nullable(z.number());
const maybeText = z.nullable(z.string());
const maybeUnit = z.nullable(z.number());

/**
 * `idleSeconds` is in seconds, unlike the times, and the session gate multiplies it by 1000 for
 * its clock. `timeZone` may be missing, and the gate then uses its fallback zone.
 */
export const sessionSchema = z.object({
  username: z.string(),
  name: z.string(),
  csrfToken: z.string(),
  idleSeconds: z.number(),
  timeZone: z.optional(z.string()),
});
export type AdminSession = z.infer<typeof sessionSchema>;

/**
 * Builds a list answer around one row schema. `S` is generic so that the inferred page keeps the
 * row's own type. A single row that does not fit fails the whole page, because the array checks
 * its elements.
 */
function page<S extends z.ZodMiniType>(row: S) {
  return z.object({ rows: z.array(row), total: z.number(), totalCapped: z.boolean() });
}

/**
 * A location's id and its name are nullable independently, so a screen has to cope with an id that
 * has no name.
 */
export const receiptRowSchema = z.object({
  id: z.number(),
  receivedAt: time,
  username: z.string(),
  lcBarcode: z.string(),
  plateNumber: maybeText,
  fromLocation: maybeUnit,
  fromLocationName: maybeText,
  toLocation: maybeUnit,
  toLocationName: maybeText,
  receivedUser: maybeText,
  deliveredAt: maybeTime,
});
export type ReceiptRow = z.infer<typeof receiptRowSchema>;

export const deliveryRowSchema = z.object({
  id: z.number(),
  deliveredAt: time,
  username: z.string(),
  lcBarcode: z.string(),
  plateNumber: maybeText,
  toLocation: maybeUnit,
  toLocationName: maybeText,
  receiptId: z.nullable(z.number()),
  receivedAt: maybeTime,
});
export type DeliveryRow = z.infer<typeof deliveryRowSchema>;

export const warehouseRowSchema = z.object({
  id: z.number(),
  lcBarcode: z.string(),
  plateNumber: maybeText,
  toLocation: maybeUnit,
  toLocationName: maybeText,
  fromLocation: maybeUnit,
  fromLocationName: maybeText,
  receivedAt: time,
  username: z.string(),
});
export type WarehouseRow = z.infer<typeof warehouseRowSchema>;

/**
 * `clearanceDate` is text while `savedAt` is in ms, so they need different formatting.
 * `clearanceType` may be text or a number: 1 and '1' both pass, and a strict comparison has to
 * allow for both.
 */
export const clearanceRowSchema = z.object({
  id: z.number(),
  savedAt: time,
  username: z.string(),
  clearanceDate: z.string(),
  sealNo: z.string(),
  trailerPlate: z.string(),
  towPlate: z.string(),
  clearanceType: z.union([z.string(), z.number()]),
  photoCount: z.number(),
});
export type ClearanceRow = z.infer<typeof clearanceRowSchema>;

export const receiptPageSchema = page(receiptRowSchema);
export const deliveryPageSchema = page(deliveryRowSchema);
export const clearancePageSchema = page(clearanceRowSchema);
/**
 * `now` belongs to this page alone and is optional, so an answer without it still parses.
 */
export const warehousePageSchema = z.extend(page(warehouseRowSchema), { now: z.optional(time) });

/**
 * `unit` can be null, so a count for stock without a unit is a valid entry.
 */
export const warehouseUnitsSchema = z.array(
  z.object({
    unit: maybeUnit,
    unitName: maybeText,
    count: z.number(),
    oldestReceivedAt: time,
  }),
);
export type WarehouseUnit = z.infer<typeof warehouseUnitsSchema>[number];

/**
 * The body stays text and is not parsed, which keeps the spacing and key order it was sent with.
 * The detail schemas mix this into their row schemas.
 */
const withBody = { requestJson: z.string() };

export const receiptDetailSchema = z.object({
  receipt: z.extend(receiptRowSchema, withBody),
  delivery: z.nullable(
    z.object({
      id: z.number(),
      deliveredAt: time,
      username: z.string(),
      plateNumber: maybeText,
      toLocation: maybeUnit,
      toLocationName: maybeText,
      requestJson: z.string(),
    }),
  ),
});
export type ReceiptDetail = z.infer<typeof receiptDetailSchema>;

export const deliveryDetailSchema = z.object({
  delivery: z.extend(deliveryRowSchema, withBody),
  receipt: z.nullable(z.extend(receiptRowSchema, withBody)),
});
export type DeliveryDetail = z.infer<typeof deliveryDetailSchema>;

/**
 * `value` is text whatever the `processType`, for example 'true' or '12,50'. The control's fields
 * are nullable because an answer can outlast its control; `groupAnswers` recognises that case by a
 * null `areaId`.
 */
export const clearanceAnswerSchema = z.object({
  id: z.number(),
  processType: z.number(),
  value: z.string(),
  controlName: maybeText,
  areaId: z.nullable(z.number()),
  areaName: maybeText,
  controlType: z.nullable(z.number()),
  isMasterArea: z.nullable(z.boolean()),
});
export type ClearanceAnswer = z.infer<typeof clearanceAnswerSchema>;

export const clearanceDetailSchema = z.object({
  clearance: z.extend(clearanceRowSchema, { note: z.string(), ...withBody }),
  answers: z.array(clearanceAnswerSchema),
  photos: z.array(
    z.object({
      id: z.number(),
      fileName: z.string(),
      uploadedAt: time,
      byteCount: z.number(),
      extension: z.string(),
    }),
  ),
});
export type ClearanceDetail = z.infer<typeof clearanceDetailSchema>;

export const adminUserSchema = z.object({
  id: z.number(),
  username: z.string(),
  name: maybeText,
  familyName: maybeText,
  email: maybeText,
  role: maybeText,
  businessItems: z.array(z.string()),
  isAdmin: z.boolean(),
  disabledAt: maybeTime,
  sessions: z.number(),
  lastUsedAt: maybeTime,
});
export type AdminUser = z.infer<typeof adminUserSchema>;
export const adminUsersSchema = z.array(adminUserSchema);

export const userSessionsSchema = z.array(
  z.object({
    id: z.union([z.number(), z.string()]),
    createdAt: time,
    lastUsedAt: maybeTime,
    device: maybeText,
  }),
);
export type UserSession = z.infer<typeof userSessionsSchema>[number];

/**
 * `line` is null for a message that belongs to no single line of the file.
 */
const lineMessage = z.object({ line: z.nullable(z.number()), message: z.string() });
/**
 * `version` goes back to the service with the apply request, which ties the apply to the data the
 * check was made against.
 */
export const referenceReportSchema = z.object({
  ok: z.boolean(),
  count: z.number(),
  problems: z.array(lineMessage),
  warnings: z.array(lineMessage),
  needsForce: z.boolean(),
  version: z.number(),
});
export type ReferenceReport = z.infer<typeof referenceReportSchema>;

/**
 * `detail` accepts any shape, so an unusual entry does not fail the page. The audit page turns it
 * into text.
 */
export const auditPageSchema = page(
  z.object({
    id: z.number(),
    at: time,
    actor: z.string(),
    action: z.string(),
    target: maybeText,
    detail: z.unknown(),
    address: maybeText,
  }),
);
export type AuditRow = z.infer<typeof auditPageSchema>['rows'][number];

/**
 * `data` is unknown at this stage: passing this schema says nothing about the payload, which needs
 * a schema of its own.
 */
export const envelopeSchema = z.object({
  isSuccess: z.boolean(),
  data: z.optional(z.unknown()),
  message: z.optional(z.nullable(z.string())),
});
