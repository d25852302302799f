/*
 * Renders the clearance header inside the app's test wrapper and drives it as a user would,
 * checking the reports it passes to `onChange` and the behaviour of its date picker. Before each
 * test the clock is set to 7 March 2024, the layer stack is emptied, and a new `onChange` mock and
 * user are made, so call counts start from zero. The small helpers query the screen at the moment
 * they are called. Those that look inside the picker need it open, so `openPicker` comes before
 * `day` and `closePickerWith`.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeTopLayer,
  openLayerCount,
  resetLayersForTests,
} from '../shared/navigation/layer-stack';
import { renderInApp } from '../testing/render-in-app';
import { CustomClearanceHeader } from './custom-clearance-header';
import type { HeaderReport } from './form-answers';

let onChange: ReturnType<typeof vi.fn<(report: HeaderReport) => void>>;
let ui: UserEvent;

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, which `findByRole`, `waitFor` and the dialog's
  // transitions rely on; with all timers faked they would wait for a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. The date is built in local time, as the header formats
  // it, so the expected day is the same in every time zone.
  vi.setSystemTime(new Date(2024, 2, 7, 10));
  resetLayersForTests();
  onChange = vi.fn<(report: HeaderReport) => void>();
  ui = userEvent.setup();
});

afterEach(() => vi.useRealTimers());

const dateField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Date' });
const lastReport = () => onChange.mock.lastCall?.[0];
const picker = () => screen.getByRole('dialog');
/**
 * A string name must match in full, so `day(7)` finds the cell "7" and not "17" or "27".
 */
const day = (n: number) => within(picker()).getByRole('gridcell', { name: String(n) });

async function openPicker() {
  await ui.click(dateField());
  return screen.findByRole('dialog');
}

async function closePickerWith(button: string) {
  await ui.click(within(picker()).getByRole('button', { name: button }));
  // Waits until the dialog has left the document; otherwise the next `openPicker` could find the
  // closing one.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('CustomClearanceHeader', () => {
  it('reports all five values at every change, the type none until chosen', async () => {
    await renderInApp(<CustomClearanceHeader onChange={onChange} />);
    await ui.type(screen.getByRole('textbox', { name: 'Seal number' }), 'S1');
    expect(lastReport()).toEqual({
      date: '',
      sealNo: 'S1',
      trailerPlate: '',
      towPlate: '',
      typeId: undefined,
    });

    await ui.click(screen.getByRole('combobox'));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'TQ',
      'Other',
    ]);
    // The field shows the caption while the report carries the option's id: "Other" is 1.
    await ui.click(screen.getByRole('option', { name: 'Other' }));
    expect(screen.getByRole('combobox')).toHaveTextContent('Other');
    expect(lastReport()).toEqual({
      date: '',
      sealNo: 'S1',
      trailerPlate: '',
      towPlate: '',
      typeId: 1,
    });

    // These later reports still hold "S1" and type 1, because each change is merged into the
    // values of the one before.
    await ui.type(screen.getByRole('textbox', { name: 'Trailer plate' }), '34');
    await ui.type(screen.getByRole('textbox', { name: 'Tow plate' }), 'T');
    expect(lastReport()).toEqual({
      date: '',
      sealNo: 'S1',
      trailerPlate: '34',
      towPlate: 'T',
      typeId: 1,
    });
  });

  it('opens the picker on the last chosen date, takes a pick on OK and ignores a cancel', async () => {
    await renderInApp(<CustomClearanceHeader onChange={onChange} />);
    await openPicker();
    expect(day(7)).toHaveAttribute('aria-selected', 'true');
    await ui.click(day(12));
    // A click on a day changes only the picker's own value; the report waits for OK.
    expect(onChange).not.toHaveBeenCalled();
    await closePickerWith('OK');
    expect(dateField().value).toBe('2024-03-12');
    expect(lastReport()).toEqual({
      date: '2024-03-12',
      sealNo: '',
      trailerPlate: '',
      towPlate: '',
      typeId: undefined,
    });

    await openPicker();
    expect(day(12)).toHaveAttribute('aria-selected', 'true');
    await ui.click(day(20));
    await closePickerWith('Cancel');
    expect(dateField().value).toBe('2024-03-12');
    // The single call is the OK for the 12th; the cancelled 20th added none.
    expect(onChange).toHaveBeenCalledTimes(1);

    // Opening once more shows that the cancel also reset the picker's own value to the 12th, not
    // just that the text field kept it.
    await openPicker();
    expect(day(12)).toHaveAttribute('aria-selected', 'true');
  });

  it('takes the day it opened on with OK alone, first today and later the last chosen day', async () => {
    await renderInApp(<CustomClearanceHeader onChange={onChange} />);
    await openPicker();
    await closePickerWith('OK');
    expect(dateField().value).toBe('2024-03-07');
    expect(lastReport()?.date).toBe('2024-03-07');

    await openPicker();
    await ui.click(day(9));
    await closePickerWith('OK');
    // OK on an unchanged day reports again, hence the 9th twice in the list below.
    await openPicker();
    await closePickerWith('OK');
    expect(dateField().value).toBe('2024-03-09');
    expect(onChange.mock.calls.map(([report]) => report.date)).toEqual([
      '2024-03-07',
      '2024-03-09',
      '2024-03-09',
    ]);
  });

  it('is a layer for the back key while open', async () => {
    await renderInApp(<CustomClearanceHeader onChange={onChange} />);
    await openPicker();
    expect(openLayerCount()).toBe(1);
    // The layer is closed from outside any user event, so `act` is needed to apply the state
    // change. It closes the picker like a cancel: no date, no report.
    act(() => void closeTopLayer());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(openLayerCount()).toBe(0);
    expect(dateField().value).toBe('');
    expect(onChange).not.toHaveBeenCalled();
  });

  // Each case opens the picker in the month at one end of the range, where the button leading out
  // of it must be disabled. The first column only fills the title.
  it.each<[string, Date, string]>([
    ['2015-01-01', new Date(2015, 0, 10), 'Previous month'],
    ['2101-01-01', new Date(2101, 0, 1), 'Next month'],
  ])('offers no month beyond %s', async (_limit, today, button) => {
    // Must come before the render, because the dialog reads today's date once, when it is first
    // drawn.
    vi.setSystemTime(today);
    await renderInApp(<CustomClearanceHeader onChange={onChange} />);
    await openPicker();
    expect(within(picker()).getByRole('button', { name: button })).toBeDisabled();
  });

  // Three sources have to switch together: the app's texts name the field "Tarih", the date locale
  // gives "Mart 2024", and the picker's own texts give "Tamam". `dateField()` looks for the
  // English label, so it can't be used here.
  it('shows the calendar in Turkish when the app is in Turkish', async () => {
    await renderInApp(<CustomClearanceHeader onChange={onChange} />, { language: 'tr' });
    await ui.click(screen.getByRole('textbox', { name: 'Tarih' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Mart 2024');
    expect(within(dialog).getByRole('button', { name: 'Tamam' })).toBeInTheDocument();
  });
});
