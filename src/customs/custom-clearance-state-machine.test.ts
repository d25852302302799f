/*
 * Feeds events to a CustomClearanceStateMachine and compares the states a listener hears, in
 * order. The service is an actual one whose methods are stubbed per test, and the camera is mostly
 * a picker with its answers queued in advance. The run helper ties these together: it listens,
 * adds the events, lets pending promises settle and returns what was heard, so stubs must be in
 * place before it is called. The last test goes through the global registry and picker, which are
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '../api/api-helper';
import { failed, succeeded } from '../api/api-result';
import { resetServiceRegistryForTests, serviceRegistry } from '../shared/registry/service-registry';
import { setPhotoPickerForTests, type PhotoFile, type PhotoPicker } from '../platform/photo-picker';
import { flushPromises } from '../testing/deferred';
import {
  CustomClearanceControlProcessType,
  CustomClearanceControlTypes,
  type CustomClearanceControlList,
  type CustomClearanceRequest,
} from './custom-clearance-records';
import { CustomClearanceService } from './custom-clearance-service';
import {
  CustomClearanceStateMachine,
  type CustomClearanceEvent,
  type CustomClearanceState,
} from './custom-clearance-state-machine';

const controls: CustomClearanceControlList = [
  {
    id: 1,
    areaId: 1,
    controlName: 'Doors',
    isMasterArea: true,
    controlType: CustomClearanceControlTypes.Trailer,
    processType: CustomClearanceControlProcessType.None,
  },
];

const request: CustomClearanceRequest = {
  date: '2024-05-06',
  sealNo: 'S-1',
  trailerPlate: 'TR',
  towPlate: 'TW',
  customClearanceType: 1,
  requestItems: [],
  note: '',
};

const sealPhoto: PhotoFile = { path: 'IMG_1.JPG', file: new Blob(['one']) };

// Nothing listens on this address: every call not stubbed below would fail, not pass.
function realService() {
  const helper = new ApiHelper('http://127.0.0.1:9/', 'token');
  return { helper, service: new CustomClearanceService(helper) };
}

/**
 * A spy without an implementation calls through, so a method that a test leaves unstubbed still
 * runs the service's own code. The helper is returned as well, so a test can make the endpoint
 * lookup fail underneath the service.
 */
function stubbedService() {
  const { helper, service } = realService();
  return {
    helper,
    service,
    controls: vi.spyOn(service, 'GetCustomClearanceControls'),
    save: vi.spyOn(service, 'SaveCustomClearance'),
    upload: vi.spyOn(service, 'CustomClearanceUploadImage'),
  };
}

function pickerAnswering(...answers: (PhotoFile | null | Error)[]) {
  // Answers are used up in order, one per takePhoto call. Beyond the last one the mock returns
  // undefined, which the machine does not take for null and would emit as a photo, so queue one
  // answer for each photo the events ask for.
  const takePhoto = vi.fn<PhotoPicker['takePhoto']>();
  for (const answer of answers) {
    if (answer instanceof Error) takePhoto.mockRejectedValueOnce(answer);
    else takePhoto.mockResolvedValueOnce(answer);
  }
  return { takePhoto };
}

async function run(
  machine: CustomClearanceStateMachine,
  events: CustomClearanceEvent[],
): Promise<CustomClearanceState[]> {
  // The listener goes on filling this array after run has returned, so a test may look at it again
  // later. listen does not report the current state, so the array holds only what is emitted from
  // here on.
  const heard: CustomClearanceState[] = [];
  machine.listen((state) => heard.push(state));
  for (const event of events) machine.add(event);
  await flushPromises();
  return heard;
}

afterEach(() => {
  // Both are global, so a picker or service left behind by one test would become the default of a
  // machine made in the next.
  setPhotoPickerForTests(undefined);
  resetServiceRegistryForTests();
});

describe('CustomClearanceStateMachine', () => {
  it('starts in CustomClearanceLoadingControls', () => {
    expect(new CustomClearanceStateMachine(realService().service).state).toEqual({
      kind: 'CustomClearanceLoadingControls',
    });
  });

  type Stubs = ReturnType<typeof stubbedService>;
  it.each<{
    case: string;
    event: CustomClearanceEvent;
    arrange: (stubs: Stubs) => void;
    expected: CustomClearanceState[];
  }>([
    {
      case: 'the control list arrives',
      event: { kind: 'CustomClearanceControlsRequested' },
      // The loading state is heard although the machine already starts in it, so the first emit
      // must go out even when it equals the starting state.
      arrange: (stubs) => stubs.controls.mockResolvedValue(succeeded(controls)),
      expected: [
        { kind: 'CustomClearanceLoadingControls' },
        { kind: 'CustomClearanceControlsLoaded', controls },
      ],
    },
    {
      case: 'the control list fails',
      event: { kind: 'CustomClearanceControlsRequested' },
      arrange: (stubs) => stubs.controls.mockResolvedValue(failed('0.id: Invalid input')),
      expected: [
        { kind: 'CustomClearanceLoadingControls' },
        { kind: 'CustomClearanceFailed', message: '0.id: Invalid input' },
      ],
    },
    {
      case: 'a save succeeds',
      event: { kind: 'CustomClearanceSaveRequested', request },
      // The answer's data appears in none of the expected states: the message is the fixed
      // saveSucceededText.
      arrange: (stubs) => stubs.save.mockResolvedValue(succeeded('ignored data')),
      expected: [
        { kind: 'CustomClearanceBusy' },
        { kind: 'CustomClearanceSucceeded', message: 'Operation Completed Successfully!' },
      ],
    },
    {
      case: 'a save fails',
      event: { kind: 'CustomClearanceSaveRequested', request },
      arrange: (stubs) => stubs.save.mockResolvedValue(failed('Seal already checked')),
      expected: [
        { kind: 'CustomClearanceBusy' },
        { kind: 'CustomClearanceFailed', message: 'Seal already checked' },
      ],
    },
    {
      case: 'an upload succeeds',
      event: { kind: 'SealPhotoUploadRequested', sealNo: 'S-1', photo: sealPhoto },
      arrange: (stubs) => stubs.upload.mockResolvedValue(succeeded(undefined)),
      expected: [
        { kind: 'CustomClearanceBusy' },
        { kind: 'CustomClearanceSucceeded', message: 'uploaded' },
      ],
    },
    {
      case: 'an upload fails',
      event: { kind: 'SealPhotoUploadRequested', sealNo: 'S-1', photo: sealPhoto },
      arrange: (stubs) =>
        stubs.upload.mockResolvedValue(failed('Connection timeout with API server')),
      expected: [
        { kind: 'CustomClearanceBusy' },
        { kind: 'CustomClearanceFailed', message: 'Connection timeout with API server' },
      ],
    },
  ])('emits the states of the event when $case', async ({ event, arrange, expected }) => {
    const stubs = stubbedService();
    arrange(stubs);
    const machine = new CustomClearanceStateMachine(stubs.service, pickerAnswering());
    expect(await run(machine, [event])).toEqual(expected);
  });

  it('hands the request, the seal number and the photo to the service as given', async () => {
    const stubs = stubbedService();
    stubs.save.mockResolvedValue(succeeded(undefined));
    stubs.upload.mockResolvedValue(succeeded(undefined));
    const machine = new CustomClearanceStateMachine(stubs.service, pickerAnswering());
    // Both events are queued at once and handled one after the other. The blank seal number
    // reaches the service untrimmed, as the machine makes no check of its own.
    await run(machine, [
      { kind: 'CustomClearanceSaveRequested', request },
      { kind: 'SealPhotoUploadRequested', sealNo: '  ', photo: sealPhoto },
    ]);
    expect(stubs.save).toHaveBeenCalledWith(request);
    expect(stubs.upload).toHaveBeenCalledWith('  ', sealPhoto);
  });

  it('opens the camera with no busy state and hands on the photo', async () => {
    const picker = pickerAnswering(sealPhoto);
    const machine = new CustomClearanceStateMachine(realService().service, picker);
    expect(await run(machine, [{ kind: 'SealPhotoRequested' }])).toEqual([
      { kind: 'SealPhotoTaken', photo: sealPhoto, shot: 1 },
    ]);
  });

  it('emits nothing when the camera is left without a photo, and opens it again next time', async () => {
    const picker = pickerAnswering(null, sealPhoto);
    const machine = new CustomClearanceStateMachine(realService().service, picker);
    // A null photo returns before the shot counter is raised and before any emit. The second run
    // adds a new listener with its own array, so its result holds only the later photo.
    expect(await run(machine, [{ kind: 'SealPhotoRequested' }])).toEqual([]);
    expect(await run(machine, [{ kind: 'SealPhotoRequested' }])).toEqual([
      expect.objectContaining({ kind: 'SealPhotoTaken', photo: sealPhoto }),
    ]);
    expect(picker.takePhoto).toHaveBeenCalledTimes(2);
  });

  it('hands on a second photo that only its bytes tell from the first', async () => {
    const first: PhotoFile = { path: 'image.jpg', file: new Blob(['first']) };
    const second: PhotoFile = { path: 'image.jpg', file: new Blob(['second']) };
    const machine = new CustomClearanceStateMachine(
      realService().service,
      pickerAnswering(first, second),
    );
    const heard = await run(machine, [
      { kind: 'SealPhotoRequested' },
      { kind: 'SealPhotoRequested' },
    ]);
    // Both photos have the path image.jpg, so shot, 1 and then 2, is what sets their states apart.
    // Two entries prove that the second state was not dropped as a repeat; a state of another kind
    // would show up as false.
    expect(heard.map((state) => state.kind === 'SealPhotoTaken' && state.photo.file)).toEqual([
      first.file,
      second.file,
    ]);
  });

  it.each<{ case: string; event: CustomClearanceEvent; arrange: (stubs: Stubs) => void }>([
    {
      case: 'an unreadable photo',
      event: { kind: 'SealPhotoUploadRequested', sealNo: 'S-1', photo: sealPhoto },
      arrange: (stubs) => stubs.upload.mockRejectedValue(new Error('boom')),
    },
    {
      case: 'an endpoint missing from the table',
      event: { kind: 'CustomClearanceSaveRequested', request },
      arrange: (stubs) => {
        // mockRestore brings the service's own save back, so the call reaches the stubbed
        // findEndpoint. Its throw happens inside an async method and reaches the machine as a
        // rejection.
        stubs.save.mockRestore();
        vi.spyOn(stubs.helper, 'findEndpoint').mockImplementation(() => {
          throw new Error('boom');
        });
      },
    },
    {
      case: 'a camera that fails',
      event: { kind: 'SealPhotoRequested' },
      arrange: () => undefined,
    },
  ])('turns $case into CustomClearanceFailed and goes on', async ({ event, arrange }) => {
    const stubs = stubbedService();
    arrange(stubs);
    stubs.controls.mockResolvedValue(succeeded(controls));
    // All rows get this picker, but only the camera row opens it, which is why that row arranges
    // nothing.
    const picker = pickerAnswering(new Error('boom'));
    const machine = new CustomClearanceStateMachine(stubs.service, picker);
    const heard = await run(machine, [event, { kind: 'CustomClearanceControlsRequested' }]);
    // The save and upload rows emit CustomClearanceBusy before they fail and the camera row does
    // not; filtering it out lets them share one expectation. The states after the failure show
    // that the next queued event is still handled.
    expect(heard.filter((state) => state.kind !== 'CustomClearanceBusy')).toEqual([
      { kind: 'CustomClearanceFailed', message: 'boom' },
      { kind: 'CustomClearanceLoadingControls' },
      { kind: 'CustomClearanceControlsLoaded', controls },
    ]);
  });

  it('takes one event at a time: a later one waits for the camera', async () => {
    // Assigned inside the picker's promise, which the compiler cannot follow, hence the !. It can
    // be called only once the machine has opened the camera.
    let answer!: (photo: PhotoFile | null) => void;
    const picker: PhotoPicker = {
      takePhoto: () => new Promise<PhotoFile | null>((resolve) => (answer = resolve)),
    };
    const stubs = stubbedService();
    stubs.upload.mockResolvedValue(succeeded(undefined));
    const machine = new CustomClearanceStateMachine(stubs.service, picker);
    const heard = await run(machine, [
      { kind: 'SealPhotoRequested' },
      { kind: 'SealPhotoUploadRequested', sealNo: 'S-1', photo: sealPhoto },
    ]);
    // The camera is still open, so the upload has not even emitted its busy state.
    expect(heard).toEqual([]);
    expect(stubs.upload).not.toHaveBeenCalled();
    // Leaving without a photo emits nothing of its own, so the two states that follow belong to
    // the upload alone.
    answer(null);
    await flushPromises();
    expect(heard).toEqual([
      { kind: 'CustomClearanceBusy' },
      { kind: 'CustomClearanceSucceeded', message: 'uploaded' },
    ]);
  });

  it('uses the registered service and the platform picker by default', async () => {
    const stubs = stubbedService();
    stubs.controls.mockResolvedValue(succeeded(controls));
    // Registry and picker must be set before the constructor runs, since its default arguments
    // read both at that moment.
    serviceRegistry().registerLazySingleton(CustomClearanceService, () => stubs.service);
    setPhotoPickerForTests(pickerAnswering(sealPhoto));
    const machine = new CustomClearanceStateMachine();
    expect(
      await run(machine, [
        { kind: 'CustomClearanceControlsRequested' },
        { kind: 'SealPhotoRequested' },
      ]),
    ).toEqual([
      { kind: 'CustomClearanceLoadingControls' },
      { kind: 'CustomClearanceControlsLoaded', controls },
      { kind: 'SealPhotoTaken', photo: sealPhoto, shot: 1 },
    ]);
  });
});
