// Receipts and deliveries of packages. A package is open from its receipt until its delivery:
// it cannot be received again while open, and only an open package can be delivered.
// A package is named by its code as `packageCode` reads it, so the same code with white space
// around it is the same package; the body is stored as it was sent.
// Plates and business units are reference data that no request changes; each request checks
// against one import of them, as the reference lists hold it at that moment.
import type { BusinessUnit, ShipmentDeliveryRequest, ShipmentReceiveRequest } from '#wire/shipment';
import type { RequestUser } from '../auth/accounts';
import type { ReferenceLists, ReferenceView } from '../reference-lists';
import type { Store } from '../store/store';
import { refused, saved, type SaveOutcome } from '../save-outcome';
import { texts, type ServiceText } from '../texts';
import { packageCode } from './package-code';

export class ShipmentStore {
  constructor(
    private readonly store: Store,
    private readonly lists: ReferenceLists,
    private readonly now: () => number,
    private readonly formatTime: (ms: number) => string,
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
    const named = packageCode(request.LcBarcode);
    if ('refusal' in named) return refused(named.refusal);
    const barcode = named.code;
    const lists = this.lists.current();
    const refusal =
      plateRefusal(lists, request.PlateNumber) ??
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
    return refused(texts.alreadyReceived(barcode, this.formatTime(result.openSince)));
  }

  async saveDelivery(
    request: ShipmentDeliveryRequest,
    rawJson: string,
    user: RequestUser,
  ): Promise<SaveOutcome> {
    const named = packageCode(request.LcBarcode);
    if ('refusal' in named) return refused(named.refusal);
    const barcode = named.code;
    const lists = this.lists.current();
    const refusal =
      plateRefusal(lists, request.PlateNumber) ??
      (request.ToLocation === null ? undefined : unitRefusal(lists, request.ToLocation));
    if (refusal) return refused(refusal);
    const result = await this.store.saveDelivery({
      lcBarcode: barcode,
      plateNumber: request.PlateNumber,
      toLocation: request.ToLocation,
      username: user.username,
      deliveredAt: this.now(),
      requestJson: rawJson,
    });
    if (result.saved) return saved;
    if (result.deliveredAt === undefined) return refused(texts.notReceived(barcode));
    return refused(texts.alreadyDelivered(barcode, this.formatTime(result.deliveredAt)));
  }
}

function plateRefusal(lists: ReferenceView, plate: string): ServiceText | undefined {
  return lists.plateSet.has(plate) ? undefined : texts.unknownPlate(plate);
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

/** "2026-12-19 11:00 (UTC+03:00)": the company's local time, with its offset from UTC. */
export function timeFormatter(timeZone: string): (ms: number) => string {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  });
  return (ms) => {
    const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const { type, value } of format.formatToParts(ms)) part[type] = value;
    // "GMT" alone is UTC itself; otherwise "GMT+03:00".
    const offset = part.timeZoneName === 'GMT' ? '+00:00' : part.timeZoneName?.slice(3);
    return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute} (UTC${offset})`;
  };
}
