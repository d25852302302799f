// The back office's answers as the page parses them before any screen reads them: the shared
// wire shapes, under the names the screens use. Where the page reads less than the service
// sends, it picks those fields from the shared shape rather than declaring its own.
import * as z from 'zod/mini';
import {
  adminSessionSchema,
  referenceReportSchema as serviceReportSchema,
} from '../api/wire/admin/office';

export { envelopeShape as envelopeSchema } from '../api/wire/envelope';
export {
  adminUserSchema,
  adminUsersSchema,
  auditPageSchema,
  userSessionsSchema,
  type AdminSession,
  type AdminUser,
  type AuditRow,
  type UserSession,
} from '../api/wire/admin/office';
export {
  clearanceDetailSchema,
  clearancePageSchema,
  deliveryDetailSchema,
  deliveryPageSchema,
  receiptDetailSchema,
  receiptPageSchema,
  warehousePageSchema,
  warehouseUnitsSchema,
  type ClearanceAnswer,
  type ClearanceDetail,
  type ClearanceRow,
  type DeliveryDetail,
  type DeliveryRow,
  type ReceiptDetail,
  type ReceiptRow,
  type WarehouseRow,
  type WarehouseUnit,
} from '../api/wire/admin/records';

export const sessionSchema = adminSessionSchema;

/** A check's or an apply's report, as far as the page shows it. */
export const referenceReportSchema = z.pick(serviceReportSchema, {
  ok: true,
  count: true,
  problems: true,
  warnings: true,
  needsForce: true,
  version: true,
});
export type ReferenceReport = z.infer<typeof referenceReportSchema>;
