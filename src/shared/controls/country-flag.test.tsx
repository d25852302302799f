/*
 * Renders the flag component to pin its lookup, which ignores case but needs the whole code to
 * match, and its default box.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CountryFlag } from './country-flag';

describe('CountryFlag', () => {
  it.each([
    ['TR', 'TR'],
    ['US', 'US'],
    ['us', 'US'],
  ])('draws the flag of %s in a 35 by 35 box by default', (code, drawn) => {
    const { container } = render(<CountryFlag countryCode={code} />);
    const flag = container.querySelector('svg');
    expect(flag?.dataset.flag).toBe(drawn);
    expect(flag).toHaveAttribute('width', '35');
    expect(flag).toHaveAttribute('height', '35');
    // A fragment adds no element, so the shapes count directly: 4 for TR, 10 for US.
    expect(flag?.childElementCount).toBeGreaterThan(1);
  });

  it.each(['DE', 'TRY', ''])('draws nothing for %j', (code) => {
    const { container } = render(<CountryFlag countryCode={code} size={20} />);
    expect(container).toBeEmptyDOMElement();
  });
});
