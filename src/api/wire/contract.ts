// Which shapes each address takes and gives. The endpoint rows say where; this says what.
import type * as z from 'zod/mini';
import {
  loginDataSchema,
  loginRequestSchema,
  refreshDataSchema,
  refreshRequestSchema,
} from './auth';
import {
  customClearanceControlListSchema,
  customClearanceRequestSchema,
  sealImageUploadSchema,
} from './customs';
import type { EndpointName } from './endpoints';
import {
  businessUnitListSchema,
  plateNumberListSchema,
  shipmentDeliveryRequestSchema,
  shipmentReceiveRequestSchema,
} from './shipment';

/** The frame of every answer, and of a refusal. */
export { envelopeShape, refusalSchema } from './envelope';

export interface AddressShapes {
  /** The body of a post. */
  readonly body?: z.ZodMiniType;
  /** "data" of a successful answer; absent when a success carries none. */
  readonly data?: z.ZodMiniType;
}

export const endpointContract = {
  GetPlateNumbers: { data: plateNumberListSchema },
  GetBusinessUnits: { data: businessUnitListSchema },
  SaveShipmentReceive: { body: shipmentReceiveRequestSchema },
  SaveShipmentDelivery: { body: shipmentDeliveryRequestSchema },
  GetCustomClearanceControls: { data: customClearanceControlListSchema },
  SaveCustomClearance: { body: customClearanceRequestSchema },
  CustomClearanceUploadImage: { body: sealImageUploadSchema },
} as const satisfies Record<EndpointName, AddressShapes>;

export const authContract = {
  login: { body: loginRequestSchema, data: loginDataSchema },
  refreshToken: { body: refreshRequestSchema, data: refreshDataSchema },
} as const satisfies Record<string, AddressShapes>;

export type EndpointBody<N extends EndpointName> = (typeof endpointContract)[N] extends {
  body: infer B extends z.ZodMiniType;
}
  ? z.output<B>
  : undefined;
