// The text shown is always the filtered text: a change that the filters reduce to the text
// already there is dropped, and the change action hears only texts that really changed. A field
// with no filters and no value of its caller's keeps its text in the element alone: nothing is
// dropped there, and a key then redraws nothing (on a slow phone, a controlled field's redraw
// holds every key back by tens of milliseconds).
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
  /** The text an uncontrolled field starts with. */
  initialText?: string;
  /** The keyboard kind, e.g. "numeric" for digits only. */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** A disabled field shows its text and takes no typing. */
  enabled?: boolean;
  /** Rewrites the typed text before the filters judge it, e.g. a decimal comma into a dot. */
  normalize?: (text: string) => string;
  /** Each filter lets through only the parts of the text that match it. */
  inputFilters?: readonly RegExp[];
  /** Judges the filtered text; a change to a text it refuses is dropped, as if never typed. */
  accepts?: (text: string) => boolean;
  autoComplete?: string;
  /** Called when the user presses Enter. */
  onSubmit?: () => void;
  /**
   * A background inside the outline. The label then sits inside the fill, above the text, so
   * the fill, the outline and the label line up.
   */
  fill?: string;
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
  initialText = '',
  inputMode,
  enabled = true,
  normalize,
  inputFilters = [],
  accepts,
  autoComplete,
  onSubmit,
  fill,
}: InputFieldProps) {
  const id = useId();
  const [ownText, setOwnText] = useState(initialText);
  const text = value ?? ownText;

  const plain = value === undefined && inputFilters.length === 0 && !normalize && !accepts;

  const change = (next: string) => {
    if (plain) {
      onChange?.(next);
      return;
    }
    const filtered = applyInputFilters(normalize ? normalize(next) : next, inputFilters);
    if (filtered === text || (accepts && !accepts(filtered))) return;
    setOwnText(filtered);
    onChange?.(filtered);
  };

  return (
    <TextField
      id={id}
      variant="outlined"
      label={label}
      type={obscured ? 'password' : 'text'}
      {...(plain ? { defaultValue: initialText } : { value: text })}
      disabled={!enabled}
      autoComplete={autoComplete}
      onChange={(event) => change(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmit) {
          event.preventDefault();
          onSubmit();
        }
      }}
      sx={{
        width,
        '& .MuiInputBase-root': { minHeight: 56, fontSize: '1.125rem' },
        ...(fill === undefined ? {} : filledRoot(fill)),
      }}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          ...(fill === undefined ? {} : { notched: false }),
        },
        htmlInput: {
          inputMode,
          sx: padding !== undefined ? { p: padding } : fill !== undefined ? filledText : undefined,
        },
        // Always floated: at rest it would lie over the icon. Its lift is in em, so that it stays
        // on the border line (or inside the fill) when the phone's text size is turned up.
        inputLabel: {
          shrink: true,
          sx: {
            fontSize: '1.125rem',
            '&.MuiInputLabel-shrink': {
              transform:
                fill === undefined
                  ? 'translate(14px, -0.5em) scale(0.75)'
                  : 'translate(14px, 0.35em) scale(0.75)',
            },
          },
        },
      }}
    />
  );
}

const fillRadius = '10px';

function filledRoot(fill: string) {
  return {
    '& .MuiOutlinedInput-root': { bgcolor: fill, borderRadius: fillRadius },
    '& .MuiOutlinedInput-notchedOutline': { borderRadius: fillRadius },
    // Level with the text, which sits low to leave the label its room.
    '& .MuiInputAdornment-root': { mt: '1.1em' },
  } as const;
}

// Room above the text for the label inside the fill; as tall as an unfilled field in all.
const filledText = { pt: '1.4em', pb: '0.3em' } as const;
