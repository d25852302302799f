// The knob lies above the labels and swallows the taps that land on it, so only the label of the
// side not selected can be tapped; the covered label is disabled so that keys and screen readers
// cannot reach it either. Left is selected at creation.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { grey } from '@mui/material/colors';
import { readableTextOn } from '../../shared/theme/readable-text';

export type ToggleSide = 'left' | 'right';

export interface ShipmentModeToggleProps {
  leftColor: string;
  leftLabel: string;
  rightColor: string;
  rightLabel: string;
  /** How long the knob takes to slide and change colour, in milliseconds. */
  slideMs: number;
  onChange: (side: ToggleSide, color: string) => void;
}

const height = 48;

export function ShipmentModeToggle({
  leftColor,
  leftLabel,
  rightColor,
  rightLabel,
  slideMs,
  onChange,
}: ShipmentModeToggleProps) {
  const [selected, setSelected] = useState<ToggleSide>('left');
  const sides = {
    left: { label: leftLabel, color: leftColor },
    right: { label: rightLabel, color: rightColor },
  } as const;

  const select = (side: ToggleSide) => {
    setSelected(side);
    onChange(side, sides[side].color);
  };

  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        // Grows with the labels when the text size is turned up.
        minHeight: height,
        borderRadius: `${height / 2}px`,
        bgcolor: grey[300],
        overflow: 'hidden',
      }}
    >
      {(['left', 'right'] as const).map((side) => (
        <ButtonBase
          key={side}
          disabled={selected === side}
          aria-pressed={selected === side}
          onClick={() => select(side)}
          sx={{ ...half, color: grey[700], fontWeight: 'bold' }}
        >
          {sides[side].label}
        </ButtonBase>
      ))}
      <Box
        data-testid="mode-toggle-knob"
        aria-hidden
        sx={{
          ...half,
          position: 'absolute',
          top: 0,
          left: 0,
          height: '100%',
          width: '50%',
          zIndex: 1,
          borderRadius: `${height / 2}px`,
          bgcolor: sides[selected].color,
          // White on the indigo side; on the light yellow side white would be unreadable.
          color: readableTextOn(sides[selected].color),
          fontWeight: 'bold',
          transform: selected === 'left' ? 'translateX(0)' : 'translateX(100%)',
          transition: `transform ${slideMs}ms ease-in-out, background-color ${slideMs}ms ease-in-out`,
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          boxShadow: 2,
          userSelect: 'none',
        }}
      >
        {sides[selected].label}
      </Box>
    </Box>
  );
}

const half = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  px: 1,
  fontSize: '0.95rem',
  textAlign: 'center',
  lineHeight: 1.2,
  py: 0.5,
  overflowWrap: 'anywhere',
} as const;
