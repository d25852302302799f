// The text belongs to the page: typing only reports the text and lists suggestions, and only
// choosing a row or clearing reports a change of the chosen unit. The open list is a layer, so
// the back key closes it before it leaves the page.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import ClearIcon from '@mui/icons-material/Clear';
import { useLayer } from '../../app/frame/use-layer';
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
  const listId = useId();
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setOpen(false);
  useLayer(open, close);

  const units = open ? suggestions(text) : [];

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
          }}
          onClick={() => setOpen(true)}
          onKeyDown={(event) => {
            if (event.key === 'Escape') close();
          }}
          endAdornment={
            text === '' ? null : (
              <IconButton
                aria-label="Clear"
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
                    component="li"
                    role="option"
                    aria-selected={false}
                    onClick={() => {
                      close();
                      onSelected(unit);
                    }}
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
