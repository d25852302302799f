// Nothing is selected at first, and the hint shows until the user chooses; the change action runs
// after the choice is shown. With no choices the drop-down stays shut.
import { useState, type ReactNode } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { grey } from '@mui/material/colors';
import { useIsDarkTheme } from '../theme/is-dark-theme';

export interface DropdownChoice<T> {
  readonly value: T;
  readonly element: ReactNode;
}

export interface AppDropdownProps<T> {
  choices: readonly DropdownChoice<T>[];
  /** The accessible name: what is chosen here, in the user's language. */
  label: string;
  hint: ReactNode;
  onChange: (value: T) => void;
  borderRadius?: number | string;
}

export function AppDropdown<T>({
  choices,
  label,
  hint,
  onChange,
  borderRadius = '10px',
}: AppDropdownProps<T>) {
  const dark = useIsDarkTheme();
  const [selected, setSelected] = useState<{ value: T } | null>(null);
  const selectedIndex = selected
    ? choices.findIndex((c) => Object.is(c.value, selected.value))
    : -1;

  return (
    <Select<string>
      value={selectedIndex < 0 ? '' : String(selectedIndex)}
      displayEmpty
      inputProps={{ 'aria-label': label }}
      disabled={choices.length === 0}
      onChange={(event) => {
        const choice = choices[Number(event.target.value)];
        if (!choice) return;
        setSelected({ value: choice.value });
        onChange(choice.value);
      }}
      renderValue={(index) => (index === '' ? hint : choices[Number(index)]?.element)}
      variant="standard"
      disableUnderline
      sx={{
        width: '100%',
        minHeight: 48,
        borderRadius,
        bgcolor: dark ? grey[600] : grey[300],
        px: 1.5,
        '& .MuiSelect-select': { display: 'flex', alignItems: 'center', minHeight: 48, py: 0 },
        // A long choice wraps, clear of the arrow, when the text size is turned up.
        '& .MuiSelect-select.MuiInputBase-input': { whiteSpace: 'normal', pr: '1.75em' },
        '&.Mui-disabled': { bgcolor: dark ? grey[600] : grey[300] },
      }}
    >
      {choices.map((choice, index) => (
        <MenuItem key={index} value={String(index)} sx={{ minHeight: 48 }}>
          {choice.element}
        </MenuItem>
      ))}
    </Select>
  );
}
