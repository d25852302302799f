// The text belongs to the page: typing only reports the text and lists suggestions, and only
// choosing a row or clearing reports a change of the chosen unit. The open list is a layer, so
// the back key closes it before it leaves the page.
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import ClearIcon from '@mui/icons-material/Clear';
import { useLayer } from '../../app/frame/use-layer';
import { useTranslate } from '../../app/shell/i18n/use-translate';
import type { BusinessUnit } from '../../api/wire/shipment';
import { themeGrey } from './theme-grey';

export const noItemsFoundText = 'No Items Found!';

/** Units whose name contains the text, ignoring case, in list order; an empty text keeps all. */
export function filterBusinessUnits(
  units: readonly BusinessUnit[],
  text: string,
): readonly BusinessUnit[] {
  const needle = searchFold(text);
  return units.filter((unit) => searchFold(unit.businessUnitName).includes(needle));
}

// Plain lower case splits Turkish "İ" into "i" and a combining dot, so "ist" would miss
// "İSTANBUL"; and "ı" lowers from nothing but itself. Both dotted and dotless i count as "i".
function searchFold(text: string): string {
  return text
    .toLowerCase()
    .replace(/\u0307/g, '')
    .replace(/ı/g, 'i');
}

export interface BusinessUnitSearchFieldProps {
  hint: string;
  text: string;
  onTextChange: (text: string) => void;
  suggestions: (text: string) => readonly BusinessUnit[];
  onSelected: (unit: BusinessUnit) => void;
  onCleared: () => void;
  borderRadius?: number | string;
}

export function BusinessUnitSearchField({
  hint,
  text,
  onTextChange,
  suggestions,
  onSelected,
  onCleared,
  borderRadius = '10px',
}: BusinessUnitSearchFieldProps) {
  const translate = useTranslate();
  const listId = useId();
  const [open, setOpen] = useState(false);
  // The row the arrow keys have reached; focus stays in the field, as a screen reader expects.
  const [active, setActive] = useState(-1);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => {
    setOpen(false);
    setActive(-1);
  };
  const optionId = (index: number) => `${listId}-option-${index}`;
  useLayer(open, close);

  const units = open ? suggestions(text) : [];
  const activeUnit = active >= 0 ? units[active] : undefined;
  useEffect(() => {
    if (active >= 0)
      document.getElementById(optionId(active))?.scrollIntoView({ block: 'nearest' });
  });

  const choose = (unit: BusinessUnit) => {
    close();
    onSelected(unit);
  };

  return (
    <ClickAwayListener onClickAway={close}>
      <Box ref={setAnchor} sx={{ width: '100%' }}>
        <InputBase
          fullWidth
          value={text}
          placeholder={hint}
          onChange={(event) => {
            onTextChange(event.target.value);
            setOpen(true);
            setActive(-1);
          }}
          onClick={() => setOpen(true)}
          onKeyDown={(event) => {
            if (event.key === 'Escape') close();
            else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
              event.preventDefault();
              const count = open ? units.length : suggestions(text).length;
              const step = event.key === 'ArrowDown' ? 1 : -1;
              setOpen(true);
              setActive((current) => Math.min(Math.max(current + step, 0), count - 1));
            } else if (event.key === 'Enter' && activeUnit) {
              event.preventDefault();
              choose(activeUnit);
            }
          }}
          endAdornment={
            text === '' ? null : (
              <IconButton
                aria-label={translate('a11y.clear')}
                edge="end"
                onClick={(event) => {
                  // Not a tap on the field: the list stays shut.
                  event.stopPropagation();
                  close();
                  onCleared();
                }}
                sx={{ width: 48, height: 48 }}
              >
                <ClearIcon />
              </IconButton>
            )
          }
          inputProps={{
            role: 'combobox',
            'aria-label': hint,
            'aria-autocomplete': 'list',
            'aria-expanded': open,
            'aria-controls': open ? listId : undefined,
            'aria-activedescendant': activeUnit ? optionId(active) : undefined,
          }}
          sx={{ minHeight: 48, px: 1.5, borderRadius, bgcolor: themeGrey }}
        />
        <Popper
          open={open && anchor !== null}
          anchorEl={anchor}
          placement="top-start"
          // Above the field even when little room is left there: the keyboard takes the bottom.
          modifiers={[{ name: 'flip', enabled: false }]}
          sx={{ zIndex: (theme) => theme.zIndex.modal }}
        >
          <Paper
            elevation={6}
            sx={{ width: anchor?.clientWidth, mb: 0.5, maxHeight: '40vh', overflowY: 'auto' }}
          >
            <Box component="ul" role="listbox" id={listId} aria-label={hint} sx={{ m: 0, p: 0 }}>
              {units.length === 0 ? (
                <Box
                  component="li"
                  role="option"
                  aria-disabled
                  aria-selected={false}
                  sx={{ ...row, color: 'text.secondary' }}
                >
                  {noItemsFoundText}
                </Box>
              ) : (
                units.map((unit, index) => (
                  <ListItemButton
                    key={`${unit.businessUnitId}-${index}`}
                    id={optionId(index)}
                    component="li"
                    role="option"
                    tabIndex={-1}
                    selected={index === active}
                    aria-selected={index === active}
                    onClick={() => choose(unit)}
                    sx={row}
                  >
                    {unit.businessUnitName}
                  </ListItemButton>
                ))
              )}
            </Box>
          </Paper>
        </Popper>
      </Box>
    </ClickAwayListener>
  );
}

const row = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 48,
  px: 2,
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
} as const;
