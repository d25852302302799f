import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, red } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DoneAllIcon from '@mui/icons-material/DoneAll';

const backText = 'GERİ';
const forwardText = 'İLERİ';
const completeText = 'TAMAMLA';

export interface StepControlBarProps {
  /** On the last step the forward control completes the form. */
  isLast: boolean;
  onBack: () => void;
  onForward: () => void;
}

export function StepControlBar({ isLast, onBack, onForward }: StepControlBarProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, pt: 2 }}>
      <Button onClick={onBack} startIcon={<ArrowBackIcon />} sx={{ ...control, color: red[500] }}>
        {backText}
      </Button>
      {isLast ? (
        <Button
          onClick={onForward}
          endIcon={<DoneAllIcon sx={{ color: green[600] }} />}
          sx={{ ...control, color: green[600] }}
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

const control = { minHeight: 48, minWidth: 112, px: 2, fontWeight: 'bold' } as const;
