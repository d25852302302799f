// The text shown is always the filtered text: a change that the filters reduce to the text
// already there is dropped, and the change action hears only texts that really changed.
import { useId, useState, type HTMLAttributes, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

export interface InputFieldProps {
  label: ReactNode;
  icon: ReactNode;
  obscured?: boolean;
  width?: number | string;
  /** Called with the new text at every change. */
  onChange?: (text: string) => void;
  /** Inner space around the text, as a CSS length or theme spacing units. */
  padding?: number | string;
  /** Makes the field controlled: the caller sets the text and keeps it in step with onChange. */
  value?: string;
  /** The keyboard kind, e.g. "numeric" for digits only. */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** A disabled field shows its text and takes no typing. */
  enabled?: boolean;
  /** Rewrites the typed text before the filters judge it, e.g. a decimal comma into a dot. */
  normalize?: (text: string) => string;
  /** Each filter lets through only the parts of the text that match it. */
  inputFilters?: readonly RegExp[];
  autoComplete?: string;
  /** Called when the user presses Enter. */
  onSubmit?: () => void;
}

/** Keeps only what every filter matches, in order: "[0-9.]" turns "1a.2" into "1.2". */
export function applyInputFilters(text: string, filters: readonly RegExp[]): string {
  return filters.reduce((kept, filter) => {
    const global = new RegExp(
      filter.source,
      filter.flags.includes('g') ? filter.flags : `${filter.flags}g`,
    );
    return (kept.match(global) ?? []).join('');
  }, text);
}

export function InputField({
  label,
  icon,
  obscured = false,
  width,
  onChange,
  padding,
  value,
  inputMode,
  enabled = true,
  normalize,
  inputFilters = [],
  autoComplete,
  onSubmit,
}: InputFieldProps) {
  const id = useId();
  const [ownText, setOwnText] = useState('');
  const text = value ?? ownText;

  const change = (next: string) => {
    const filtered = applyInputFilters(normalize ? normalize(next) : next, inputFilters);
    if (filtered === text) return;
    setOwnText(filtered);
    onChange?.(filtered);
  };

  return (
    <TextField
      id={id}
      variant="outlined"
      label={label}
      type={obscured ? 'password' : 'text'}
      value={text}
      disabled={!enabled}
      autoComplete={autoComplete}
      onChange={(event) => change(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmit) {
          event.preventDefault();
          onSubmit();
        }
      }}
      sx={{ width, '& .MuiInputBase-root': { minHeight: 56, fontSize: '1.125rem' } }}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
        },
        htmlInput: { inputMode, sx: padding === undefined ? undefined : { p: padding } },
        // Always floated: at rest it would lie over the icon. Its lift is in em, so that it stays
        // on the border line when the phone's text size is turned up.
        inputLabel: {
          shrink: true,
          sx: {
            fontSize: '1.125rem',
            '&.MuiInputLabel-shrink': { transform: 'translate(14px, -0.5em) scale(0.75)' },
          },
        },
      }}
    />
  );
}
