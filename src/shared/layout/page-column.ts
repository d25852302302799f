// On a phone a screen's column is the screen; from tablet width on it stays about phone wide and
// centred, so that a control is never far from its label. Shares of "the screen" that pictures
// and boxes are given are taken of this column, through one CSS variable set at the root.

/** From this width on, the column stops growing with the screen. */
export const tabletMinWidth = 600;
/** The widest column: a large phone's width. */
export const pageColumnMaxWidth = 480;

const columnVariable = '--korvane-page-column';

/** The column's width as a CSS length; the whole screen outside the app root. */
export const pageColumnWidth = `var(${columnVariable}, 100vw)`;

/** A share of the column's width as a CSS length, e.g. 0.35 of it. */
export function columnShare(factor: number): string {
  return `calc(${factor} * ${pageColumnWidth})`;
}

/** The root's styles: the variable, in step with the column's own width. */
export const pageColumnRootStyles = {
  ':root': {
    [columnVariable]: '100vw',
    [`@media (min-width: ${tabletMinWidth}px)`]: {
      [columnVariable]: `min(100vw, ${pageColumnMaxWidth}px)`,
    },
  },
} as const;

/** The `sx` of a screen's column: the full width on a phone, centred and capped on a tablet. */
export const pageColumn = {
  width: '100%',
  mx: 'auto',
  [`@media (min-width: ${tabletMinWidth}px)`]: { maxWidth: pageColumnMaxWidth },
} as const;
