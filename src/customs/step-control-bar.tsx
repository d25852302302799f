/*
 * Draws the two buttons under a multi-step form and passes each press to its caller; it holds no
 * step of its own, so the caller decides what a press does and when isLast turns true.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, red } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import { useIsDarkTheme } from '../shared/theme/is-dark-theme';

const backText = 'GERİ';
const forwardText = 'İLERİ';
const completeText = 'TAMAMLA';

export interface StepControlBarProps {
  /** On the last step the forward control completes the form. */
  isLast: boolean;
  onBack: () => void;
  /**
   * Also called by the complete button, so the caller must itself tell a step forward from
   * finishing the form.
   */
  onForward: () => void;
}

export function StepControlBar({ isLast, onBack, onForward }: StepControlBarProps) {
  // On the light page the brighter shades fall short of 4.5:1; on the dark one they pass.
  const dark = useIsDarkTheme();
  // A light page gets red 700 and green 800, a dark one red 500 and green 600. The plain forward
  // button keeps the theme's colour.
  const backColor = dark ? red[500] : red[700];
  const completeColor = dark ? green[600] : green[800];
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, pt: 2 }}>
      <Button onClick={onBack} startIcon={<ArrowBackIcon />} sx={{ ...control, color: backColor }}>
        {backText}
      </Button>
      {isLast ? (
        <Button
          onClick={onForward}
          endIcon={<DoneAllIcon sx={{ color: completeColor }} />}
          sx={{ ...control, color: completeColor }}
        >
          {completeText}
        </Button>
      ) : (
        <Button onClick={onForward} endIcon={<ArrowForwardIcon />} sx={control}>
          {forwardText}
        </Button>
      )}
    </Box>
  );
}

/**
 * The minimum sizes are pixels, while px: 2 counts theme spacing units.
 */
const control = { minHeight: 48, minWidth: 112, px: 2, fontWeight: 'bold' } as const;
