/*
 * Drives ShipmentStateMachine through its events and compares the ordered list of states a
 * listener hears. The service is a real ShipmentService object whose four calls are replaced by
 * spies, so each test decides the answers and no request is sent. Most tests go through `run`,
 * which attaches a listener, adds the events, lets the promise chain settle and returns what was
 * heard. The arrival-order test steps in while a save is still pending, and the registry test
 * builds its machine without passing a service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '../api/api-helper';
import { failed, succeeded, type ApiResult } from '../api/api-result';
import { resetServiceRegistryForTests, serviceRegistry } from '../shared/registry/service-registry';
import { deferred, flushPromises } from '../testing/deferred';
import {
  ShipmentService,
  type BusinessUnit,
  type ShipmentDeliveryRequest,
  type ShipmentReceiveRequest,
} from './shipment-service';
import {
  ShipmentStateMachine,
  type ShipmentEvent,
  type ShipmentState,
} from './shipment-state-machine';

const plates = ['34 ABC 12', '06 XY 7'];
const units: BusinessUnit[] = [
  { businessUnitId: 7, businessUnitName: 'Ankara Hub' },
  { businessUnitId: 9, businessUnitName: 'İzmir Depot' },
];
const receive: ShipmentReceiveRequest = {
  LcBarcode: '14000123',
  PlateNumber: '34 ABC 12',
  FromLocation: 7,
  ToLocation: 9,
  ReceivedUser: 'ayse@example.com',
};
/**
 * The null destination has to reach SaveShipmentDelivery unchanged; the spy assertions compare the
 * whole request.
 */
const delivery: ShipmentDeliveryRequest = {
  LcBarcode: '24000456',
  PlateNumber: '06 XY 7',
  ToLocation: null,
};

/**
 * These repeat the machine's own constants by value, which is enough because `toEqual` compares
 * structure and not identity.
 */
const loading: ShipmentState = { kind: 'ShipmentLoading' };
const saved: ShipmentState = { kind: 'ShipmentSaved', message: 'Operation Completed' };
const failedWith = (message: string): ShipmentState => ({ kind: 'ShipmentFailed', message });

/**
 * An answer left out means success: the two lists then give `plates` and `units`, the two saves
 * give `undefined`.
 */
interface Answers {
  plates?: ApiResult<readonly string[]>;
  units?: ApiResult<readonly BusinessUnit[]>;
  receive?: ApiResult<unknown>;
  delivery?: ApiResult<unknown>;
}

/** A service whose four calls answer as told; it has no server behind it. */
function fakeService(answers: Answers = {}) {
  // The address is never contacted, since the spies below replace the methods on this one
  // instance. Their answers are standing defaults, so a test can override a single call with a
  // `...Once` mock and later calls fall back to them.
  const service = new ShipmentService(new ApiHelper('http://127.0.0.1:9/', 'token-1'));
  return {
    service,
    GetPlateNumbers: vi
      .spyOn(service, 'GetPlateNumbers')
      .mockResolvedValue(answers.plates ?? succeeded(plates)),
    GetBusinessUnits: vi
      .spyOn(service, 'GetBusinessUnits')
      .mockResolvedValue(answers.units ?? succeeded(units)),
    SaveShipmentReceive: vi
      .spyOn(service, 'SaveShipmentReceive')
      .mockResolvedValue(answers.receive ?? succeeded(undefined)),
    SaveShipmentDelivery: vi
      .spyOn(service, 'SaveShipmentDelivery')
      .mockResolvedValue(answers.delivery ?? succeeded(undefined)),
  };
}

/**
 * The listener is attached before any event is added, so no state emitted by a handler is missed.
 * `heard` is a live array that keeps growing after this returns.
 */
function listening(service: ShipmentService) {
  const machine = new ShipmentStateMachine(service);
  const heard: ShipmentState[] = [];
  machine.listen((state) => heard.push(state));
  return { machine, heard };
}

async function run(service: ShipmentService, events: ShipmentEvent[]): Promise<ShipmentState[]> {
  const { machine, heard } = listening(service);
  // The events are added in one synchronous pass, so the later ones are already waiting before the
  // first can get past its first await.
  for (const event of events) machine.add(event);
  // One macrotask turn is enough because the fake answers are already settled: the whole chain of
  // handlers runs in promise callbacks before the timer fires.
  await flushPromises();
  return heard;
}

const listsRequested: ShipmentEvent = { kind: 'ShipmentListsRequested' };
const receiveRequested: ShipmentEvent = { kind: 'ShipmentReceiveRequested', request: receive };
const deliveryRequested: ShipmentEvent = { kind: 'ShipmentDeliveryRequested', request: delivery };

// One test registers a fake service in the shared registry; the reset keeps that registration from
// reaching the tests that follow.
afterEach(() => {
  resetServiceRegistryForTests();
});

describe('ShipmentStateMachine', () => {
  // Passing a service means the constructor's default is not evaluated, so nothing needs to be
  // registered here.
  it('starts in the loading state', () => {
    expect(new ShipmentStateMachine(fakeService().service).state).toEqual(loading);
  });

  // Each row gives one event and the full sequence expected from it. The handler emits a failure
  // per failed list, yet two failures with the same message are heard once: an equal state
  // straight after another is not delivered again. With "No plates" and "No units" the states
  // differ and both are heard. A refusal without a message becomes an empty string, since
  // `failure` maps `undefined` to ''.
  it.each([
    {
      case: 'both lists load',
      event: listsRequested,
      answers: {},
      states: [
        loading,
        { kind: 'ShipmentListsLoaded', lists: { plateNumbers: plates, businessUnits: units } },
      ],
    },
    {
      case: 'the plate list is empty',
      event: listsRequested,
      answers: { plates: succeeded([]) },
      states: [
        loading,
        { kind: 'ShipmentListsLoaded', lists: { plateNumbers: [], businessUnits: units } },
      ],
    },
    {
      case: 'the plates fail and the units load',
      event: listsRequested,
      answers: { plates: failed('Received invalid status code: 500') },
      states: [loading, failedWith('Received invalid status code: 500')],
    },
    {
      case: 'the plates load and the units fail',
      event: listsRequested,
      answers: { units: failed('0.businessUnitId: Invalid input') },
      states: [loading, failedWith('0.businessUnitId: Invalid input')],
    },
    {
      case: 'both lists fail with the same message',
      event: listsRequested,
      answers: { plates: failed('Token Expired'), units: failed('Token Expired') },
      states: [loading, failedWith('Token Expired')],
    },
    {
      case: 'both lists fail with different messages',
      event: listsRequested,
      answers: { plates: failed('No plates'), units: failed('No units') },
      states: [loading, failedWith('No plates'), failedWith('No units')],
    },
    {
      case: 'a receive is saved',
      event: receiveRequested,
      answers: {},
      states: [loading, saved],
    },
    {
      case: 'a receive is refused',
      event: receiveRequested,
      answers: { receive: failed('Barcode already received') },
      states: [loading, failedWith('Barcode already received')],
    },
    {
      case: 'a delivery is saved',
      event: deliveryRequested,
      answers: {},
      states: [loading, saved],
    },
    {
      case: 'a delivery is refused without a message',
      event: deliveryRequested,
      answers: { delivery: failed(undefined) },
      states: [loading, failedWith('')],
    },
  ] satisfies { case: string; event: ShipmentEvent; answers: Answers; states: ShipmentState[] }[])(
    'emits the states of $case',
    async ({ event, answers, states }) => {
      expect(await run(fakeService(answers).service, [event])).toEqual(states);
    },
  );

  // The states alone would not show this, because a successful second call emits nothing once the
  // first has failed; hence the check on the calls themselves.
  it('asks for the business units also after the plate numbers failed', async () => {
    const fake = fakeService({ plates: failed('No plates') });

    await run(fake.service, [listsRequested]);

    expect(fake.GetPlateNumbers).toHaveBeenCalledOnce();
    expect(fake.GetBusinessUnits).toHaveBeenCalledOnce();
  });

  it('hands each save its own request and calls nothing else', async () => {
    const fake = fakeService();

    await run(fake.service, [receiveRequested, deliveryRequested]);

    expect(fake.SaveShipmentReceive).toHaveBeenCalledExactlyOnceWith(receive);
    expect(fake.SaveShipmentDelivery).toHaveBeenCalledExactlyOnceWith(delivery);
    expect(fake.GetPlateNumbers).not.toHaveBeenCalled();
    expect(fake.GetBusinessUnits).not.toHaveBeenCalled();
  });

  // Both saves end in the same `saved` state, and equal states in a row are heard only once. The
  // loading state at the start of the second event separates them; without it the second result
  // would go unheard and the list would hold one `saved`.
  it('delivers the second of two saves in a row, a loading state standing between them', async () => {
    const fake = fakeService();

    expect(await run(fake.service, [receiveRequested, receiveRequested])).toEqual([
      loading,
      saved,
      loading,
      saved,
    ]);
  });

  it('turns an error of the service into a failure and goes on with the next event', async () => {
    const fake = fakeService();
    // The rejection leaves `handle` at the second list call, so no loaded state is emitted even
    // though the plates arrived. `onError` turns it into the failure, and the delivery queued
    // behind it still runs.
    fake.GetBusinessUnits.mockRejectedValueOnce(new Error('units exploded'));

    expect(await run(fake.service, [listsRequested, deliveryRequested])).toEqual([
      loading,
      failedWith('units exploded'),
      loading,
      saved,
    ]);
  });

  it('handles the events in arrival order, each to its end before the next', async () => {
    const fake = fakeService();
    // Holds the first save open, so the test can look at the machine while one event is unfinished
    // and another is waiting.
    const receiveAnswer = deferred<ApiResult<unknown>>();
    fake.SaveShipmentReceive.mockReturnValueOnce(receiveAnswer.promise);
    // A refusal makes the delivery's result differ from the receive's, so a swapped order would
    // show in `heard`.
    fake.SaveShipmentDelivery.mockResolvedValueOnce(failed('Unknown barcode'));
    const { machine, heard } = listening(fake.service);

    machine.add(receiveRequested);
    machine.add(deliveryRequested);
    await flushPromises();

    // Only the first event's loading state may be there: had the delivery started alongside, its
    // spy would have been called by now.
    expect(heard).toEqual([loading]);
    expect(fake.SaveShipmentDelivery).not.toHaveBeenCalled();

    // Settling the first save lets its handler finish and the waiting delivery run, both within
    // the next flush.
    receiveAnswer.resolve(succeeded(undefined));
    await flushPromises();

    expect(heard).toEqual([loading, saved, loading, failedWith('Unknown barcode')]);
  });

  it('takes the registered ShipmentService when made without one', async () => {
    const fake = fakeService();
    // Must come before the machine is made, because the default parameter looks the service up at
    // construction.
    serviceRegistry().registerLazySingleton(ShipmentService, () => fake.service);

    const machine = new ShipmentStateMachine();
    const heard: ShipmentState[] = [];
    machine.listen((state) => heard.push(state));

    machine.add(deliveryRequested);
    await flushPromises();

    expect(heard).toEqual([loading, saved]);
    expect(fake.SaveShipmentDelivery).toHaveBeenCalledExactlyOnceWith(delivery);
  });
});
