import { ShipmentForm } from './shipment-form';

/** Records each arriving package: plate, origin, destination and its LC barcode. */
export function ShipmentReceivePage() {
  return <ShipmentForm kind="receive" />;
}
