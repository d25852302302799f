import Box from '@mui/material/Box';
import { assetBundle } from '../../platform/assets';
import { columnShare } from '../layout/page-column';

export interface IllustrationProps {
  /** e.g. "assets/svg/home.svg" */
  asset: string;
  /** Space around the picture, in theme spacing units or a CSS length. */
  margin?: number | string;
  /** The picture's width as a share of the screen's column (the screen, on a phone). */
  widthFactor: number;
}

export function Illustration({ asset, margin = 0, widthFactor }: IllustrationProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', m: margin }}>
      <Box
        component="img"
        src={assetBundle.url(asset)}
        alt=""
        draggable={false}
        sx={{ width: columnShare(widthFactor), maxWidth: '100%', height: 'auto' }}
      />
    </Box>
  );
}
