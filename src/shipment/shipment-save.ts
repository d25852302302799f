// The save rule of the shipment form, apart from its controls: which inputs each page and mode
// needs, and the request they make. Hidden locations (consolidation) are never sent.
import { currentUser } from '../auth/current-user';
import type { BusinessUnit } from './shipment-service';
import type { ShipmentEvent } from './shipment-state-machine';

export type ShipmentFormKind = 'receive' | 'delivery';

export interface FormInputs {
  readonly barcode: string;
  readonly plateNumber: string | undefined;
  readonly origin: BusinessUnit | undefined;
  readonly destination: BusinessUnit | undefined;
  readonly consolidation: boolean;
}

/** The locations to send, or undefined when a location the mode needs is not chosen. */
function locationsToSend(
  kind: ShipmentFormKind,
  { consolidation, origin, destination }: FormInputs,
): { from: number | null; to: number | null } | undefined {
  if (consolidation) return { from: null, to: null };
  if (kind === 'receive' && origin === undefined) return undefined;
  if (destination === undefined) return undefined;
  return { from: origin?.businessUnitId ?? null, to: destination.businessUnitId };
}

/** The save event for the inputs, or undefined when they are not valid. */
export function saveEvent(kind: ShipmentFormKind, inputs: FormInputs): ShipmentEvent | undefined {
  // Plate, then the locations, then the barcode: the first unmet condition ends the test.
  const { plateNumber, barcode } = inputs;
  if (plateNumber === undefined) return undefined;
  const locations = locationsToSend(kind, inputs);
  if (locations === undefined) return undefined;
  // Sent as typed or scanned: a barcode of spaces is not empty.
  if (barcode === '') return undefined;
  if (kind === 'delivery') {
    return {
      kind: 'ShipmentDeliveryRequested',
      request: { LcBarcode: barcode, PlateNumber: plateNumber, ToLocation: locations.to },
    };
  }
  return {
    kind: 'ShipmentReceiveRequested',
    request: {
      LcBarcode: barcode,
      PlateNumber: plateNumber,
      FromLocation: locations.from,
      ToLocation: locations.to,
      ReceivedUser: currentUser()?.email ?? null,
    },
  };
}
