import { ShipmentForm } from './shipment-form';

/** Records each leaving package: plate, destination and its LC barcode; there is no origin. */
export function ShipmentDeliveryPage() {
  return <ShipmentForm kind="delivery" />;
}
