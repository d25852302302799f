/*
 * Drives the toggle through real clicks and checks three things together: where the knob stands,
 * which label is enabled, and what the page is told. The knob is found by test id because it is
 * hidden from assistive technology, while the labels are found as buttons.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { indigo, yellow } from '@mui/material/colors';
import { renderInApp } from '../../testing/render-in-app';
import { ShipmentModeToggle, type ToggleSide } from './shipment-mode-toggle';

/**
 * Renders a fresh toggle for each test, since the selected side lives inside the component and
 * starts at the left.
 */
async function renderToggle() {
  const onChange = vi.fn<(side: ToggleSide, color: string) => void>();
  await renderInApp(
    <ShipmentModeToggle
      leftColor={yellow[800]}
      leftLabel="Standard"
      rightColor={indigo[400]}
      rightLabel="Consolidation"
      slideMs={250}
      onChange={onChange}
    />,
  );
  return {
    onChange,
    left: screen.getByRole('button', { name: 'Standard' }),
    right: screen.getByRole('button', { name: 'Consolidation' }),
    knob: screen.getByTestId('mode-toggle-knob'),
  };
}

describe('ShipmentModeToggle', () => {
  it('starts on the left: the knob covers it and only the right label takes a tap', async () => {
    const { onChange, left, right, knob } = await renderToggle();
    expect(knob).toHaveTextContent('Standard');
    expect(knob).toHaveStyle({ backgroundColor: yellow[800], transform: 'translateX(0)' });
    expect(getComputedStyle(knob).transition).toMatch(/transform 250ms.*background-color 250ms/);
    expect(left).toBeDisabled();
    expect(right).toBeEnabled();

    // A tap on the knob lands on it, not on the label underneath.
    await userEvent.click(knob);
    // Tapping the side already selected must not report it again, or the page would hear a change
    // that did not happen.
    expect(onChange).not.toHaveBeenCalled();
    expect(knob).toHaveTextContent('Standard');
  });

  it('switches right and back left, each time reporting the side and its colour', async () => {
    const { onChange, left, right, knob } = await renderToggle();

    await userEvent.click(right);
    expect(onChange).toHaveBeenLastCalledWith('right', indigo[400]);
    expect(knob).toHaveTextContent('Consolidation');
    // The shift is relative to the knob's own width, which is half the toggle, so 100% puts it
    // exactly over the right half.
    expect(knob).toHaveStyle({ backgroundColor: indigo[400], transform: 'translateX(100%)' });
    expect(right).toBeDisabled();

    await userEvent.click(knob);
    // Still the one call from the switch to the right: the knob now covers that half and the tap
    // on it adds nothing.
    expect(onChange).toHaveBeenCalledTimes(1);

    await userEvent.click(left);
    expect(onChange).toHaveBeenLastCalledWith('left', yellow[800]);
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(knob).toHaveTextContent('Standard');
    expect(knob).toHaveStyle({ backgroundColor: yellow[800], transform: 'translateX(0)' });
  });
});
