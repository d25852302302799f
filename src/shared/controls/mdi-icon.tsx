// An icon of the Material Design community set, drawn from its path in @mdi/js: the paths are
// tree-shaken, where the community icon font would ship every glyph.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

export interface MdiIconProps extends Omit<SvgIconProps, 'children'> {
  /** An SVG path of @mdi/js, such as `mdiBarcode`. */
  path: string;
}

export function MdiIcon({ path, ...props }: MdiIconProps) {
  return (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
}
