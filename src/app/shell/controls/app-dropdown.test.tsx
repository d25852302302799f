/*
 * Drives the drop-down as a user would, by clicks on the box and on a row of the open list, and
 * checks what the box shows and what the change action receives. The helper passes no selected
 * value, because the component keeps the choice itself.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { AppDropdown, type DropdownChoice } from './app-dropdown';

interface Plate {
  readonly id: number;
}

/**
 * The ids differ so that a report of the wrong plate fails, as the call's argument is compared by
 * content.
 */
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
  // The box is found while the list is shut and then held, since an open MUI popover hides the
  // rest of the page from role queries.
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
    // The box is no native button, so the click still reaches its handler, which must itself
    // refuse to open an empty list.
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
    const root = box.closest('.MuiInputBase-root');
    expect(root).toHaveStyle({ backgroundColor: shade, borderRadius: '10px' });
    expect(root).not.toHaveClass('MuiInput-underline');
    expect(root?.querySelector('fieldset')).toBeNull();
  });
});
