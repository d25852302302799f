/*
 * Binds the shipment endpoints to the store. The lists are answered at once from memory through
 * `succeed`; a save waits for the store's outcome, which `answer` turns into the reply, and takes
 * the raw body along to be stored.
 */
import type { EndpointRoutes } from '../endpoint-routes';
import { succeed } from '../http';
import { answer } from '../save-outcome';
import type { ShipmentStore } from './shipment-store';

const saveBodyLimit = 16 * 1024;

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
