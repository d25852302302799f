/*
 * Declares the plate numbers and business units on offer, and the requests that save one received
 * or one delivered package. Both lists are bare arrays, which the envelope carries as its "data".
 */
import * as z from 'zod/mini';
import { wireShape } from './wire-schemas';

export const plateNumberListSchema = wireShape(
  'PlateNumberList',
  'Vehicle plate numbers, in the order to offer them.',
  z.array(z.string()),
);

export const businessUnitSchema = wireShape(
  'BusinessUnit',
  'A hub or warehouse that a package comes from or goes to.',
  z.object({
    businessUnitId: z.int(),
    businessUnitName: z.string(),
  }),
);

export const businessUnitListSchema = wireShape(
  'BusinessUnitList',
  'Business units, in the order to offer them.',
  z.array(businessUnitSchema),
);

/**
 * A consolidation has to send FromLocation and ToLocation as null; leaving either key out fails
 * the schema, and so does a fraction such as 1.5.
 */
export const shipmentReceiveRequestSchema = wireShape(
  'ShipmentReceiveRequest',
  'One received package. Both locations are null for a consolidation.',
  z.object({
    LcBarcode: z.string(),
    PlateNumber: z.string(),
    FromLocation: z.nullable(z.int()),
    ToLocation: z.nullable(z.int()),
    ReceivedUser: z.nullable(z.string()),
  }),
);

/**
 * Unlike a receipt, a delivery names neither where the package came from nor a user.
 */
export const shipmentDeliveryRequestSchema = wireShape(
  'ShipmentDeliveryRequest',
  'One delivered package. The location is null for a consolidation.',
  z.object({
    LcBarcode: z.string(),
    PlateNumber: z.string(),
    ToLocation: z.nullable(z.int()),
  }),
);

export type BusinessUnit = z.infer<typeof businessUnitSchema>;
export type ShipmentReceiveRequest = z.infer<typeof shipmentReceiveRequestSchema>;
export type ShipmentDeliveryRequest = z.infer<typeof shipmentDeliveryRequestSchema>;
