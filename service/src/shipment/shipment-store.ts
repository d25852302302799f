// Receipts and deliveries of packages. A package is open from its receipt until its delivery:
// it cannot be received again while open, and only an open package can be delivered.
// Plates and business units are reference data that no request changes; they are read once, so
// an edit of them in the database takes effect at the next start.
import type {
  BusinessUnit,
  ShipmentDeliveryRequest,
  ShipmentReceiveRequest,
} from '../../../src/api/wire/shipment';
import type { RequestUser } from '../auth/accounts';
import type { Store } from '../store/store';
import { refused, saved, type SaveOutcome } from '../save-outcome';
import { texts, type ServiceText } from '../texts';

export class ShipmentStore {
  private readonly plateSet: ReadonlySet<string>;
  private readonly unitIds: ReadonlySet<number>;

  private constructor(
    private readonly store: Store,
    private readonly plates: readonly string[],
    private readonly units: readonly BusinessUnit[],
    private readonly now: () => number,
  ) {
    this.plateSet = new Set(this.plates);
    this.unitIds = new Set(this.units.map((unit) => unit.businessUnitId));
  }

  static async open(store: Store, now: () => number): Promise<ShipmentStore> {
    const [plates, units] = await Promise.all([store.plateNumbers(), store.businessUnits()]);
    return new ShipmentStore(store, plates, units, now);
  }

  plateNumbers(): readonly string[] {
    return this.plates;
  }

  businessUnits(): readonly BusinessUnit[] {
    return this.units;
  }

  async saveReceive(
    request: ShipmentReceiveRequest,
    rawJson: string,
    user: RequestUser,
  ): Promise<SaveOutcome> {
    const barcode = request.LcBarcode;
    const refusal =
      this.packageRefusal(barcode, request.PlateNumber) ??
      this.locationsRefusal(request.FromLocation, request.ToLocation);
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
    const refusal =
      this.packageRefusal(barcode, request.PlateNumber) ??
      (request.ToLocation === null ? undefined : this.unitRefusal(request.ToLocation));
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

  private packageRefusal(barcode: string, plate: string): ServiceText | undefined {
    if (barcode.trim() === '') return texts.barcodeMissing;
    if (!this.plateSet.has(plate)) return texts.unknownPlate(plate);
    return undefined;
  }

  private unitRefusal(id: number): ServiceText | undefined {
    return this.unitIds.has(id) ? undefined : texts.unknownBusinessUnit(id);
  }

  private locationsRefusal(from: number | null, to: number | null): ServiceText | undefined {
    if (from === null && to === null) return undefined; // consolidation
    if (from === null || to === null) return texts.halfTheLocations;
    return this.unitRefusal(from) ?? this.unitRefusal(to);
  }
}

function formatTime(ms: number) {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
}
