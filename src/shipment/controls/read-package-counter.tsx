/*
 * Shows a translated label and a count side by side in one rounded pill at the right edge. The
 * pill has the status role, so a screen reader can announce a new count without the focus moving
 * there.
 */
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import { useTranslate } from '../../shared/i18n/use-translate';

export interface ReadPackageCounterProps {
  count: number;
}

/** The number of packages saved on this page, on fixed greys that read alike in both themes. */
export function ReadPackageCounter({ count }: ReadPackageCounterProps) {
  const translate = useTranslate();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      <Box
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'stretch',
          borderRadius: '10px',
          overflow: 'hidden',
          color: grey[900],
          fontSize: '1rem',
        }}
      >
        <Box sx={{ ...part, bgcolor: grey[300] }}>{translate('shipment.readed_pack')}</Box>
        <Box sx={{ ...part, bgcolor: grey[400], fontWeight: 'bold', minWidth: 48 }}>
          {String(count)}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shared by both halves of the pill. It may stand below the component because it is read only at
 * render, after the module has loaded.
 */
const part = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  px: 1.5,
  py: 0.75,
} as const;
