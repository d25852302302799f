// Nothing is selected at first, and the hint shows until the user chooses; the change action runs
// after the choice is shown. With no choices the drop-down stays shut.
// The open list renders only the rows in sight, so a fleet of thousands of plates opens at once;
// focus stays on the list, which points at its active row, and type-ahead finds a row by its
// text. The open list is a layer, so the back key closes it before it leaves the page.
import {
  Children,
  isValidElement,
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Popover from '@mui/material/Popover';
import { grey } from '@mui/material/colors';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { openLayer } from '../navigation/layer-stack';
import { useIsDarkTheme } from '../theme/is-dark-theme';
import { centredTop, useFixedRowWindow } from './fixed-row-window';
import { searchFold } from './search-fold';

export interface DropdownChoice<T> {
  readonly value: T;
  readonly element: ReactNode;
  /** What type-ahead matches; the element's own text when absent. */
  readonly label?: string;
}

export interface AppDropdownProps<T> {
  choices: readonly DropdownChoice<T>[];
  /** The accessible name: what is chosen here, in the user's language. */
  label: string;
  hint: ReactNode;
  onChange: (value: T) => void;
  borderRadius?: number | string;
}

const rowHeight = 48;
const rowsInSight = 7;
const typeAheadPauseMs = 700;

function AppDropdownImpl<T>({
  choices,
  label,
  hint,
  onChange,
  borderRadius = '10px',
}: AppDropdownProps<T>) {
  const dark = useIsDarkTheme();
  const [selected, setSelected] = useState<{ value: T } | null>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const listId = useId();
  const disabled = choices.length === 0;
  const selectedIndex = useMemo(
    () => (selected ? choices.findIndex((c) => Object.is(c.value, selected.value)) : -1),
    [choices, selected],
  );
  const close = useCallback(() => setOpen(false), []);
  useEffect(() => (open ? openLayer(close) : undefined), [open, close]);

  const choose = (index: number) => {
    const choice = choices[index];
    if (!choice) return;
    setOpen(false);
    setSelected({ value: choice.value });
    onChange(choice.value);
  };

  const background = dark ? grey[600] : grey[300];
  return (
    <>
      <Box
        ref={setAnchor}
        role="combobox"
        tabIndex={disabled ? -1 : 0}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-disabled={disabled || undefined}
        aria-label={label}
        onClick={() => {
          if (!disabled) setOpen(true);
        }}
        onKeyDown={(event) => {
          if (disabled || !['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(event.key)) return;
          event.preventDefault();
          setOpen(true);
        }}
        sx={{
          width: '100%',
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          borderRadius,
          bgcolor: background,
          px: 1.5,
          cursor: disabled ? 'default' : 'pointer',
          color: disabled ? 'text.disabled' : 'text.primary',
          userSelect: 'none',
          '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
        }}
      >
        <Box
          component="span"
          // A long choice wraps, clear of the arrow, when the text size is turned up.
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', whiteSpace: 'normal' }}
        >
          {selectedIndex < 0 ? hint : choices[selectedIndex]?.element}
        </Box>
        <ArrowDropDownIcon sx={{ color: disabled ? 'action.disabled' : 'action.active' }} />
      </Box>
      {open && anchor && (
        <Popover
          open
          anchorEl={anchor}
          onClose={close}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
          transformOrigin={{ vertical: 'top', horizontal: 'left' }}
          // The app scrolls inside its pages, never the document, so there is nothing to lock;
          // the lock would measure and restyle the whole document as the list opens.
          disableScrollLock
          slotProps={{ paper: { sx: { width: anchor.clientWidth, mt: 0.5 } } }}
        >
          <DropdownList
            id={listId}
            label={label}
            choices={choices}
            selectedIndex={selectedIndex}
            onChoose={choose}
            onClose={close}
          />
        </Popover>
      )}
    </>
  );
}

/** Drawn again only when its own inputs change, not with every change of the page around it. */
export const AppDropdown = memo(AppDropdownImpl) as typeof AppDropdownImpl;

interface DropdownListProps<T> {
  id: string;
  label: string;
  choices: readonly DropdownChoice<T>[];
  selectedIndex: number;
  onChoose: (index: number) => void;
  onClose: () => void;
}

function DropdownList<T>({
  id,
  label,
  choices,
  selectedIndex,
  onChoose,
  onClose,
}: DropdownListProps<T>) {
  const count = choices.length;
  const viewportHeight = Math.min(count, rowsInSight) * rowHeight;
  const startRow = Math.max(0, selectedIndex);
  const [active, setActive] = useState(startRow);
  const scroller = useRef<HTMLUListElement>(null);
  // Opens on the chosen row, in the middle of the list where the list allows.
  const [initialTop] = useState(() => centredTop(startRow, count, rowHeight, viewportHeight));
  const rows = useFixedRowWindow(count, rowHeight, viewportHeight, initialTop);
  const labels = useMemo(
    () => choices.map((choice) => searchFold(choice.label ?? textOf(choice.element))),
    [choices],
  );
  const typed = useRef({ text: '', at: 0 });

  const { scrollTo } = rows;
  useLayoutEffect(() => {
    scrollTo(scroller.current, initialTop);
    scroller.current?.focus({ preventScroll: true });
  }, [scrollTo, initialTop]);

  const moveTo = (row: number) => {
    const next = Math.max(0, Math.min(count - 1, row));
    setActive(next);
    rows.reveal(scroller.current, next);
  };

  const typeAhead = (key: string, now: number) => {
    const pending = now - typed.current.at < typeAheadPauseMs ? typed.current.text : '';
    const text = pending + searchFold(key);
    typed.current = { text, at: now };
    // A first letter looks past the active row; more letters refine the active row itself.
    const from = text.length === 1 ? active + 1 : active;
    for (let step = 0; step < count; step++) {
      const row = (from + step) % count;
      if (labels[row]?.startsWith(text)) {
        moveTo(row);
        return;
      }
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const page = rowsInSight - 1;
    const typing = event.timeStamp - typed.current.at < typeAheadPauseMs;
    const moves: Record<string, number> = {
      ArrowDown: active + 1,
      ArrowUp: active - 1,
      PageDown: active + page,
      PageUp: active - page,
      Home: 0,
      End: count - 1,
    };
    const target = moves[event.key];
    if (target !== undefined) {
      event.preventDefault();
      moveTo(target);
    } else if (event.key === 'Enter' || (event.key === ' ' && !typing)) {
      event.preventDefault();
      onChoose(active);
    } else if (event.key === 'Tab') {
      event.preventDefault();
      onClose();
    } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      event.preventDefault();
      typeAhead(event.key, event.timeStamp);
    }
  };

  const optionId = (row: number) => `${id}-option-${row}`;
  const shown: ReactNode[] = [];
  for (let row = rows.first; row < rows.end; row++) {
    const choice = choices[row];
    if (!choice) break;
    shown.push(
      <li
        // Rows keep their place in the window, so a scroll only changes their contents.
        key={row}
        role="option"
        id={optionId(row)}
        aria-selected={row === selectedIndex}
        aria-setsize={count}
        aria-posinset={row + 1}
        data-active={row === active || undefined}
        onClick={() => onChoose(row)}
        onPointerMove={() => {
          if (row !== active) setActive(row);
        }}
        style={{ top: row * rowHeight }}
      >
        {choice.element}
      </li>,
    );
  }

  return (
    <Box
      ref={scroller}
      component="ul"
      role="listbox"
      id={id}
      aria-label={label}
      aria-activedescendant={optionId(active)}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onScroll={rows.onScroll}
      sx={listbox}
      style={{ height: viewportHeight }}
    >
      {shown}
      {/* The scrolled height of every row, drawn or not. */}
      <li aria-hidden role="presentation" style={{ height: rows.totalHeight }} />
    </Box>
  );
}

// One style for the list and its rows, not one per row: a row of its own style, at its own
// offset, would add a rule to the page's style sheet for every offset scrolled to.
const listbox = {
  position: 'relative',
  m: 0,
  p: 0,
  listStyle: 'none',
  overflowY: 'auto',
  outline: 'none',
  '& > li[role="option"]': {
    position: 'absolute',
    left: 0,
    right: 0,
    height: rowHeight,
    px: 2,
    display: 'flex',
    alignItems: 'center',
    cursor: 'pointer',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
  },
  '& > li[aria-selected="true"]': { bgcolor: 'action.selected' },
  '& > li[data-active]': { bgcolor: 'action.hover' },
  '& > li[data-active][aria-selected="true"]': { bgcolor: 'action.focus' },
} as const;

/** The text a choice shows: every string inside its element, in order. */
function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) {
    return Children.toArray(node.props.children).map(textOf).join('');
  }
  return '';
}
