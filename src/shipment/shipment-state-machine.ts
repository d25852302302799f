// Stands between a shipment page and the service. Events are handled one at a time in arrival
// order; each begins with ShipmentLoading and ends in a result state, so the page's busy overlay
// always comes down. Both list calls are made even when the first one fails.
import { Controller, errorText } from '../shared/controller/controller';
import { serviceRegistry } from '../shared/registry/service-registry';
import type { ApiResult } from '../api/api-result';
import {
  ShipmentService,
  type BusinessUnit,
  type ShipmentDeliveryRequest,
  type ShipmentReceiveRequest,
} from './shipment-service';

export type ShipmentEvent =
  | { readonly kind: 'ShipmentListsRequested' }
  | { readonly kind: 'ShipmentReceiveRequested'; readonly request: ShipmentReceiveRequest }
  | { readonly kind: 'ShipmentDeliveryRequested'; readonly request: ShipmentDeliveryRequest };

export interface ShipmentLists {
  readonly plateNumbers: readonly string[];
  readonly businessUnits: readonly BusinessUnit[];
}

export type ShipmentState =
  | { readonly kind: 'ShipmentLoading' }
  | { readonly kind: 'ShipmentListsLoaded'; readonly lists: ShipmentLists }
  | { readonly kind: 'ShipmentSaved'; readonly message: 'Operation Completed' }
  | { readonly kind: 'ShipmentFailed'; readonly message: string };

const loading: ShipmentState = { kind: 'ShipmentLoading' };
const saved: ShipmentState = { kind: 'ShipmentSaved', message: 'Operation Completed' };

export class ShipmentStateMachine extends Controller<ShipmentEvent, ShipmentState> {
  constructor(private readonly service: ShipmentService = serviceRegistry().get(ShipmentService)) {
    super(loading);
  }

  protected async handle(event: ShipmentEvent): Promise<void> {
    switch (event.kind) {
      case 'ShipmentListsRequested': {
        this.emit(loading);
        const plateNumbers = await this.service.GetPlateNumbers();
        if (!plateNumbers.isSuccess) this.emit(failure(plateNumbers.message));
        const businessUnits = await this.service.GetBusinessUnits();
        if (!businessUnits.isSuccess) this.emit(failure(businessUnits.message));
        if (plateNumbers.isSuccess && businessUnits.isSuccess) {
          this.emit({
            kind: 'ShipmentListsLoaded',
            lists: { plateNumbers: plateNumbers.value, businessUnits: businessUnits.value },
          });
        }
        return;
      }
      case 'ShipmentReceiveRequested': {
        this.emit(loading);
        this.emit(saveOutcome(await this.service.SaveShipmentReceive(event.request)));
        return;
      }
      case 'ShipmentDeliveryRequested': {
        this.emit(loading);
        this.emit(saveOutcome(await this.service.SaveShipmentDelivery(event.request)));
        return;
      }
    }
  }

  // A state, not a stream error: pages do not listen for errors, so the overlay would stay up.
  protected onError(error: unknown): void {
    this.emit(failure(errorText(error)));
  }
}

function saveOutcome(result: ApiResult<unknown>): ShipmentState {
  return result.isSuccess ? saved : failure(result.message);
}

function failure(message: string | undefined): ShipmentState {
  return { kind: 'ShipmentFailed', message: message ?? '' };
}
