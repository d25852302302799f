/*
 * Pins how typed text passes through the filters before it is shown or reported, first on the pure
 * filter function, then on the rendered field. The field is driven by simulated typing, and a spy
 * records each text it reports. Most cases let the field keep its own text; the disabled and scan
 * cases pass a value, which then decides what is shown.
 */
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import LockIcon from '@mui/icons-material/Lock';
import { InputField, applyInputFilters, type InputFieldProps } from './input-field';

/**
 * The given props are spread last, so they override the defaults; a test that passes its own
 * onChange would leave the returned spy silent.
 */
function renderField(props: Partial<InputFieldProps> = {}) {
  const onChange = vi.fn<(text: string) => void>();
  render(<InputField label="Seal" icon={<LockIcon />} onChange={onChange} {...props} />);
  return { onChange, input: screen.getByLabelText<HTMLInputElement>('Seal') };
}

describe('applyInputFilters', () => {
  // Filters chain, each working on what the one before kept: "A10b0" becomes "10b0", then "1b". A
  // two-digit pattern takes whole pairs, so in "123-45" the 3 has no partner and is lost.
  it.each<[string, RegExp[], string, string]>([
    ['digits and dots', [/[0-9.]/], '12a.5 b', '12.5'],
    ['no filter', [], ' a b ', ' a b '],
    ['every filter in turn', [/[0-9a-z]/, /[^0]/], 'A10b0', '1b'],
    ['a pattern longer than one character', [/[0-9]{2}/], '123-45', '1245'],
    ['a pattern that already is global', [/[a-z]/g], 'a1b2', 'ab'],
  ])('%s', (_case, filters, typed, kept) => {
    expect(applyInputFilters(typed, filters)).toBe(kept);
  });
});

describe('InputField', () => {
  it('shows and reports only what the filters let through', async () => {
    const { onChange, input } = renderField({ inputFilters: [/[0-9.]/] });
    await userEvent.type(input, 'a');
    expect(onChange).not.toHaveBeenCalled();
    expect(input.value).toBe('');

    // The "x" reduces "1x" to the "1" already shown, so five keystrokes give only four reports.
    await userEvent.type(input, '1x2.5');
    expect(input.value).toBe('12.5');
    expect(onChange.mock.calls.map(([text]) => text)).toEqual(['1', '12', '12.', '12.5']);
  });

  it('reports every change, the emptied text included', async () => {
    const { onChange, input } = renderField();
    await userEvent.type(input, 'ab');
    await userEvent.clear(input);
    expect(onChange.mock.calls.map(([text]) => text)).toEqual(['a', 'ab', '']);
  });

  it('shows its text when disabled and takes no typing', async () => {
    const { onChange, input } = renderField({ value: 'TR-44', enabled: false });
    expect(input).toBeDisabled();
    expect(input.value).toBe('TR-44');
    await userEvent.type(input, 'x');
    expect(input.value).toBe('TR-44');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('hides an obscured text and sets the keyboard kind', () => {
    const { input } = renderField({ obscured: true, inputMode: 'numeric' });
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveAttribute('inputmode', 'numeric');
  });

  it('shows a text that its caller sets', async () => {
    // Holds the text as a real caller would; without the state fed back through onChange, the
    // typed 9 would not stay.
    function Scanned() {
      const [text, setText] = useState('');
      return (
        <>
          <InputField label="Seal" icon={<LockIcon />} value={text} onChange={setText} />
          <button onClick={() => setText('1400123')}>scan</button>
        </>
      );
    }
    render(<Scanned />);
    const input = screen.getByLabelText<HTMLInputElement>('Seal');
    await userEvent.type(input, '9');
    expect(input.value).toBe('9');
    await userEvent.click(screen.getByRole('button', { name: 'scan' }));
    expect(input.value).toBe('1400123');
  });

  it('calls onSubmit on Enter', async () => {
    const onSubmit = vi.fn();
    const { input } = renderField({ onSubmit });
    await userEvent.type(input, 'a{Enter}');
    expect(onSubmit).toHaveBeenCalledOnce();
  });
});
