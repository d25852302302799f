// Text on a coloured surface is white wherever white reaches the 4.5:1 contrast that text of
// normal size needs; on lighter colours (yellow, light orange, light purple) it is black.
import { common } from '@mui/material/colors';
import { getContrastRatio } from '@mui/material/styles';

export const minimumTextContrast = 4.5;

export function readableTextOn(background: string): string {
  return getContrastRatio(common.white, background) >= minimumTextContrast
    ? common.white
    : common.black;
}
