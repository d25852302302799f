// The app's only access to the shipment endpoints. No operation throws for a transport, server or
// data failure: a list whose data has the wrong shape is a failed result as a whole. A save sets
// its body on the shared endpoint row and sends it in one synchronous step, so no other save can
// slip its own body in between.
import { ApiHelper } from '../api/api-helper';
import type { ApiResult } from '../api/api-result';
import { schemaFailureText } from '../api/failure-text';
import {
  businessUnitListSchema,
  plateNumberListSchema,
  type BusinessUnit,
  type ShipmentDeliveryRequest,
  type ShipmentReceiveRequest,
} from '../api/wire/shipment';
import { serviceRegistry } from '../shared/registry/service-registry';

export type { BusinessUnit, ShipmentDeliveryRequest, ShipmentReceiveRequest };

/** The plate numbers in the service's order; throws when `data` is not a list of texts. */
export function toPlateNumberList(data: unknown): readonly string[] {
  const parsed = plateNumberListSchema.safeParse(data);
  if (!parsed.success) throw new Error(schemaFailureText(parsed.error));
  return parsed.data;
}

/** The business units in the service's order; throws when any of them has the wrong shape. */
export function toBusinessUnitList(data: unknown): readonly BusinessUnit[] {
  const parsed = businessUnitListSchema.safeParse(data);
  if (!parsed.success) throw new Error(schemaFailureText(parsed.error));
  return parsed.data;
}

// A key left undefined would vanish from the JSON, and the service expects every key; a new
// object also keeps any extra property of the caller's request off the wire.

/** The JSON body of a receive: exactly these keys in this order, a missing value as null. */
export function shipmentReceiveBody(request: ShipmentReceiveRequest): ShipmentReceiveRequest {
  return {
    LcBarcode: request.LcBarcode,
    PlateNumber: request.PlateNumber,
    FromLocation: request.FromLocation ?? null,
    ToLocation: request.ToLocation ?? null,
    ReceivedUser: request.ReceivedUser ?? null,
  };
}

/** The JSON body of a delivery: exactly these keys in this order, a missing value as null. */
export function shipmentDeliveryBody(request: ShipmentDeliveryRequest): ShipmentDeliveryRequest {
  return {
    LcBarcode: request.LcBarcode,
    PlateNumber: request.PlateNumber,
    ToLocation: request.ToLocation ?? null,
  };
}

export class ShipmentService {
  constructor(private readonly apiHelper: ApiHelper) {}

  GetPlateNumbers(): Promise<ApiResult<readonly string[]>> {
    return this.apiHelper.sendAndConvert(
      this.apiHelper.findEndpoint('GetPlateNumbers'),
      toPlateNumberList,
    );
  }

  GetBusinessUnits(): Promise<ApiResult<readonly BusinessUnit[]>> {
    return this.apiHelper.sendAndConvert(
      this.apiHelper.findEndpoint('GetBusinessUnits'),
      toBusinessUnitList,
    );
  }

  SaveShipmentReceive(request: ShipmentReceiveRequest): Promise<ApiResult<unknown>> {
    const endpoint = this.apiHelper.findEndpoint('SaveShipmentReceive');
    endpoint.body = shipmentReceiveBody(request);
    return this.apiHelper.send(endpoint);
  }

  SaveShipmentDelivery(request: ShipmentDeliveryRequest): Promise<ApiResult<unknown>> {
    const endpoint = this.apiHelper.findEndpoint('SaveShipmentDelivery');
    endpoint.body = shipmentDeliveryBody(request);
    return this.apiHelper.send(endpoint);
  }
}

/**
 * Registers the one `ShipmentService`, made at its first use with the `ApiHelper` registered by
 * then (after sign-in). Does nothing when it is already registered.
 */
export function registerShipmentService(registry = serviceRegistry()): void {
  if (registry.isRegistered(ShipmentService)) return;
  registry.registerLazySingleton(
    ShipmentService,
    () => new ShipmentService(registry.get(ApiHelper)),
  );
}
