/*
 * Drives the receive and delivery pages as a user would, by role and label, and checks what they
 * show and which requests they hand to the service. The pages and their form are real, while the
 * service's calls, the scanner and the signals are replaced before each test. A test first fixes
 * the service's answers, then renders, because the page asks for its lists as it opens; openPage
 * keeps that order. Rendering happens on real timers and everything after it on fake ones, so
 * toasts, dialogs and transitions move only when the clock is advanced.
 */
import type { ReactNode } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { indigo, yellow } from '@mui/material/colors';
import { ApiHelper } from '../api/api-helper';
import { failed, succeeded, type ApiResult } from '../api/api-result';
import { resetServiceRegistryForTests, serviceRegistry } from '../shared/registry/service-registry';
import { resetLayersForTests } from '../shared/navigation/layer-stack';
import { resetCurrentUserForTests } from '../auth/current-user';
import type { UserInfo } from '../auth/session';
import { DialogHost, resetDialogsForTests } from '../feedback/dialog-helper';
import {
  defaultToastMs,
  LoadingOverlayHost,
  overlayFadeMs,
  resetLoadingOverlayForTests,
} from '../feedback/loading-overlay';
import { cancelledScan, setBarcodeScannerForTests } from '../platform/scanner';
import { setScanSignalsForTests } from '../platform/signals';
import { deferred } from '../testing/deferred';
import { renderInApp } from '../testing/render-in-app';
import { ShipmentDeliveryPage } from './shipment-delivery-page';
import { ShipmentReceivePage } from './shipment-receive-page';
import { ShipmentService, type BusinessUnit } from './shipment-service';

// Vitest hoists this call above the imports, so the pages load with the plain frame although the
// call stands below them.
vi.mock('../app/frame/page-frames', () => import('../testing/plain-page-frame'));

const plates = ['34 KRV 481', '06 BHK 315'];
/**
 * The names are picked for the search tests: "DEPO" must find Tuzla and Izmir but not Ankara, and
 * only by ignoring case.
 */
const tuzla: BusinessUnit = { businessUnitId: 102, businessUnitName: 'İstanbul Tuzla Depo' };
const ankara: BusinessUnit = { businessUnitId: 103, businessUnitName: 'Ankara Şaşmaz Aktarma' };
const izmir: BusinessUnit = { businessUnitId: 104, businessUnitName: 'İzmir Kemalpaşa Depo' };
const units = [tuzla, ankara, izmir];

/**
 * Of these fields the receive request carries the email, as ReceivedUser; the delivery request
 * carries nothing of the user.
 */
const user: UserInfo = {
  name: 'Ayşe',
  familyName: 'ayse.k',
  email: 'ayse@korvane.example',
  role: 'Operator',
  businessItems: [],
  sourceJson: {},
};

/**
 * The English texts the pages are expected to show. Some also serve as accessible names: the plate
 * label names the group around its box, and the two hints name the location boxes.
 */
const en = {
  title: 'Shipment',
  plate: 'Plate number',
  origin: 'Origin',
  destination: 'Destination',
  originHint: 'Search the origin unit',
  destinationHint: 'Search the destination unit',
  notValid: 'Please fill in all required fields',
  standard: 'Standard shipment',
  consolidation: 'Consolidation',
};

type PageKind = 'receive' | 'delivery';

const pages: Record<PageKind, () => ReactNode> = {
  receive: () => <ShipmentReceivePage />,
  delivery: () => <ShipmentDeliveryPage />,
};

/**
 * An answer left out means success with the default lists. Plates and save also take a promise, so
 * that a test can hold the call open and look at the busy state.
 */
interface Answers {
  plates?: ApiResult<readonly string[]> | Promise<ApiResult<readonly string[]>>;
  units?: ApiResult<readonly BusinessUnit[]>;
  save?: ApiResult<unknown> | Promise<ApiResult<unknown>>;
}

/**
 * Shared by the helpers and set anew before each test. The fake scanner reads scannerAnswers when
 * it is called, so a test may assign a new list after the page has rendered.
 */
let service: ShipmentService;
let failedTone: ReturnType<typeof vi.fn<() => void>>;
let scannerAnswers: string[];

/** The one service the pages' machines get from the registry; its calls answer as told. */
function answerWith(answers: Answers = {}) {
  // Each save gets the same answer, so a test that asks for a failure sees it again on a retry. A
  // promise passed in is handed on as it is and keeps the save pending until the test settles it.
  const save = () => Promise.resolve(answers.save ?? succeeded(undefined));
  return {
    plates: vi
      .spyOn(service, 'GetPlateNumbers')
      .mockImplementation(() => Promise.resolve(answers.plates ?? succeeded(plates))),
    units: vi
      .spyOn(service, 'GetBusinessUnits')
      .mockResolvedValue(answers.units ?? succeeded(units)),
    receive: vi.spyOn(service, 'SaveShipmentReceive').mockImplementation(save),
    delivery: vi.spyOn(service, 'SaveShipmentDelivery').mockImplementation(save),
  };
}

beforeEach(() => {
  resetServiceRegistryForTests();
  // The registry hands out this very object, which is why answerWith can still put its spies on it
  // after the registration. They sit on the instance, so they are gone with it when the next test
  // makes a new one.
  service = new ShipmentService(new ApiHelper('http://127.0.0.1:9/', 'token-1'));
  serviceRegistry().registerLazySingleton(ShipmentService, () => service);
  resetCurrentUserForTests(user);
  failedTone = vi.fn<() => void>();
  setScanSignalsForTests({ accepted: () => undefined, failed: failedTone });
  scannerAnswers = [];
  // This scanner ignores the accept rule in the request and cancels once its list is empty. A test
  // that lists only codes which are not taken therefore ends in a cancel instead of looping.
  setBarcodeScannerForTests({
    scan: () => Promise.resolve(scannerAnswers.shift() ?? cancelledScan),
  });
});

afterEach(() => {
  act(() => {
    resetDialogsForTests();
    resetLoadingOverlayForTests();
  });
  resetLayersForTests();
  setScanSignalsForTests(undefined);
  setBarcodeScannerForTests(undefined);
  resetServiceRegistryForTests();
  vi.unstubAllGlobals();
  // renderPage counts on real timers while it renders, so the fake clock must not outlive the
  // test.
  vi.useRealTimers();
});

const overlay = () => screen.queryByTestId('loading-overlay');
/**
 * Gives 'gone' when there is no overlay in the document, so that tests can compare one string
 * whether or not it is mounted.
 */
const overlayState = () => overlay()?.getAttribute('data-state') ?? 'gone';
/**
 * Text is read only in the toast state; whatever the overlay holds while busy or hidden gives
 * undefined and cannot pass for a toast.
 */
const toastText = () =>
  overlayState() === 'toast' ? within(overlay()!).getByRole('status').textContent : undefined;
const barcodeField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'LC Barcode' });
/**
 * Reads the element right after the label, so it depends on the two being siblings. The result is
 * text: compare it with '0', not 0.
 */
const counter = () => screen.getByText('Packages read').nextElementSibling?.textContent;
/**
 * Goes through the named group because the location fields are comboboxes too.
 */
const plateBox = () => within(screen.getByRole('group', { name: en.plate })).getByRole('combobox');
const errorDialog = () => screen.queryByRole('dialog');

/** Lets toasts, dialogs, menus and their transitions run to their end. */
function settle(ms = 500) {
  act(() => vi.advanceTimersByTime(ms));
}

/** The toast blocks touches while it shows, as on the device. */
function letToastPass() {
  // Needed before the next click after a toast. The two times are added because the overlay still
  // has to fade once the toast's own time is up.
  settle(defaultToastMs + overlayFadeMs);
}

async function renderPage(kind: PageKind) {
  await renderInApp(
    <LoadingOverlayHost>
      {pages[kind]()}
      <DialogHost />
    </LoadingOverlayHost>,
  );
  // Comes after the render, which is awaited on real timers, and before user-event is set up to
  // drive the fake clock.
  vi.useFakeTimers();
  // Testing Library drains each user-event call with a zero timeout, which fake timers hold
  // back unless it sees a Jest clock to advance; hand it Vitest's.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  // user-event waits on a timer between its actions. Without this hook that wait would never end
  // under fake timers, and the first click would hang.
  return userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
}

async function openPage(kind: PageKind, answers?: Answers) {
  // Must come before the render: the page asks for its lists on opening and would otherwise reach
  // the service's real methods.
  const calls = answerWith(answers);
  const ui = await renderPage(kind);
  // The lists have arrived once the busy overlay has gone again (or a dialog replaced it).
  await waitFor(() => expect(overlayState()).not.toBe('busy'));
  settle();
  return { calls, user: ui };
}

async function choosePlate(ui: UserEvent, plate: string) {
  // The options exist only while the list is open, hence the click first. The settle at the end
  // lets the menu finish closing before the next step.
  await ui.click(plateBox());
  await ui.click(within(screen.getByRole('listbox')).getByRole('option', { name: plate }));
  settle();
}

/**
 * Takes a fragment to type and the unit to pick from what is left, such as 'tuz' for the Tuzla
 * unit. The click on the option is what chooses; typing alone does not.
 */
async function chooseUnit(ui: UserEvent, hint: string, typed: string, unit: BusinessUnit) {
  await ui.type(screen.getByRole('combobox', { name: hint }), typed);
  await ui.click(
    within(screen.getByRole('listbox')).getByRole('option', { name: unit.businessUnitName }),
  );
}

async function closeDialog(ui: UserEvent) {
  await ui.keyboard('{Escape}');
  settle();
}

async function setMode(ui: UserEvent, label: string) {
  await ui.click(screen.getByRole('button', { name: label }));
}

async function complete(ui: UserEvent) {
  await ui.click(screen.getByRole('button', { name: 'Complete' }));
}

type Input = 'plate' | 'origin' | 'destination' | 'barcode';

/**
 * Gives each input a fixed value the assertions rely on. The plate is the second in the list, so a
 * form that simply took the first would be noticed, and origin and destination differ, so swapped
 * locations would be too.
 */
async function fill(ui: UserEvent, input: Input) {
  switch (input) {
    case 'plate':
      return choosePlate(ui, plates[1]!);
    case 'origin':
      return chooseUnit(ui, en.originHint, 'tuz', tuzla);
    case 'destination':
      return chooseUnit(ui, en.destinationHint, 'ANK', ankara);
    case 'barcode':
      return ui.type(barcodeField(), '14000123');
  }
}

describe('opening a shipment page', () => {
  it.each<[PageKind, string[]]>([
    ['receive', ['Shipment Receive', en.plate, en.origin, en.destination]],
    ['delivery', ['Shipment Delivery', en.plate, en.destination]],
  ])('the %s page asks for the lists once and offers them', async (kind, shown) => {
    // Only the plates are held back; the units answer at once. The overlay must stay busy all the
    // same, since the page waits for both lists.
    const platesAnswer = deferred<ApiResult<readonly string[]>>();
    const calls = answerWith({ plates: platesAnswer.promise });
    const ui = await renderPage(kind);
    expect(overlayState()).toBe('busy');
    // Awaiting the promise inside act lets the state updates that follow the answer run before the
    // next assertion.
    await act(async () => {
      platesAnswer.resolve(succeeded(plates));
      await platesAnswer.promise;
    });
    await waitFor(() => expect(overlayState()).toBe('hidden'));
    settle();
    expect(calls.plates).toHaveBeenCalledOnce();
    expect(calls.units).toHaveBeenCalledOnce();

    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(en.title);
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    if (kind === 'delivery') expect(screen.queryByText(en.origin)).toBeNull();
    expect(counter()).toBe('0');

    await ui.click(plateBox());
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(plates);
    await ui.keyboard('{Escape}');
    settle();
    // Typed in capitals against names spelled "Depo": two of the three units match, in the order
    // of the list.
    await ui.type(screen.getByRole('combobox', { name: en.destinationHint }), 'DEPO');
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      tuzla.businessUnitName,
      izmir.businessUnitName,
    ]);
  });

  it('shows a failed list load in the error dialog, and then has no plates to choose', async () => {
    // Only the units fail here, the plates answer with success. One failed list is enough to leave
    // the plate box disabled, so the form cannot be completed.
    const { calls, user: ui } = await openPage('receive', {
      units: failed('The service is not reachable'),
    });
    expect(errorDialog()).toHaveTextContent('The service is not reachable');
    // A failed load shows the dialog without the tone; a failed save, tested further down, does
    // both.
    expect(failedTone).not.toHaveBeenCalled();

    await closeDialog(ui);
    expect(plateBox()).toHaveAttribute('aria-disabled', 'true');
    await ui.type(barcodeField(), '14000123');
    await complete(ui);
    expect(toastText()).toBe(en.notValid);
    expect(calls.receive).not.toHaveBeenCalled();
  });

  it.each([
    [en.consolidation, indigo[400]],
    [en.standard, yellow[800]],
  ])('tints the title bar by mode: after %s it is %s', async (label, color) => {
    const { user: ui } = await openPage('delivery');
    const frame = screen.getByTestId('frame');
    expect(frame).toHaveAttribute('data-title-bar-color', yellow[800]);
    await setMode(ui, en.consolidation);
    // The standard row passes through consolidation first, so it proves the colour changes back
    // and not merely that it began as yellow.
    if (label === en.standard) await setMode(ui, en.standard);
    expect(frame).toHaveAttribute('data-title-bar-color', color);
  });
});

// Which inputs each page and mode needs is the rule's own table (shipment-save.test.ts); here, a
// refusal as the form shows it.
describe('the save action refuses incomplete input', () => {
  // The inputs in needs are filled in this order, apart from the missing one, so each row fails
  // for exactly one reason.
  const cases: { kind: PageKind; consolidation: boolean; needs: Input[]; missing: Input }[] = [
    {
      kind: 'receive',
      consolidation: false,
      needs: ['plate', 'origin', 'destination', 'barcode'],
      missing: 'origin',
    },
    { kind: 'delivery', consolidation: true, needs: ['plate', 'barcode'], missing: 'plate' },
  ];

  it.each(cases)(
    '$kind (consolidation $consolidation) without the $missing: top toast, nothing sent, inputs kept',
    async ({ kind, consolidation, needs, missing }) => {
      const { calls, user: ui } = await openPage(kind);
      if (consolidation) await setMode(ui, en.consolidation);
      for (const input of needs) if (input !== missing) await fill(ui, input);

      await complete(ui);

      expect(toastText()).toBe(en.notValid);
      // The refusal sits at the top of the screen, while the toast of a successful save is
      // centred.
      expect(overlay()).toHaveStyle({ alignItems: 'flex-start' });
      expect(calls.receive).not.toHaveBeenCalled();
      expect(calls.delivery).not.toHaveBeenCalled();
      // Only inputs that were filled can be checked for being kept, so the missing one is skipped.
      if (missing !== 'barcode') expect(barcodeField()).toHaveValue('14000123');
      if (missing !== 'plate') expect(plateBox()).toHaveTextContent(plates[1]!);
    },
  );

  it('does not count a location typed but never chosen', async () => {
    const { calls, user: ui } = await openPage('receive');
    await fill(ui, 'plate');
    // The text fits a real unit, yet the request needs a unit's id, and that comes only from
    // choosing an option. Escape closes the list with nothing chosen.
    await ui.type(screen.getByRole('combobox', { name: en.originHint }), 'Tuzla');
    await ui.keyboard('{Escape}');
    await fill(ui, 'destination');
    await fill(ui, 'barcode');

    await complete(ui);

    expect(toastText()).toBe(en.notValid);
    expect(calls.receive).not.toHaveBeenCalled();
  });
});

describe('the request a save sends', () => {
  it('a receive sends the barcode exactly as typed', async () => {
    // The spaces at both ends and in the middle must all survive. Cleaning belongs to the camera
    // scan, which removes group separators; typed text is passed on untouched.
    const barcode = ' 14 000 123 ';
    const { calls, user: ui } = await openPage('receive');
    await fill(ui, 'plate');
    await fill(ui, 'origin');
    await fill(ui, 'destination');
    await ui.type(barcodeField(), barcode);

    await complete(ui);

    expect(calls.receive).toHaveBeenCalledExactlyOnceWith({
      LcBarcode: barcode,
      PlateNumber: plates[1],
      FromLocation: tuzla.businessUnitId,
      ToLocation: ankara.businessUnitId,
      ReceivedUser: user.email,
    });
  });

  it('a consolidation receive sends no locations, and switching back sends the earlier ones', async () => {
    const { calls, user: ui } = await openPage('receive');
    await fill(ui, 'plate');
    await fill(ui, 'origin');
    await fill(ui, 'destination');
    // The mode hides the location fields but must not clear them: the first save sends null for
    // both, and the second, back in standard mode, sends 102 and 103 without a new choice.
    await setMode(ui, en.consolidation);
    expect(screen.queryByText(en.origin)).toBeNull();
    expect(screen.queryByText(en.destination)).toBeNull();
    await ui.type(barcodeField(), '14000001');
    await complete(ui);
    await waitFor(() => expect(counter()).toBe('1'));
    // The toast of the first save still blocks touches, so the mode button can be clicked only
    // after it has gone.
    letToastPass();

    await setMode(ui, en.standard);
    expect(screen.getByRole('combobox', { name: en.originHint })).toHaveValue(
      tuzla.businessUnitName,
    );
    expect(screen.getByRole('combobox', { name: en.destinationHint })).toHaveValue(
      ankara.businessUnitName,
    );
    await ui.type(barcodeField(), '14000002');
    await complete(ui);

    const sent = calls.receive.mock.calls.map(([request]) => request);
    // Strict equality also tells a key set to undefined from a key left out, so hidden locations
    // have to be sent as an explicit null.
    expect(sent).toStrictEqual([
      {
        LcBarcode: '14000001',
        PlateNumber: plates[1],
        FromLocation: null,
        ToLocation: null,
        ReceivedUser: user.email,
      },
      {
        LcBarcode: '14000002',
        PlateNumber: plates[1],
        FromLocation: tuzla.businessUnitId,
        ToLocation: ankara.businessUnitId,
        ReceivedUser: user.email,
      },
    ]);
  });

  it('a delivery sends only barcode, plate and destination', async () => {
    const { calls, user: ui } = await openPage('delivery');
    await fill(ui, 'plate');
    await fill(ui, 'destination');
    await fill(ui, 'barcode');

    await complete(ui);

    const [request] = calls.delivery.mock.calls[0]!;
    // Rules out FromLocation and ReceivedUser even as empty keys, and pins the order of the three
    // that remain.
    expect(Object.keys(request)).toEqual(['LcBarcode', 'PlateNumber', 'ToLocation']);
    expect(request).toStrictEqual({
      LcBarcode: '14000123',
      PlateNumber: plates[1],
      ToLocation: ankara.businessUnitId,
    });
    expect(calls.receive).not.toHaveBeenCalled();
  });
});

describe('after a save', () => {
  it('a success shows the centre toast, empties the barcode and counts; the rest stays', async () => {
    const { calls, user: ui } = await openPage('receive');
    await fill(ui, 'plate');
    await fill(ui, 'origin');
    await fill(ui, 'destination');

    // The second round types only a barcode, so it succeeds only if plate, origin and destination
    // outlived the first save. The counter must read '1' and then '2'.
    for (const [index, barcode] of ['14000001', '24000002'].entries()) {
      await ui.type(barcodeField(), barcode);
      await complete(ui);
      await waitFor(() => expect(counter()).toBe(String(index + 1)));
      expect(toastText()).toBe('Operation Completed');
      expect(overlay()).toHaveStyle({ alignItems: 'center' });
      expect(barcodeField()).toHaveValue('');
      // Without this the second round's clicks would meet the first toast, which blocks touches.
      letToastPass();
    }

    expect(plateBox()).toHaveTextContent(plates[1]!);
    expect(screen.getByRole('combobox', { name: en.originHint })).toHaveValue(
      tuzla.businessUnitName,
    );
    expect(calls.receive.mock.calls.map(([request]) => request.FromLocation)).toEqual([
      tuzla.businessUnitId,
      tuzla.businessUnitId,
    ]);
    expect(failedTone).not.toHaveBeenCalled();
  });

  it('a failure shows the message, sounds the failure tone and keeps every input', async () => {
    const message = 'Package 14000123 has not been received, so it cannot be delivered.';
    // The same failure answers both saves in this test, so the second attempt at the end is
    // refused as well.
    const { calls, user: ui } = await openPage('delivery', { save: failed(message) });
    await fill(ui, 'plate');
    await fill(ui, 'destination');
    await fill(ui, 'barcode');

    await complete(ui);

    await waitFor(() => expect(errorDialog()).toHaveTextContent(message));
    expect(overlayState()).not.toBe('busy');
    expect(failedTone).toHaveBeenCalledOnce();
    await closeDialog(ui);
    expect(barcodeField()).toHaveValue('14000123');
    expect(counter()).toBe('0');
    expect(plateBox()).toHaveTextContent(plates[1]!);
    expect(screen.getByRole('combobox', { name: en.destinationHint })).toHaveValue(
      ankara.businessUnitName,
    );

    await complete(ui);
    await waitFor(() => expect(calls.delivery).toHaveBeenCalledTimes(2));
    // Nothing was typed or chosen between the two attempts, so equal requests show that the
    // failure left the form's values whole, not just their display.
    expect(calls.delivery.mock.calls[1]).toEqual(calls.delivery.mock.calls[0]);
  });

  it('the error dialog closes by itself after 10 seconds', async () => {
    // Holding the save open makes the busy overlay observable and lets the test fix the moment
    // when the dialog opens.
    const save = deferred<ApiResult<unknown>>();
    const { user: ui } = await openPage('receive', { save: save.promise });
    await setMode(ui, en.consolidation);
    await fill(ui, 'plate');
    await fill(ui, 'barcode');
    await complete(ui);
    expect(overlayState()).toBe('busy');

    // The failure is awaited in act and not with waitFor, which can advance the fake clock while
    // it polls and so blur the count of ten seconds.
    await act(async () => {
      save.resolve(failed('Timed out'));
      await save.promise;
    });
    expect(errorDialog()).toHaveTextContent('Timed out');
    // In two steps, so that a dialog closed earlier has run its exit transition by 9.5 s.
    settle(9_000);
    settle(500);
    expect(errorDialog()).toBeInTheDocument();
    // Brings the clock from 9.5 to 10 seconds, when the dialog starts to close. The further second
    // lets its exit transition end, since the dialog stays in the document until then.
    settle(500);
    settle(1_000);
    expect(errorDialog()).toBeNull();
  });
});

describe('a camera scan', () => {
  it('saves the read code at once, without its group separators', async () => {
    const { calls, user: ui } = await openPage('delivery');
    await setMode(ui, en.consolidation);
    await fill(ui, 'plate');
    // The first code begins with 34 and is not taken, so the scanner is asked again. The second
    // begins with 14 and loses its separator: '1400', separator, '0777' becomes '14000777'.
    scannerAnswers = ['34000999', '1400\u001d0777'];

    await ui.click(screen.getByRole('button', { name: 'Scan barcode' }));

    await waitFor(() => expect(counter()).toBe('1'));
    // Complete is never clicked here: the scan itself starts the save. It must also send the text
    // just read, not the empty value the field held when the scan began.
    expect(calls.delivery).toHaveBeenCalledExactlyOnceWith({
      LcBarcode: '14000777',
      PlateNumber: plates[1],
      ToLocation: null,
    });
    expect(barcodeField()).toHaveValue('');
  });

  it('with a destination missing, keeps the scanned code and shows the toast', async () => {
    const { calls, user: ui } = await openPage('delivery');
    await fill(ui, 'plate');
    // The code is accepted and written to the field before the save is tried. Standard mode needs
    // a destination, so the save is refused, and the code stays for another attempt.
    scannerAnswers = ['24000555'];

    await ui.click(screen.getByRole('button', { name: 'Scan barcode' }));

    await waitFor(() => expect(toastText()).toBe(en.notValid));
    expect(barcodeField()).toHaveValue('24000555');
    expect(calls.delivery).not.toHaveBeenCalled();
  });

  it('cancelled, empties a typed barcode and shows the toast', async () => {
    const { calls, user: ui } = await openPage('receive');
    await setMode(ui, en.consolidation);
    await fill(ui, 'plate');
    await fill(ui, 'barcode');
    // A cancel reports an empty text in the same way as a read reports its code. It therefore
    // overwrites the typed '14000123', and the save that follows is refused for want of a barcode.
    scannerAnswers = [cancelledScan];

    await ui.click(screen.getByRole('button', { name: 'Scan barcode' }));

    await waitFor(() => expect(toastText()).toBe(en.notValid));
    expect(barcodeField()).toHaveValue('');
    expect(calls.receive).not.toHaveBeenCalled();
  });
});
