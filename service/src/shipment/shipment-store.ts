// Receipts and deliveries of packages. A package is open from its receipt until its delivery:
// it cannot be received again while open, and only an open package can be delivered.
// Plates and business units are reference data that no request changes; each request checks
// against one import of them, as the reference lists hold it at that moment.
import type {
  BusinessUnit,
  ShipmentDeliveryRequest,
  ShipmentReceiveRequest,
} from '../../../src/api/wire/shipment';
import type { RequestUser } from '../auth/accounts';
import type { ReferenceLists, ReferenceView } from '../reference-lists';
import type { Store } from '../store/store';
import { refused, saved, type SaveOutcome } from '../save-outcome';
import { texts, type ServiceText } from '../texts';

export class ShipmentStore {
  constructor(
    private readonly store: Store,
    private readonly lists: ReferenceLists,
    private readonly now: () => number,
  ) {}

  plateNumbers(): readonly string[] {
    return this.lists.current().plateNumbers;
  }

  businessUnits(): readonly BusinessUnit[] {
    return this.lists.current().businessUnits;
  }

  async saveReceive(
    request: ShipmentReceiveRequest,
    rawJson: string,
    user: RequestUser,
  ): Promise<SaveOutcome> {
    const barcode = request.LcBarcode;
    const lists = this.lists.current();
    const refusal =
      packageRefusal(lists, barcode, request.PlateNumber) ??
      locationsRefusal(lists, request.FromLocation, request.ToLocation);
    if (refusal) return refused(refusal);
    const result = await this.store.saveReceive({
      lcBarcode: barcode,
      plateNumber: request.PlateNumber,
      fromLocation: request.FromLocation,
      toLocation: request.ToLocation,
      receivedUser: request.ReceivedUser,
      username: user.username,
      receivedAt: this.now(),
      requestJson: rawJson,
    });
    if (result.saved) return saved;
    return refused(texts.alreadyReceived(barcode, formatTime(result.openSince)));
  }

  async saveDelivery(
    request: ShipmentDeliveryRequest,
    rawJson: string,
    user: RequestUser,
  ): Promise<SaveOutcome> {
    const barcode = request.LcBarcode;
    const lists = this.lists.current();
    const refusal =
      packageRefusal(lists, barcode, request.PlateNumber) ??
      (request.ToLocation === null ? undefined : unitRefusal(lists, request.ToLocation));
    if (refusal) return refused(refusal);
    const delivered = await this.store.saveDelivery({
      lcBarcode: barcode,
      plateNumber: request.PlateNumber,
      toLocation: request.ToLocation,
      username: user.username,
      deliveredAt: this.now(),
      requestJson: rawJson,
    });
    return delivered ? saved : refused(texts.notReceived(barcode));
  }
}

function packageRefusal(
  lists: ReferenceView,
  barcode: string,
  plate: string,
): ServiceText | undefined {
  if (barcode.trim() === '') return texts.barcodeMissing;
  if (!lists.plateSet.has(plate)) return texts.unknownPlate(plate);
  return undefined;
}

function unitRefusal(lists: ReferenceView, id: number): ServiceText | undefined {
  return lists.unitIds.has(id) ? undefined : texts.unknownBusinessUnit(id);
}

function locationsRefusal(
  lists: ReferenceView,
  from: number | null,
  to: number | null,
): ServiceText | undefined {
  if (from === null && to === null) return undefined; // consolidation
  if (from === null || to === null) return texts.halfTheLocations;
  return unitRefusal(lists, from) ?? unitRefusal(lists, to);
}

function formatTime(ms: number) {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
}
