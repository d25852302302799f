/*
 * Drives the whole form page, from loading the check list through filling in and confirming to the
 * saved request, with the two service methods replaced by spies. The setup registers the service
 * before a page is rendered, because the page gets its data through it; a test then sets the
 * answer of loadControls or save and opens the form. The helpers follow the order of the form:
 * fillHeader, then answerMasters, which ends on the note step, then complete. Registry, dialogs,
 * overlay and layers are reset around the tests so that nothing carries over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mdiFileDocumentEditOutline } from '@mdi/js';
import { ApiHelper } from '../api/api-helper';
import { failed, succeeded, type ApiResult } from '../api/api-result';
import { resetLayersForTests } from '../shared/navigation/layer-stack';
import { pushRoute } from '../shared/navigation/page-stack';
import { resetServiceRegistryForTests, serviceRegistry } from '../shared/registry/service-registry';
import { DialogHost, resetDialogsForTests } from '../feedback/dialog-helper';
import {
  LoadingOverlay,
  LoadingOverlayHost,
  resetLoadingOverlayForTests,
} from '../feedback/loading-overlay';
import { deferred } from '../testing/deferred';
import { renderInApp } from '../testing/render-in-app';
import { actAndSettle, renderPageStack, routeNames, settle } from '../testing/render-page-stack';
import { CustomClearanceFormPage } from './custom-clearance-form-page';
import {
  CustomClearanceControlProcessType as Process,
  CustomClearanceControlTypes as Part,
  type CustomClearanceControl,
  type CustomClearanceControlList,
  type CustomClearanceRequest,
} from './custom-clearance-records';
import { CustomClearanceService } from './custom-clearance-service';

// Vitest hoists this call above the imports, so the page is loaded with the plain testing frame.
// The factory imports that frame itself, since names imported at the top may not be ready when it
// runs.
vi.mock('../app/frame/page-frames', () => import('../testing/plain-page-frame'));

/**
 * The area is passed in here, as the orphan needs one that no master has.
 */
function control(
  id: number,
  areaId: number,
  controlName: string,
  controlType: Part,
  processType: Process,
  isMasterArea = false,
): CustomClearanceControl {
  return { id, areaId, controlName, isMasterArea, controlType, processType };
}

// Two answering masters, a member of the first, and a control without a master of its area.
const checkList: CustomClearanceControlList = [
  control(3, 20, 'Tyre depth', Part.Tow, Process.Metric, true),
  control(2, 10, 'Length', Part.Trailer, Process.Metric),
  control(1, 10, 'Outer surface', Part.Trailer, Process.Check, true),
  control(4, 30, 'Orphan', Part.Tow, Process.Check),
];

/**
 * The texts are typed out, so a mix-up of two messages in the page fails a test.
 */
const en = {
  title: 'Clearance Form',
  confirm: 'Send the customs clearance form?',
  notValid: 'Please fill in the date, seal number, plates and clearance type',
  metricMessage: 'Please answer every main check item',
};

let service: CustomClearanceService;
let save: ReturnType<
  typeof vi.fn<(request: CustomClearanceRequest) => Promise<ApiResult<unknown>>>
>;
let loadControls: ReturnType<typeof vi.fn<() => Promise<ApiResult<CustomClearanceControlList>>>>;

// The registry is emptied before the service is registered, so the page finds the instance whose
// methods are spied on below.
beforeEach(() => {
  resetServiceRegistryForTests();
  service = new CustomClearanceService(new ApiHelper('http://127.0.0.1:9/', 'token-1'));
  loadControls = vi.fn(() => Promise.resolve(succeeded(checkList)));
  save = vi.fn(() => Promise.resolve(succeeded(undefined)));
  vi.spyOn(service, 'GetCustomClearanceControls').mockImplementation(() => loadControls());
  // Passes on the request alone, so the exact call checks below compare one argument.
  vi.spyOn(service, 'SaveCustomClearance').mockImplementation((request) => save(request));
  serviceRegistry().registerLazySingleton(CustomClearanceService, () => service);
  // jsdom has no scrollIntoView, and the stepper calls it when a step has opened; without this the
  // call would throw.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  // Wrapped in act because hosts that are still mounted may redraw when their state is cleared.
  act(() => {
    resetDialogsForTests();
    resetLoadingOverlayForTests();
  });
  resetLayersForTests();
  resetServiceRegistryForTests();
  // Undoes the fixed date of the sending test, even when that test fails halfway.
  vi.useRealTimers();
});

/**
 * Gives gone when no overlay is drawn, so a check for not busy holds both before the overlay was
 * used and after it was hidden.
 */
const overlayState = () =>
  screen.queryByTestId('loading-overlay')?.getAttribute('data-state') ?? 'gone';
// Found by label, not by role: the role query walks the whole form's tree and is slow in jsdom.
const textbox = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
// The metric field's label holds its spoken form (name and "Value") beside the shown one.
const metric = (control: string) =>
  screen.getByLabelText<HTMLInputElement>(`${control}: Value`, { exact: false });
/**
 * The switch is tied to the row's name by aria-labelledby; the selector keeps the match to its
 * input, the element that takes the click.
 */
const toggle = (label: string) => screen.getByLabelText(label, { selector: 'input' });
/**
 * The stepper draws a bar in the current step alone, so one match is expected; getByText throws on
 * none or on several.
 */
const barButton = (text: string) => screen.getByText(text, { selector: 'button' });
const dialog = () => screen.queryByRole('dialog');

/**
 * The page shows its busy state and toasts through the overlay host and its questions and errors
 * through the dialog host, so both are rendered with it.
 */
async function openForm() {
  await renderInApp(
    <LoadingOverlayHost>
      <CustomClearanceFormPage />
      <DialogHost />
    </LoadingOverlayHost>,
  );
  // The fields are drawn after the check list has arrived; a test that typed earlier would find
  // none.
  await waitFor(() => expect(overlayState()).not.toBe('busy'));
  // A delay of null drops the pause between keystrokes, which keeps the long forms quick to fill.
  return userEvent.setup({ delay: null });
}

/**
 * A field left out is not touched at all, which lets a test leave that part of the header empty.
 */
interface HeaderInput {
  seal?: string;
  trailer?: string;
  tow?: string;
  type?: 'TQ' | 'Other';
}

async function fillHeader(ui: UserEvent, { seal, trailer, tow, type }: HeaderInput) {
  if (seal !== undefined) await ui.type(textbox('Seal number'), seal);
  if (trailer !== undefined) await ui.type(textbox('Trailer plate'), trailer);
  if (tow !== undefined) await ui.type(textbox('Tow plate'), tow);
  if (type !== undefined) {
    await ui.click(screen.getByRole('combobox'));
    await ui.click(screen.getByRole('option', { name: type }));
    // An open MUI menu hides the rest of the page from role queries, so the next step waits until
    // it has closed.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  }
}

/**
 * Starts on the first step and ends on the note step. Both moves are made whatever the list holds,
 * so a master left out of it is passed by unanswered.
 */
async function answerMasters(ui: UserEvent, masters: ('surface' | 'tyre')[]) {
  if (masters.includes('surface')) {
    await ui.click(toggle('Outer surface'));
  }
  await ui.click(barButton('İLERİ'));
  if (masters.includes('tyre')) await ui.type(metric('Tyre depth'), '1.2');
  await ui.click(barButton('İLERİ'));
}

/** TAMAMLA, then the confirmation's button. */
async function complete(ui: UserEvent, answer: 'OK' | 'Cancel') {
  // This button exists on the note step alone, so the steps must have been walked through before.
  await ui.click(barButton('TAMAMLA'));
  const question = await screen.findByRole('dialog');
  expect(question).toHaveTextContent(en.confirm);
  await ui.click(within(question).getByRole('button', { name: answer }));
  // Waits for this very element to go, not for the absence of dialogs: a success or error dialog
  // may follow at once and has the same role.
  await waitFor(() => expect(question).not.toBeInTheDocument());
}

describe('opening the form', () => {
  it('shows the frame with an empty body while the check list loads', async () => {
    // The answer is held back until resolve is called, so the busy state can be looked at for as
    // long as needed.
    const answer = deferred<ApiResult<CustomClearanceControlList>>();
    loadControls.mockReturnValue(answer.promise);
    await renderInApp(
      <LoadingOverlayHost>
        <CustomClearanceFormPage />
      </LoadingOverlayHost>,
    );
    expect(overlayState()).toBe('busy');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(en.title);
    expect(screen.getByTestId('frame')).not.toHaveAttribute('data-title-bar-color');
    expect(screen.getByRole('heading').querySelector('svg path')).toHaveAttribute(
      'd',
      mdiFileDocumentEditOutline,
    );
    expect(screen.queryByRole('textbox')).toBeNull();

    // Returning the promise makes act wait for it, so the page has taken in the answer before the
    // checks go on.
    await act(() => {
      answer.resolve(succeeded(checkList));
      return answer.promise;
    });
    await waitFor(() => expect(overlayState()).toBe('hidden'));
    expect(loadControls).toHaveBeenCalledOnce();
    expect(textbox('Seal number')).toBeInTheDocument();
    // One step per master in id order, then the note; the orphan is in none of them.
    const titles = [...document.querySelectorAll('.MuiStepLabel-label')].map((l) => l.textContent);
    // The list arrives as 3, 2, 1, 4 and the masters come out as 1 and 3. Length is a member of
    // the first and has no title of its own.
    expect(titles).toEqual(['Outer surface', 'Tyre depth', 'Note']);
    expect(screen.queryByText('Orphan')).toBeNull();
  });

  // Without a master groupControls gives no groups, so a successful load can leave the form as
  // empty as a failed one; the failed one also shows its message.
  it.each<[string, ApiResult<CustomClearanceControlList>]>([
    ['a list without a master', succeeded(checkList.filter((c) => !c.isMasterArea))],
    ['a failed load', failed('The check list could not be read.')],
  ])('stays empty after %s', async (_case, answer) => {
    loadControls.mockResolvedValue(answer);
    await openForm();
    if (!answer.isSuccess) {
      expect(await screen.findByRole('dialog')).toHaveTextContent(answer.message!);
    }
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });
});

// fireEvent sends the event without moving the focus as a browser would, so a change of focus
// comes from the page's own handling. That is why the seal number keeps it when another text field
// is pressed.
it('takes the keyboard focus away on a tap outside a text field', async () => {
  await openForm();
  textbox('Seal number').focus();
  fireEvent.pointerDown(screen.getByText('Note'));
  expect(textbox('Seal number')).not.toHaveFocus();

  textbox('Seal number').focus();
  fireEvent.pointerDown(textbox('Tow plate'));
  expect(textbox('Seal number')).toHaveFocus();
});

describe('sending the form', () => {
  it('sends the header, the answers in first-answer order and the note after OK', async () => {
    // Fakes the date alone; the timers stay real, because waitFor and the transitions need them to
    // run.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March, and picking day 12 below gives 2024-03-12.
    vi.setSystemTime(new Date(2024, 2, 7, 10));
    const answer = deferred<ApiResult<unknown>>();
    save.mockReturnValue(answer.promise);
    const ui = await openForm();

    await ui.click(textbox('Date'));
    const picker = await screen.findByRole('dialog');
    await ui.click(within(picker).getByText('12', { selector: 'button' }));
    await ui.click(within(picker).getByText('OK', { selector: 'button' }));
    // The picker has the dialog role too and must be gone before complete looks for the
    // confirmation.
    await waitFor(() => expect(dialog()).toBeNull());
    await fillHeader(ui, { seal: 'M1', trailer: 'T1', tow: 'W1', type: 'Other' });
    await ui.click(toggle('Outer surface'));
    await ui.click(barButton('İLERİ'));
    await ui.type(metric('Tyre depth'), '1.2');
    await ui.click(barButton('İLERİ'));
    await ui.type(textbox('Add a note (optional)'), 'n1');
    await complete(ui, 'OK');

    // Length was not answered and has no entry; a member may be left open, unlike a master. The
    // type Other is sent as 1 and TQ, in the next test, as 0.
    expect(save).toHaveBeenCalledExactlyOnceWith({
      date: '2024-03-12',
      sealNo: 'M1',
      trailerPlate: 'T1',
      towPlate: 'W1',
      customClearanceType: 1,
      requestItems: [
        { id: 1, processType: Process.Check, value: 'true' },
        { id: 3, processType: Process.Metric, value: '1.2' },
      ],
      note: 'n1',
    });
    // The save is still pending here, so the overlay must be up until its answer comes.
    expect(overlayState()).toBe('busy');

    await act(() => {
      answer.resolve(succeeded(undefined));
      return answer.promise;
    });
    const success = await screen.findByRole('dialog');
    expect(success).toHaveTextContent('Operation Completed Successfully!');
    expect(overlayState()).not.toBe('busy');
  });

  // TQ has the value 0, so this also shows that a chosen type is told apart from none by more than
  // its truthiness.
  it('sends empty texts when only the type was chosen', async () => {
    const ui = await openForm();
    await fillHeader(ui, { type: 'TQ' });
    await answerMasters(ui, ['surface', 'tyre']);
    await complete(ui, 'OK');
    expect(save).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        date: '',
        sealNo: '',
        trailerPlate: '',
        towPlate: '',
        customClearanceType: 0,
        note: '',
      }),
    );
  });

  // One refusal of each check as the form shows it; the checks' own cases are in
  // form-answers.test.ts.
  it.each<[string, HeaderInput, ('surface' | 'tyre')[], string]>([
    [
      'texts but no type',
      { seal: 'MH-1', trailer: 'T', tow: 'W' },
      ['surface', 'tyre'],
      en.notValid,
    ],
    ['a master left unanswered', { type: 'TQ' }, ['surface'], en.metricMessage],
  ])('with %s shows a 6-second toast and sends nothing', async (_case, header, masters, text) => {
    // The spy lets the real method run, so the toast is drawn and the overlay state below can be
    // checked too.
    const toast = vi.spyOn(LoadingOverlay, 'showToast');
    const ui = await openForm();
    await fillHeader(ui, header);
    await answerMasters(ui, masters);
    // The question is confirmed first and the form is checked after that, so a refused form has
    // also been through the dialog.
    await complete(ui, 'OK');

    expect(toast).toHaveBeenCalledExactlyOnceWith(text, {
      durationMs: 6000,
      position: 'center',
      urgent: true,
    });
    expect(overlayState()).toBe('toast');
    expect(save).not.toHaveBeenCalled();
  });

  it('sends nothing on Cancel and keeps the form as it was', async () => {
    const ui = await openForm();
    await fillHeader(ui, { seal: 'MH-1', type: 'TQ' });
    await answerMasters(ui, ['surface', 'tyre']);
    await complete(ui, 'Cancel');

    expect(save).not.toHaveBeenCalled();
    expect(overlayState()).not.toBe('toast');
    expect(textbox('Seal number').value).toBe('MH-1');
    expect(screen.getByRole('combobox')).toHaveTextContent('TQ');
    // The form still stands on the note step with its answers, so it can be completed again
    // without any refilling.
    await complete(ui, 'OK');
    expect(save).toHaveBeenCalledOnce();
  });

  it('keeps everything after a failed save, so it can be sent again', async () => {
    // Applies to the first call; the second falls back to the success set up before each test.
    save.mockResolvedValueOnce(failed('The service is not reachable.'));
    const ui = await openForm();
    await fillHeader(ui, { seal: 'MH-1', trailer: 'T', tow: 'W', type: 'Other' });
    await answerMasters(ui, ['surface', 'tyre']);
    await ui.type(textbox('Add a note (optional)'), 'n');
    await complete(ui, 'OK');

    const error = await screen.findByRole('dialog');
    expect(error).toHaveTextContent('The service is not reachable.');
    expect(within(error).queryByRole('button')).toBeNull();
    // The error dialog has no button to press, so the test clears it before it looks for the next
    // confirmation.
    act(() => resetDialogsForTests());
    expect(textbox('Seal number').value).toBe('MH-1');
    expect(textbox('Add a note (optional)').value).toBe('n');

    await complete(ui, 'OK');
    expect(save).toHaveBeenCalledTimes(2);
    // Compares the two requests in depth, so a field or an answer lost after the failure would
    // show.
    expect(save.mock.calls[1]![0]).toEqual(save.mock.calls[0]![0]);
  });
});

describe('after a success', () => {
  it('OK replaces the page by a fresh, empty form that loads again', async () => {
    await renderPageStack({
      // The dialog host sits on the home page, below the form, so it stays mounted when the form's
      // page is replaced.
      home: () => (
        <>
          <p>home</p>
          <DialogHost />
        </>
      ),
      routes: { '/custom_clearance': () => <CustomClearanceFormPage /> },
    });
    act(() => pushRoute('/custom_clearance'));
    settle();
    // An empty async act lets settled promises run on, here the answer of the check list.
    await act(async () => {});
    // Looked up on each call, since the page is replaced later and a kept element would belong to
    // the old one.
    const form = () => screen.getByTestId('frame');
    const seal = () => within(form()).getByLabelText<HTMLInputElement>('Seal number');
    fireEvent.change(seal(), { target: { value: 'MH-1' } });
    act(() => LoadingOverlay.dismiss());
    fireEvent.click(within(form()).getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'TQ' }));
    fireEvent.click(toggle('Outer surface'));
    fireEvent.click(barButton('İLERİ'));
    fireEvent.change(metric('Tyre depth'), { target: { value: '4' } });
    fireEvent.click(barButton('İLERİ'));
    fireEvent.click(barButton('TAMAMLA'));
    // Also looked up on each call: the first time it finds the confirmation's OK, later that of
    // the success dialog.
    const okOf = () => within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' });
    await actAndSettle(() => fireEvent.click(okOf()));
    await act(async () => {});
    expect(save).toHaveBeenCalledOnce();
    expect(screen.getByRole('dialog')).toHaveTextContent('Operation Completed Successfully!');

    await actAndSettle(() => fireEvent.click(okOf()));
    await act(async () => {});
    settle();
    // Two routes and not three: the new form took the place of the old one instead of being put on
    // top.
    expect(routeNames()).toEqual(['/', '/custom_clearance']);
    // One load belongs to the first page and one to the fresh page.
    expect(loadControls).toHaveBeenCalledTimes(2);
    expect(seal().value).toBe('');
    // With no type chosen the box shows its label again instead of TQ.
    expect(within(form()).getByRole('combobox')).toHaveTextContent('Clearance type');
  });
});
