/*
 * Wraps MUI's contained button so that the caller's colour replaces the theme's, under the pointer
 * as well.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';

export interface AppButtonProps {
  /**
   * Sizes go through MUI's sx: a width up to 1 is a fraction (0.5 gives 50%), a larger one pixels,
   * while a margin number counts theme spacing steps.
   */
  width?: number | string;
  /** Without an action the button is disabled. */
  onClick?: () => void;
  color: string;
  label: ReactNode;
  margin?: number | string;
  borderRadius?: number | string;
  icon?: ReactNode;
}

export function AppButton({
  width,
  onClick,
  color,
  label,
  margin,
  borderRadius = '10px',
  icon,
}: AppButtonProps) {
  return (
    <Button
      variant="contained"
      disabled={!onClick}
      onClick={onClick}
      startIcon={icon}
      sx={{
        width,
        m: margin,
        minHeight: 48,
        borderRadius,
        bgcolor: color,
        color: 'common.white',
        textTransform: 'none',
        '&:hover': { bgcolor: color },
        '& .MuiTouchRipple-child': { bgcolor: alpha('#fff', 0.1) },
        '& .MuiButton-startIcon': { mr: '10px', ml: 0 },
      }}
    >
      {label}
    </Button>
  );
}
