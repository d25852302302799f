// The illustration hangs over the card's top right corner: the space it takes above the card is
// reserved, and the card is at least as tall as the rest of it, so nothing below is covered.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { Illustration } from '../../shared/controls/illustration';
import { columnShare } from '../../shared/layout/page-column';
import { isDarkTheme } from '../../shared/theme/is-dark-theme';

export interface ShipmentHeaderCardProps {
  title: string;
  subtitle?: string | undefined;
  /** e.g. "assets/svg/shipment/shipment_receive.svg" */
  illustration: string;
  /** The illustration's width as a share of the screen's column (the screen, on a phone). */
  widthFactor: number;
  /** Pixels from the card's top edge to the illustration's; negative lifts it out of the card. */
  offsetTop?: number;
  /** Pixels from the card's right edge to the illustration's. */
  offsetRight?: number;
}

const gap = 8;

export function ShipmentHeaderCard({
  title,
  subtitle,
  illustration,
  widthFactor,
  offsetTop = -24,
  offsetRight = 4,
}: ShipmentHeaderCardProps) {
  const outside = Math.max(0, -offsetTop);
  // The shipment illustrations are square, so their height is their width.
  const illustrationSize = columnShare(widthFactor);
  return (
    <Box sx={{ position: 'relative', width: '100%', pt: `${outside}px` }}>
      <Box
        sx={(theme) => ({
          minHeight: `calc(${illustrationSize} + ${offsetTop}px)`,
          borderRadius: '16px',
          bgcolor: isDarkTheme(theme) ? grey[800] : grey[900],
          color: 'common.white',
          py: 2,
          pl: 2,
          pr: `calc(${illustrationSize} + ${offsetRight + gap}px)`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          boxSizing: 'border-box',
        })}
      >
        <Typography
          component="h2"
          sx={{ fontSize: '1.25rem', fontWeight: 'bold', lineHeight: 1.25, color: 'inherit' }}
        >
          {title}
        </Typography>
        {subtitle ? (
          <>
            <Divider sx={{ my: 1, borderColor: 'common.white', opacity: 0.8 }} />
            <Typography sx={{ fontSize: '0.9rem', lineHeight: 1.3, color: 'inherit' }}>
              {subtitle}
            </Typography>
          </>
        ) : null}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: `${outside + offsetTop}px`,
          right: `${offsetRight}px`,
          width: illustrationSize,
          pointerEvents: 'none',
        }}
      >
        <Illustration asset={illustration} widthFactor={widthFactor} />
      </Box>
    </Box>
  );
}
