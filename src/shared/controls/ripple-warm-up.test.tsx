/*
 * Renders the warm-up and follows it from an empty first draw to one hidden ripple, whose style
 * rules must then be in the document.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RippleWarmUp } from './ripple-warm-up';

const insertedStyles = () =>
  [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');

describe('RippleWarmUp', () => {
  it('draws one ripple unseen once idle, so that its styles are in place before any press', async () => {
    const { container } = render(<RippleWarmUp />);
    expect(container.querySelector('.MuiTouchRipple-root')).toBeNull();

    // The ripple waits for a 500 ms timer or an idle callback with a 2000 ms limit, so waitFor's
    // default of 1000 ms could end too soon.
    await waitFor(() => expect(container.querySelector('.MuiTouchRipple-ripple')).not.toBeNull(), {
      timeout: 5000,
    });
    expect(insertedStyles()).toContain('.MuiTouchRipple-rippleVisible');
    const layer = container.firstElementChild as HTMLElement;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.style.visibility).toBe('hidden');
    expect(layer.style.position).toBe('fixed');
  });
});
