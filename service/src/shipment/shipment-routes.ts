import type { EndpointRoutes } from '../endpoint-routes';
import { refuse, succeed } from '../http';
import type { SaveOutcome, ShipmentStore } from './shipment-store';

const saveBodyLimit = 16 * 1024;

function answer(outcome: SaveOutcome) {
  return outcome.saved ? succeed() : refuse(outcome.message);
}

export function shipmentRoutes(store: ShipmentStore) {
  return {
    GetPlateNumbers: { handle: () => succeed(store.plateNumbers()) },
    GetBusinessUnits: { handle: () => succeed(store.businessUnits()) },
    SaveShipmentReceive: {
      bodyLimit: saveBodyLimit,
      handle: async (body, { rawBody, user }) =>
        answer(await store.saveReceive(body, rawBody, user)),
    },
    SaveShipmentDelivery: {
      bodyLimit: saveBodyLimit,
      handle: async (body, { rawBody, user }) =>
        answer(await store.saveDelivery(body, rawBody, user)),
    },
  } satisfies Partial<EndpointRoutes>;
}
