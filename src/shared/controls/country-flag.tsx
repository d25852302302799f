// Flags drawn inline, so that none has to be fetched; a code without a drawing shows nothing.
// Each flag keeps its own proportions inside the size-by-size box.
import type { ReactElement } from 'react';

export interface CountryFlagProps {
  /** ISO 3166 two-letter code, e.g. "TR". */
  countryCode: string;
  size?: number;
}

/** Corners of a five-pointed star round (cx, cy), the first point at `angle` radians. */
function starPoints(cx: number, cy: number, outer: number, angle: number): string {
  const inner = outer * 0.382;
  return Array.from({ length: 10 }, (_, index) => {
    const radius = index % 2 === 0 ? outer : inner;
    const a = angle + (index * Math.PI) / 5;
    return `${(cx + radius * Math.cos(a)).toFixed(2)},${(cy + radius * Math.sin(a)).toFixed(2)}`;
  }).join(' ');
}

// Height 200: crescent and star in the proportions of the flag law, the star's point to the hoist.
function turkey(): ReactElement {
  const red = '#E30A17';
  return (
    <>
      <rect width="300" height="200" fill={red} />
      <circle cx="100" cy="100" r="50" fill="#fff" />
      <circle cx="112.5" cy="100" r="40" fill={red} />
      <polygon points={starPoints(158, 100, 25, Math.PI)} fill="#fff" />
    </>
  );
}

// Height 1000: 13 stripes and the canton; at phone sizes the 50 stars read as dots.
function unitedStates(): ReactElement {
  const stripe = 1000 / 13;
  const columnStep = 760 / 12;
  const rowStep = (stripe * 7) / 10;
  const stars: ReactElement[] = [];
  for (let row = 0; row < 9; row += 1) {
    const count = row % 2 === 0 ? 6 : 5;
    for (let column = 0; column < count; column += 1) {
      const x = columnStep * (2 * column + (row % 2 === 0 ? 1 : 2));
      stars.push(<circle key={`${row}-${column}`} cx={x} cy={rowStep * (row + 1)} r="20" />);
    }
  }
  return (
    <>
      <rect width="1900" height="1000" fill="#fff" />
      {Array.from({ length: 7 }, (_, index) => (
        <rect key={index} y={stripe * index * 2} width="1900" height={stripe} fill="#B22234" />
      ))}
      <rect width="760" height={stripe * 7} fill="#3C3B6E" />
      <g fill="#fff">{stars}</g>
    </>
  );
}

const flags: Readonly<Record<string, { viewBox: string; draw: () => ReactElement }>> = {
  TR: { viewBox: '0 0 300 200', draw: turkey },
  US: { viewBox: '0 0 1900 1000', draw: unitedStates },
};

export function CountryFlag({ countryCode, size = 35 }: CountryFlagProps) {
  const flag = flags[countryCode.toUpperCase()];
  if (!flag) return null;
  return (
    <svg
      data-flag={countryCode.toUpperCase()}
      width={size}
      height={size}
      viewBox={flag.viewBox}
      aria-hidden
      focusable="false"
      style={{ flexShrink: 0 }}
    >
      {flag.draw()}
    </svg>
  );
}
