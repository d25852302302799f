import { memo, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { deepOrange } from '@mui/material/colors';
import { useTranslate } from '../shared/i18n/use-translate';
import { InputField } from '../shared/controls/input-field';
import type { AnswerReport } from './form-answers';
import {
  CustomClearanceControlProcessType,
  type CustomClearanceControl,
} from './custom-clearance-records';

// MUI's switch in its usual proportions, with a 48 px square to tap instead of 38 px.
const gloveSizedSwitch = {
  width: 68,
  height: 48,
  p: '17px',
  '& .MuiSwitch-switchBase': { p: '14px' },
  '& .MuiSwitch-switchBase.Mui-checked': { color: deepOrange[500] },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: deepOrange[500] },
} as const;

const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

// The value is sent exactly as typed, and may be empty. A Turkish keypad types a decimal comma;
// dropping it would turn 12,5 into 125, so it becomes the dot. A second separator is refused as
// it is typed: "12,5,3" would be sent as a number no one meant.
const metricFilters = [/[0-9.]/];
export const decimalCommaToDot = (text: string) => text.replaceAll(',', '.');
export const hasOneDotAtMost = (text: string) => text.indexOf('.') === text.lastIndexOf('.');

export interface ControlAnswerRowProps {
  control: CustomClearanceControl;
  onAnswer: (answer: AnswerReport) => void;
  /** The answer recorded so far for a control, so that a step opened again shows it. */
  recall?: (id: number) => string | undefined;
}

/** Redrawn only when its control or its report action changes, not with every other answer. */
export const ControlAnswerRow = memo(function ControlAnswerRow({
  control,
  onAnswer,
  recall,
}: ControlAnswerRowProps) {
  const nameId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 56, py: 0.5 }}>
      <Typography
        id={nameId}
        sx={{
          flex: control.processType === CustomClearanceControlProcessType.Metric ? '0 1 45%' : 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {control.controlName}
      </Typography>
      <AnswerInput control={control} nameId={nameId} onAnswer={onAnswer} recall={recall} />
    </Box>
  );
});

function AnswerInput({
  control,
  nameId,
  onAnswer,
  recall,
}: ControlAnswerRowProps & { nameId: string }) {
  const translate = useTranslate();
  const [checked, setChecked] = useState(() => recall?.(control.id) === 'true');
  const [metric, setMetric] = useState(() => recall?.(control.id) ?? '');
  const { id, processType, controlName } = control;
  switch (processType) {
    case CustomClearanceControlProcessType.Check:
      return (
        <Switch
          checked={checked}
          onChange={(_event, on) => {
            setChecked(on);
            onAnswer({ id, value: on, processType });
          }}
          slotProps={{ input: { 'aria-labelledby': nameId } }}
          sx={gloveSizedSwitch}
        />
      );
    case CustomClearanceControlProcessType.Metric:
      return (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <InputField
            // Read out with the control's name, shown as the field's own label only.
            label={
              <>
                <Box component="span" sx={visuallyHidden}>
                  {`${controlName}: ${translate('custom_clearance.metric')}`}
                </Box>
                <span aria-hidden>{translate('custom_clearance.metric')}</span>
              </>
            }
            icon={null}
            width="100%"
            inputMode="decimal"
            normalize={decimalCommaToDot}
            inputFilters={metricFilters}
            accepts={hasOneDotAtMost}
            value={metric}
            onChange={(text) => {
              setMetric(text);
              onAnswer({ id, value: text, processType });
            }}
          />
        </Box>
      );
    case CustomClearanceControlProcessType.None:
      return null;
  }
}
