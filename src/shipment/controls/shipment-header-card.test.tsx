/*
 * Renders the header card with a subtitle, without one and with an empty one, and checks the
 * title, the divider and the illustration each time.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '../../testing/render-in-app';
import { ShipmentHeaderCard } from './shipment-header-card';

describe('ShipmentHeaderCard', () => {
  // The last number is how many dividers are expected. An empty subtitle counts as none, or the
  // card would show a divider with nothing under it.
  it.each([
    ['with a subtitle', 'Scan each package', 1],
    ['without a subtitle', undefined, 0],
    ['with an empty subtitle', '', 0],
  ])(
    '%s shows the title, and a divider and subtitle only when given',
    async (_, subtitle, lines) => {
      const { result } = await renderInApp(
        <ShipmentHeaderCard
          title="Shipment Receive"
          subtitle={subtitle}
          illustration="assets/svg/shipment/shipment_receive.svg"
          widthFactor={0.35}
        />,
      );
      expect(screen.getByRole('heading', { name: 'Shipment Receive' })).toBeInTheDocument();
      expect(result.container.querySelectorAll('hr')).toHaveLength(lines);
      if (subtitle) expect(screen.getByText(subtitle)).toBeInTheDocument();
      // Matches part of the address only, so a base path before the asset does not matter.
      expect(result.container.querySelector('img')?.getAttribute('src')).toContain(
        'assets/svg/shipment/shipment_receive.svg',
      );
    },
  );
});
