/*
 * Checks the drop-down as a user meets it: hint, choice and reported value, then a list of 3000
 * plates with its partial drawing, keys, type-ahead and filter, and last the ways to close it
 * without choosing. The render helpers return the combobox element and the onChange mock; tests
 * open the list by clicking the box and find rows by role. Focus stays on the list or the filter
 * field, so the current row is read from aria-activedescendant.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { closeTopLayer, openLayerCount, resetLayersForTests } from '../navigation/layer-stack';
import { AppDropdown, type DropdownChoice } from './app-dropdown';

// The count of open layers is shared between tests, so a list left open by one would still count
// in the next.
afterEach(() => resetLayersForTests());

interface Plate {
  readonly id: number;
}

const first: Plate = { id: 1 };
const second: Plate = { id: 2 };
const plates: DropdownChoice<Plate>[] = [
  { value: first, element: <span>34 ABC 01</span> },
  { value: second, element: <span>06 XYZ 99</span> },
];

function renderDropdown(choices: DropdownChoice<Plate>[], mode: 'light' | 'dark' = 'light') {
  const onChange = vi.fn<(value: Plate) => void>();
  render(
    <ThemeProvider theme={createTheme({ palette: { mode } })}>
      <AppDropdown
        choices={choices}
        label="Plate"
        hint={<span>Pick a plate</span>}
        onChange={onChange}
      />
    </ThemeProvider>,
  );
  // Fetched while the list is shut: an open Popover hides the page behind it from role queries,
  // yet the element stays usable.
  return { onChange, box: screen.getByRole('combobox', { name: 'Plate' }) };
}

describe('AppDropdown', () => {
  it('shows the hint until a choice is made, then the choice, and reports its value', async () => {
    const { onChange, box } = renderDropdown(plates);
    expect(box).toHaveTextContent('Pick a plate');
    expect(onChange).not.toHaveBeenCalled();

    await userEvent.click(box);
    await userEvent.click(within(screen.getByRole('listbox')).getByText('06 XYZ 99'));

    expect(box).toHaveTextContent('06 XYZ 99');
    expect(box).not.toHaveTextContent('Pick a plate');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(second);
  });

  it('cannot be opened without choices and keeps its hint', async () => {
    const { onChange, box } = renderDropdown([]);
    await userEvent.click(box);
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(box).toHaveTextContent('Pick a plate');
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    ['light', grey[300]],
    ['dark', grey[600]],
  ] as const)('sits on a rounded box of the %s shade', (mode, shade) => {
    const { box } = renderDropdown(plates, mode);
    expect(box).toHaveStyle({ backgroundColor: shade, borderRadius: '10px' });
    // No fieldset and no underline class: the box must not bring the frame or line of a Material
    // text field.
    expect(box.querySelector('fieldset')).toBeNull();
    expect(box.closest('.MuiInput-underline')).toBeNull();
  });
});

describe('AppDropdown with a long list', () => {
  const fleet: DropdownChoice<string>[] = Array.from({ length: 3000 }, (_, index) => {
    // The first number is the index modulo 81 and the last is 1000 plus the index, so each text is
    // unique: index 80 gives 80 KRV 1080, index 2999 gives 02 KRV 3999.
    const plate = `${String(index % 81).padStart(2, '0')} KRV ${1000 + index}`;
    return { value: plate, element: <span>{plate}</span> };
  });

  function renderFleet() {
    const onChange = vi.fn<(value: string) => void>();
    render(
      <AppDropdown
        choices={fleet}
        label="Plate"
        hint={<span>Pick a plate</span>}
        onChange={onChange}
      />,
    );
    return { onChange, box: screen.getByRole('combobox') };
  }

  const options = () => within(screen.getByRole('listbox')).getAllByRole('option');
  // Gives null when the list points at a row that is not drawn, so using it also proves that the
  // row came into the drawn window.
  const active = () => {
    const list = screen.getByRole('listbox');
    return document.getElementById(list.getAttribute('aria-activedescendant') ?? '');
  };

  it('draws only the rows in sight, each telling its place in the whole list', async () => {
    const { box } = renderFleet();
    await userEvent.click(box);

    const drawn = options();
    expect(drawn.length).toBeGreaterThan(0);
    // At most 7 rows of 48 pixels fit the list; 20 leaves room for a few drawn beyond its edges.
    expect(drawn.length).toBeLessThan(20);
    expect(drawn[0]).toHaveAttribute('aria-setsize', '3000');
    expect(drawn.map((row) => row.getAttribute('aria-posinset'))).toEqual(
      drawn.map((_, index) => String(index + 1)),
    );
    expect(screen.getByRole('listbox')).toHaveFocus();
  });

  it('moves with the keys to rows not drawn before, and Enter chooses', async () => {
    const { box, onChange } = renderFleet();
    await userEvent.click(box);
    await userEvent.keyboard('{End}');
    expect(active()).toHaveTextContent(fleet[2999]!.value);
    expect(active()).toHaveAttribute('aria-posinset', '3000');
    await userEvent.keyboard('{ArrowUp}{Enter}');

    expect(onChange).toHaveBeenCalledExactlyOnceWith(fleet[2998]!.value);
    // The Popover is taken out together with the open state, so there is no closing transition to
    // wait for.
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(box).toHaveTextContent(fleet[2998]!.value);
  });

  it('finds a plate far down by typing its beginning, and reopens on the chosen one', async () => {
    const { box, onChange } = renderFleet();
    await userEvent.click(box);
    // Province 80 starts at "80 KRV 1080"; the space belongs to the typed text, not a choice.
    await userEvent.keyboard('80 krv 2');
    // The 8 jumps to row 80, the first text that begins so, and the next characters refine from
    // there. Texts beginning with 80 come every 81 rows; the first numbered 2000 or more is row 80
    // + 12 × 81 = 1052.
    expect(active()).toHaveTextContent('80 KRV 2052');
    await userEvent.keyboard('{Enter}');
    expect(onChange).toHaveBeenCalledExactlyOnceWith('80 KRV 2052');

    await userEvent.click(box);
    expect(active()).toHaveTextContent('80 KRV 2052');
    expect(active()).toHaveAttribute('aria-selected', 'true');
  });

  describe('its filter', () => {
    // Without a translation scope a key reads as itself.
    const filterBox = () => screen.getByRole('textbox', { name: 'a11y.filter_list' });
    const shownTexts = () => options().map((row) => row.textContent);

    // The limit itself gets no filter: 20 > filterAbove is false, 21 > filterAbove is true.
    it.each([
      ['no filter on a list of 20', 20, false],
      ['a filter on a list of 21', 21, true],
    ])('%s', async (_case, length, hasFilter) => {
      const choices = Array.from({ length }, (_, index) => ({
        value: { id: index },
        element: <span>{`Plate ${index}`}</span>,
      }));
      const { box } = renderDropdown(choices);
      await userEvent.click(box);
      expect(screen.queryByRole('textbox', { name: 'a11y.filter_list' }) !== null).toBe(hasFilter);
      expect(screen.getByRole('listbox')).toHaveFocus();
    });

    it('narrows the list with the search folding, and a tap takes a narrowed row', async () => {
      const names = [...fleet.map((choice) => choice.value), 'ŞIRNAK 73 ŞÜ 1', 'İğdır 76 Ç 2'];
      const choices = names.map((name) => ({ value: name, element: <span>{name}</span> }));
      const onChange = vi.fn<(value: string) => void>();
      render(
        <AppDropdown
          choices={choices}
          label="Plate"
          hint={<span>Pick</span>}
          onChange={onChange}
        />,
      );
      await userEvent.click(screen.getByRole('combobox'));

      await userEvent.type(filterBox(), 'sirnak 73 su');
      expect(shownTexts()).toEqual(['ŞIRNAK 73 ŞÜ 1']);
      // The set size counts the narrowed rows, not the 3002 choices.
      expect(options()[0]).toHaveAttribute('aria-setsize', '1');
      await userEvent.clear(filterBox());
      await userEvent.type(filterBox(), 'IGDIR');
      expect(shownTexts()).toEqual(['İğdır 76 Ç 2']);
      await userEvent.clear(filterBox());
      await userEvent.type(filterBox(), 'zz');
      expect(shownTexts()).toEqual(['No Items Found!']);
      // The row that tells of no match has the option role but no click handler, so a tap on it
      // chooses nothing.
      await userEvent.click(options()[0]!);
      expect(onChange).not.toHaveBeenCalled();

      await userEvent.clear(filterBox());
      // The filter matches anywhere in the text, while type-ahead needs its beginning. The plate
      // found is now row 0 but choice 1999, so the reported value shows that the row is mapped
      // back to its place in the full list.
      await userEvent.type(filterBox(), 'krv 2999');
      await userEvent.click(screen.getByRole('option', { name: '55 KRV 2999' }));
      expect(onChange).toHaveBeenCalledExactlyOnceWith('55 KRV 2999');
    });

    it('is reached from the list with Shift+Tab; its arrow keys and Enter act on the list', async () => {
      const { box, onChange } = renderFleet();
      await userEvent.click(box);
      await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
      expect(filterBox()).toHaveFocus();

      await userEvent.keyboard('KRV 10');
      // The numbers 1000 to 1099 match, so 100 rows remain.
      const matches = fleet.map((c) => c.value).filter((plate) => plate.includes('KRV 10'));
      expect(options()[0]).toHaveAttribute('aria-setsize', String(matches.length));
      // Typing set the active row to 0; the keys then take it to 1, 2, 1 and 2, hence matches[2].
      await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowUp}{ArrowDown}');
      const pointed = document.getElementById(filterBox().getAttribute('aria-activedescendant')!);
      expect(pointed).toHaveTextContent(matches[2]!);
      await userEvent.keyboard('{Enter}');

      expect(onChange).toHaveBeenCalledExactlyOnceWith(matches[2]);
      expect(box).toHaveTextContent(matches[2]!);
    });
  });

  // Escape reaches the Popover's onClose, while the back key goes through the layer that the open
  // list registered; both end in the same close function, which leaves the choice alone.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back key', () => Promise.resolve(act(() => void closeTopLayer()))],
  ])('is closed by %s without a choice', async (_, closeIt) => {
    const { box, onChange } = renderFleet();
    await userEvent.click(box);
    expect(openLayerCount()).toBe(1);
    await closeIt();

    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(openLayerCount()).toBe(0);
    expect(onChange).not.toHaveBeenCalled();
    expect(box).toHaveTextContent('Pick a plate');
  });
});
