/*
 * Runs the same checks in the light and the dark theme to separate two kinds of grey. The input
 * box, the drop-down and the search field follow the theme, while the toggle and the counter keep
 * the same shades in both. The first test asks the grey function directly; the second renders all
 * the controls together and reads their backgrounds.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { grey, indigo, yellow } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';
import { AppDropdown } from '../../shared/controls/app-dropdown';
import { PreferenceStore } from '../../shared/preferences/preference-store';
import { darkThemeId, lightThemeId } from '../../shared/theme/theme-catalog';
import { selectedThemeIdKey } from '../../shared/theme/theme-holder';
import { MemoryStorage } from '../../testing/memory-storage';
import { renderInApp } from '../../testing/render-in-app';
import { BusinessUnitSearchField } from './business-unit-search-field';
import { CaptionedInputBox } from './captioned-input-box';
import { ReadPackageCounter } from './read-package-counter';
import { ShipmentModeToggle } from './shipment-mode-toggle';
import { themeGrey } from '../../shared/theme/theme-grey';

// In the light theme the theme grey equals the toggle's fixed grey[300], so only the dark run,
// with grey[600], can tell a fixed grey from one that follows the theme.
describe.each([
  ['light', lightThemeId, grey[300]],
  ['dark', darkThemeId, grey[600]],
] as const)('in the %s theme', (mode, themeId, shade) => {
  it('the theme grey is the matching shade', () => {
    expect(themeGrey(createTheme({ palette: { mode } }))).toBe(shade);
  });

  it('the boxes and the drop-down take the theme grey while the toggle and the counter keep fixed greys', async () => {
    const storage = new MemoryStorage();
    // The theme choice has to be in storage before the app renders, and the same storage is handed
    // to the render below, so the app starts in the theme under test.
    await (await PreferenceStore.open(storage)).setInt(selectedThemeIdKey, themeId);
    await renderInApp(
      <>
        <ReadPackageCounter count={12} />
        <AppDropdown choices={[]} label="Plate" hint="Plate" onChange={() => {}} />
        <ShipmentModeToggle
          leftColor={yellow[800]}
          leftLabel="Standard"
          rightColor={indigo[400]}
          rightLabel="Consolidation"
          slideMs={250}
          onChange={() => {}}
        />
        <CaptionedInputBox caption="From" icon={<span />}>
          <BusinessUnitSearchField
            hint="Origin"
            text=""
            onTextChange={() => {}}
            suggestions={() => []}
            onSelected={() => {}}
            onCleared={() => {}}
          />
        </CaptionedInputBox>
      </>,
      { storage },
    );

    expect(screen.getByRole('group', { name: 'From' })).toHaveStyle({ backgroundColor: shade });
    expect(screen.getByRole('combobox', { name: 'Plate' })).toHaveStyle({ backgroundColor: shade });
    const field = screen.getByRole('combobox', { name: 'Origin' });
    // The combobox role sits on the input element, but the background is painted by the Material
    // UI wrapper around it, so the check climbs to that wrapper.
    expect(field.closest('.MuiInputBase-root')).toHaveStyle({ backgroundColor: shade });

    // The knob carries the colour of the selected side; the fixed grey is on the track, its
    // parent.
    expect(screen.getByTestId('mode-toggle-knob').parentElement).toHaveStyle({
      backgroundColor: grey[300],
    });
    expect(screen.getByText('Packages read')).toHaveStyle({ backgroundColor: grey[300] });
    expect(screen.getByText('12')).toHaveStyle({ backgroundColor: grey[400] });
  });
});
