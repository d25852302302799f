import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useIsDarkTheme } from '../theme/is-dark-theme';

// Disabled, a button is grey with grey content in either theme, whatever colour its label was
// given: plainly not pressable, and still legible (5.3:1 light, 5.3:1 dark). Lighter than the
// drop-downs' grey in the light theme, so it does not read as one more field.
const disabledLook = {
  light: { bgcolor: grey[200], color: grey[700] },
  dark: { bgcolor: grey[800], color: grey[400] },
} as const;

export interface AppButtonProps {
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
  const disabled = disabledLook[useIsDarkTheme() ? 'dark' : 'light'];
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
        '&.Mui-disabled': disabled,
        '&.Mui-disabled .MuiTypography-root, &.Mui-disabled .MuiSvgIcon-root': { color: 'inherit' },
      }}
    >
      {label}
    </Button>
  );
}
