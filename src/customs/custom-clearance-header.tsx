// Every change reports all five values at once, so the page knows the four texts (maybe empty)
// from the first report on, while the type stays none until one is chosen. The date picker opens
// on the last chosen date; cancelling it changes nothing and reports nothing, and OK always
// takes the date it shows, the one it opened on too.
import { createContext, memo, use, useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { common } from '@mui/material/colors';
import EventIcon from '@mui/icons-material/Event';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { usePickerContext, usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { trTR } from '@mui/x-date-pickers/locales';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { tr } from 'date-fns/locale/tr';
import { useLayer } from '../shared/navigation/use-layer';
import { AppDropdown } from '../shared/controls/app-dropdown';
import type { TranslationKey } from '../shared/i18n/keys';
import { useLanguage, useTranslate } from '../shared/i18n/use-translate';
import { useIsDarkTheme } from '../shared/theme/is-dark-theme';
import { greyFor } from '../shared/theme/theme-grey';
import { InputField } from '../shared/controls/input-field';
import type { CustomClearanceTypeId, HeaderReport } from './form-answers';

export interface CustomClearanceTypeOption {
  readonly id: CustomClearanceTypeId;
  readonly caption: TranslationKey;
}

export const customClearanceTypeOptions: readonly CustomClearanceTypeOption[] = [
  { id: 0, caption: 'custom_clearance.tq' },
  { id: 1, caption: 'custom_clearance.other' },
];

const earliestDate = new Date(2015, 0, 1);
const latestDate = new Date(2101, 0, 1);
const dateFormat = 'yyyy-MM-dd';

const nothingReported: HeaderReport = {
  date: '',
  sealNo: '',
  trailerPlate: '',
  towPlate: '',
  typeId: undefined,
};

export interface CustomClearanceHeaderProps {
  onChange: (report: HeaderReport) => void;
}

/** The rounded theme-grey box that holds the date field and the note field. */
export function useGreyBox() {
  const dark = useIsDarkTheme();
  // On the dark grey only white labels reach 4.5:1; the theme's greyed and blue ones do not.
  const labels = dark
    ? { '& .MuiFormLabel-root, & .MuiFormLabel-root.Mui-focused': { color: common.white } }
    : {};
  return { bgcolor: greyFor(dark), borderRadius: '10px', ...labels } as const;
}

export function CustomClearanceHeader({ onChange }: CustomClearanceHeaderProps) {
  const translate = useTranslate();
  const greyBox = useGreyBox();
  // The date field fills itself, inside its outline; the box keeps only the label colours.
  const dateBox = { ...greyBox, bgcolor: undefined };
  const [values, setValues] = useState(nothingReported);
  // The values as of the last change, for a report built inside an event handler.
  const latest = useRef(nothingReported);
  const [pickerOpen, setPickerOpen] = useState(false);

  const report = useCallback(
    (change: Partial<HeaderReport>) => {
      const next = { ...latest.current, ...change };
      latest.current = next;
      setValues(next);
      onChange(next);
    },
    [onChange],
  );
  const pickDate = useCallback(
    (date: Date) => report({ date: format(date, dateFormat) }),
    [report],
  );
  const closePicker = useCallback(() => setPickerOpen(false), []);

  const plateIcon = <LocalShippingOutlinedIcon />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={row}>
        <Box sx={{ ...dateBox, ...cell, cursor: 'pointer' }} onClick={() => setPickerOpen(true)}>
          <InputField
            label={translate('custom_clearance.choose_date')}
            icon={<EventIcon />}
            width="100%"
            fill={greyBox.bgcolor}
            value={values.date}
            // Shown, never typed: the picker is the only way to set it.
            inputMode="none"
            onSubmit={() => setPickerOpen(true)}
          />
        </Box>
        <Box sx={sealCell}>
          <InputField
            label={translate('custom_clearance.seal_no')}
            icon={<VerifiedUserOutlinedIcon />}
            width="100%"
            value={values.sealNo}
            onChange={(sealNo) => report({ sealNo })}
          />
        </Box>
      </Box>
      <Box sx={row}>
        <Box sx={cell}>
          <InputField
            label={translate('custom_clearance.trailer_plate')}
            icon={plateIcon}
            width="100%"
            value={values.trailerPlate}
            onChange={(trailerPlate) => report({ trailerPlate })}
          />
        </Box>
        <Box sx={cell}>
          <InputField
            label={translate('custom_clearance.tow_plate')}
            icon={plateIcon}
            width="100%"
            value={values.towPlate}
            onChange={(towPlate) => report({ towPlate })}
          />
        </Box>
      </Box>
      <AppDropdown
        choices={customClearanceTypeOptions.map((option) => ({
          value: option.id,
          element: <Typography component="span">{translate(option.caption)}</Typography>,
        }))}
        label={translate('custom_clearance.type')}
        hint={<Typography component="span">{translate('custom_clearance.type')}</Typography>}
        onChange={(typeId) => report({ typeId })}
      />
      <DatePickerDialog open={pickerOpen} onClose={closePicker} onPick={pickDate} />
    </Box>
  );
}

interface DatePickerDialogProps {
  open: boolean;
  onClose: () => void;
  onPick: (date: Date) => void;
}

/** The picker's dialog alone; it keeps the chosen date, so a cancel returns to it. */
const DatePickerDialog = memo(function DatePickerDialog({
  open,
  onClose,
  onPick,
}: DatePickerDialogProps) {
  const language = useLanguage();
  const [today] = useState(() => new Date());
  useLayer(open, onClose);
  const turkish = language === 'tr';
  return (
    <PickContext value={onPick}>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={turkish ? tr : enUS}
        localeText={
          turkish ? trTR.components.MuiLocalizationProvider.defaultProps.localeText : undefined
        }
      >
        <MobileDatePicker
          open={open}
          onClose={onClose}
          defaultValue={today}
          minDate={earliestDate}
          maxDate={latestDate}
          slots={{ field: NoField, actionBar: PickerActions }}
          slotProps={{ dialog: { sx: shortScreenDialog }, layout: { sx: landscapeLayout } }}
        />
      </LocalizationProvider>
    </PickContext>
  );
});

const PickContext = createContext<(date: Date) => void>(() => undefined);

/**
 * Cancel and OK, where OK takes the date shown even when it is the one the picker opened on: the
 * picker's own OK accepts only a changed date, and would leave the field empty.
 */
function PickerActions({ className }: { className?: string }) {
  const onPick = use(PickContext);
  const { value, acceptValueChanges, cancelValueChanges } = usePickerContext<Date | null>();
  const labels = usePickerTranslations();
  return (
    <DialogActions className={className}>
      <Button onClick={cancelValueChanges}>{labels.cancelButtonLabel}</Button>
      <Button
        onClick={() => {
          if (value !== null && !Number.isNaN(value.getTime())) onPick(value);
          acceptValueChanges();
        }}
      >
        {labels.okButtonLabel}
      </Button>
    </DialogActions>
  );
}

// On a phone held sideways the calendar alone is nearly the screen's height: the dialog keeps a
// small margin, and OK and Cancel sit under the date beside the calendar, not below it.
const shortScreenDialog = {
  '@media (max-height: 500px)': { '& .MuiDialog-paper': { m: 1, maxHeight: 'calc(100% - 16px)' } },
} as const;
const landscapeLayout = {
  '&.MuiPickersLayout-landscape': {
    '& .MuiPickersLayout-toolbar': { gridRow: 1 },
    '& .MuiPickersLayout-actionBar': { gridColumn: 1, gridRow: 2, alignSelf: 'end' },
    '& .MuiPickersLayout-contentWrapper': { gridRow: '1 / 3' },
  },
} as const;

// The date box is the picker's field; the picker itself shows only its dialog.
function NoField() {
  return null;
}

// Two fields side by side; with the text size turned up they stack, so no label is cut off.
const row = { display: 'flex', flexWrap: 'wrap', gap: 1.5 } as const;
const cell = { flex: '1 1 9em', minWidth: 0 } as const;
// A seal number such as TR-2026-00012345 must show whole: beside the date it needs more room than
// half a phone's row, so on a phone it takes a row of its own.
const sealCell = { flex: '1 1 14em', minWidth: 0 } as const;
