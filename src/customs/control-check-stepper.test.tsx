/*
 * Drives the stepper as a user would, through its buttons, switches and text field, and checks the
 * step states, the rows drawn and the answers handed over. Every test renders the same two control
 * groups, which with the note step make three steps. The setup before each test renews the
 * completion mock, the simulated user and the list of scrolled elements, so nothing recorded
 * carries over. Step states are read from the icon's data attribute, and answers only from what
 * the completion callback receives.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../testing/render-in-app';
import { ControlCheckStepper } from './control-check-stepper';
import type { CustomClearanceControlGroup } from './control-groups';
import {
  CustomClearanceControlProcessType as Process,
  CustomClearanceControlTypes as Part,
  type CustomClearanceControl,
  type CustomClearanceRequestItem,
} from './custom-clearance-records';

function control(
  id: number,
  controlName: string,
  controlType: Part,
  processType: Process,
  isMasterArea = false,
): CustomClearanceControl {
  // The stepper and its rows read neither `areaId` nor `isMasterArea`: which control is the master
  // is settled by `groups` below.
  return {
    id,
    areaId: controlType === Part.Trailer ? 10 : 20,
    controlName,
    isMasterArea,
    controlType,
    processType,
  };
}

// A checked trailer master with a metric and a heading member; a tow master that is only a
// heading, with one checked member.
const outer = control(1, 'Outer surface', Part.Trailer, Process.Check, true);
const length = control(2, 'Length', Part.Trailer, Process.Metric);
const hidden = control(3, 'No hidden room', Part.Trailer, Process.None);
const cabin = control(4, 'Cabin', Part.Tow, Process.None, true);
const bunk = control(5, 'Bunk', Part.Tow, Process.Check);
const groups: CustomClearanceControlGroup[] = [
  { master: outer, members: [length, hidden] },
  { master: cabin, members: [bunk] },
];

let onComplete: ReturnType<typeof vi.fn<(answers: readonly CustomClearanceRequestItem[]) => void>>;
let ui: UserEvent;
let scrolled: HTMLElement[];

beforeEach(() => {
  onComplete = vi.fn();
  ui = userEvent.setup();
  scrolled = [];
  // jsdom lays nothing out and has no scrolling of its own.
  Element.prototype.scrollIntoView = function (this: HTMLElement) {
    scrolled.push(this);
  };
});

/**
 * The note stays empty because its change handler does nothing; these tests never type one.
 */
async function renderStepper() {
  await renderInApp(
    <ControlCheckStepper groups={groups} note="" onNoteChange={() => {}} onComplete={onComplete} />,
  );
}

const steps = () => [...document.querySelectorAll<HTMLElement>('.MuiStep-root')];
/**
 * StepStateIcon puts the attribute on whichever icon it draws, so this gives one state per step,
 * in page order.
 */
const stepStates = () =>
  steps().map((step) => step.querySelector('[data-step-state]')?.getAttribute('data-step-state'));
/**
 * Gives null for a missing button, so that a test can also assert its absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const press = (name: string) => ui.click(button(name)!);

describe('ControlCheckStepper', () => {
  it('moves only with the bar, one step at a time', async () => {
    await renderStepper();
    expect(steps()).toHaveLength(3);
    expect(stepStates()).toEqual(['editing', 'disabled', 'disabled']);

    // Back on the first step keeps index 0, and a click on a title has no handler to move
    // anything.
    await press('GERİ');
    await ui.click(screen.getByText('Note'));
    expect(stepStates()).toEqual(['editing', 'disabled', 'disabled']);

    await press('İLERİ');
    expect(stepStates()).toEqual(['complete', 'editing', 'disabled']);
    await press('İLERİ');
    expect(stepStates()).toEqual(['complete', 'complete', 'editing']);
    // The bar is drawn only in the current step, and on the last one its forward button completes
    // instead of moving on.
    expect(button('İLERİ')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'TAMAMLA' })).toHaveLength(1);

    await press('GERİ');
    expect(stepStates()).toEqual(['complete', 'editing', 'disabled']);
    expect(button('TAMAMLA')).toBeNull();
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('titles each step by its master and vehicle part and leaves a heading unanswered', async () => {
    await renderStepper();
    const [first, second, note] = steps();
    expect(first).toHaveTextContent('Outer surfaceTRAILER');
    expect(second).toHaveTextContent('CabinTOW');
    expect(note).toHaveTextContent('Note');

    expect(screen.getByRole('switch', { name: 'Outer surface' })).toBeInTheDocument();
    // The accessible name joins the control's name, in a visually hidden span, to the label; the
    // visible "Value" is hidden from assistive technology.
    expect(screen.getByRole('textbox', { name: 'Length: Value' })).toHaveAttribute(
      'inputmode',
      'decimal',
    );
    // Headings show their name and take no answer.
    expect(screen.getByText('No hidden room').parentElement?.querySelector('input')).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Bunk' })).toBeNull();

    await press('İLERİ');
    expect(screen.getByRole('switch', { name: 'Bunk' })).toBeInTheDocument();
    // Cabin is a master without an answer, so its name appears as the step's title only and no row
    // is drawn for it.
    expect(screen.queryByRole('switch', { name: 'Cabin' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Length: Value' })).toBeNull();
  });

  it('hands over one answer per control, in first-answer order, with the last value', async () => {
    await renderStepper();
    const metric = screen.getByRole<HTMLInputElement>('textbox', { name: 'Length: Value' });
    // The letter and the hyphen are filtered out and the second dot is refused, as it would make
    // "1.2.": what remains is 1.23.
    await ui.type(metric, '1a.2-.3');
    expect(metric.value).toBe('1.23');
    const outerSwitch = screen.getByRole('switch', { name: 'Outer surface' });
    // Two clicks report "true" and then "false". A switch turned off again is still an answer,
    // unlike one never touched.
    await ui.click(outerSwitch);
    await ui.click(outerSwitch);
    await press('İLERİ');
    await ui.click(screen.getByRole('switch', { name: 'Bunk' }));
    await press('GERİ');
    expect(await screen.findByRole('switch', { name: 'Outer surface' })).not.toBeChecked();
    expect(screen.getByRole('textbox', { name: 'Length: Value' })).toHaveValue('1.23');
    await press('İLERİ');
    await press('İLERİ');
    await press('TAMAMLA');

    // Length comes first because it was answered before the outer surface, whose second click
    // changed its value but not its place. Controls 3 and 4 are headings and leave no entry.
    expect(onComplete).toHaveBeenCalledExactlyOnceWith([
      { id: 2, processType: Process.Metric, value: '1.23' },
      { id: 1, processType: Process.Check, value: 'false' },
      { id: 5, processType: Process.Check, value: 'true' },
    ]);
  });

  // Typing arrives one character at a time, so a refused separator is lost alone and later digits
  // still count: in "12,5,3" the second comma would give "12.5.", is refused, and the 3 then makes
  // 12.53.
  it.each([
    ['a decimal comma as the dot', '12,5', '12.5'],
    ['a second comma refused as it is typed', '12,5,3', '12.53'],
    ['a dot after a comma refused', '1,2.3,', '1.23'],
    ['a second dot refused', '0..5', '0.5'],
    ['a leading and a trailing separator, one of them', ',5.', '.5'],
    ['one trailing separator', '7,', '7.'],
    ['digits alone', '125', '125'],
  ])('takes %s, so at most one dot stands', async (_case, typed, recorded) => {
    await renderStepper();
    await ui.type(screen.getByRole('textbox', { name: 'Length: Value' }), typed);
    await press('İLERİ');
    await press('İLERİ');
    await press('TAMAMLA');
    // The untouched switches are missing from the answers; they are not sent as "false".
    expect(onComplete).toHaveBeenCalledExactlyOnceWith([
      { id: 2, processType: Process.Metric, value: recorded },
    ]);
  });

  it('refuses a pasted value with more than one separator, commas every one', async () => {
    await renderStepper();
    const field = screen.getByRole('textbox', { name: 'Length: Value' });
    await ui.click(field);
    // A paste is one change, so it is taken or refused whole: "1,2,3" becomes "1.2.3", has two
    // dots, and leaves the field empty.
    await ui.paste('1,2,3');
    expect(field).toHaveValue('');
    await ui.paste('1,5');
    expect(field).toHaveValue('1.5');
  });

  it('draws no rows of a closed step, and shows its answers again when it reopens', async () => {
    await renderStepper();
    await ui.click(screen.getByRole('switch', { name: 'Outer surface' }));
    await ui.type(screen.getByRole('textbox', { name: 'Length: Value' }), '4.5');
    await press('İLERİ');
    // The rows are unmounted only when the closing transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole('switch', { name: 'Outer surface' })).toBeNull());
    expect(screen.queryByRole('textbox', { name: 'Length: Value' })).toBeNull();
    // A text query finds hidden elements too, so this shows that the rows are gone and not merely
    // out of sight.
    expect(screen.queryByText('No hidden room')).toBeNull();

    await press('GERİ');
    // The reopened rows are new components whose state starts from `recall`, so the values seen
    // here come from the stepper's recorded answers.
    expect(await screen.findByRole('switch', { name: 'Outer surface' })).toBeChecked();
    expect(screen.getByRole('textbox', { name: 'Length: Value' })).toHaveValue('4.5');
    await waitFor(() => expect(screen.queryByRole('switch', { name: 'Bunk' })).toBeNull());
  });

  it('brings the step it moves to into view', async () => {
    await renderStepper();
    await press('İLERİ');
    // Scrolling waits for the opening transition to finish, so it has not necessarily happened
    // when the click returns.
    await waitFor(() => expect(scrolled).toContain(steps()[1]));
  });
});
