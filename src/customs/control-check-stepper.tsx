// One step per control group, then the note step. Steps before the current one are complete, the
// current one is being edited, later ones are disabled; only the bar moves between them, never a
// tap on a title. Answers are kept in first-answer order, one per control, for the whole page.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Step from '@mui/material/Step';
import StepContent from '@mui/material/StepContent';
import type { StepIconProps } from '@mui/material/StepIcon';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import { useTranslate } from '../shared/i18n/use-translate';
import { ControlAnswerRow } from './control-answer-row';
import type { CustomClearanceControlGroup } from './control-groups';
import { useGreyBox } from './custom-clearance-header';
import {
  CustomClearanceControlProcessType,
  CustomClearanceControlTypes,
  type CustomClearanceRequestItem,
} from './custom-clearance-records';
import { recordAnswer, type AnswerReport } from './form-answers';
import { StepControlBar } from './step-control-bar';

const trailerText = 'TRAILER';
const towText = 'TOW';

export interface ControlCheckStepperProps {
  groups: readonly CustomClearanceControlGroup[];
  note: string;
  onNoteChange: (note: string) => void;
  /** "TAMAMLA" on the last step: the answers so far, in first-answer order. */
  onComplete: (answers: readonly CustomClearanceRequestItem[]) => void;
}

export function ControlCheckStepper({
  groups,
  note,
  onNoteChange,
  onComplete,
}: ControlCheckStepperProps) {
  const translate = useTranslate();
  const greyBox = useGreyBox();
  const [current, setCurrent] = useState(0);
  // Nothing shown depends on the answers, so recording one redraws nothing but its own row. A
  // closed step draws no rows at all; opened again, its rows start from the recorded answers.
  const answers = useRef<readonly CustomClearanceRequestItem[]>([]);
  const recall = useCallback(
    (id: number) => answers.current.find((item) => item.id === id)?.value,
    [],
  );
  const stepElements = useRef<(HTMLDivElement | null)[]>([]);
  const stepCount = groups.length + 1;

  const answer = useCallback((report: AnswerReport) => {
    answers.current = recordAnswer(answers.current, report);
  }, []);
  const back = () => setCurrent((index) => (index > 0 ? index - 1 : index));
  const forward = () => {
    if (stepCount === current + 1) onComplete(answers.current);
    else setCurrent(current + 1);
  };

  // Once the new step has opened, its title and its bar are brought into view: a long step above
  // would otherwise leave the thumb searching for the bar.
  const step = (
    key: string,
    index: number,
    title: ReactNode,
    subtitle: string | undefined,
    body: ReactNode,
  ) => (
    <Step
      key={key}
      ref={(element) => {
        stepElements.current[index] = element;
      }}
    >
      <StepLabel
        slots={{ stepIcon: StepStateIcon }}
        optional={subtitle && <Typography variant="caption">{subtitle}</Typography>}
      >
        <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
      </StepLabel>
      <StepContent
        slotProps={{
          transition: {
            // A long check list keeps only the open step's rows.
            unmountOnExit: true,
            onEntered: () =>
              stepElements.current[index]?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
          },
        }}
      >
        {body}
        {index === current && (
          <StepControlBar isLast={stepCount === index + 1} onBack={back} onForward={forward} />
        )}
      </StepContent>
    </Step>
  );

  return (
    <Stepper activeStep={current} orientation="vertical" sx={{ px: 1 }}>
      {groups.map((group, index) =>
        step(
          `group-${group.master.id}`,
          index,
          group.master.controlName,
          group.master.controlType === CustomClearanceControlTypes.Trailer ? trailerText : towText,
          <>
            {group.master.processType !== CustomClearanceControlProcessType.None && (
              <ControlAnswerRow control={group.master} onAnswer={answer} recall={recall} />
            )}
            {group.members.map((member) => (
              <ControlAnswerRow
                key={member.id}
                control={member}
                onAnswer={answer}
                recall={recall}
              />
            ))}
          </>,
        ),
      )}
      {step(
        'note',
        groups.length,
        translate('custom_clearance.note'),
        undefined,
        <Box sx={{ ...greyBox, p: 1 }}>
          <TextField
            label={translate('custom_clearance.note_hint')}
            multiline
            rows={4}
            fullWidth
            value={note}
            onChange={(event) => onNoteChange(event.target.value)}
            slotProps={{ inputLabel: { sx: { fontSize: '1.125rem' } } }}
            sx={{ '& .MuiInputBase-root': { fontSize: '1.125rem' } }}
          />
        </Box>,
      )}
    </Stepper>
  );
}

/** A check once complete, a pencil while being edited, the step's number while disabled. */
function StepStateIcon({ active = false, completed = false, icon }: StepIconProps) {
  return (
    <Box
      sx={(theme) => ({
        width: 28,
        height: 28,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: '0.875rem',
        bgcolor: active || completed ? theme.palette.primary.main : theme.palette.action.disabled,
        color:
          active || completed ? theme.palette.primary.contrastText : theme.palette.text.primary,
      })}
    >
      {completed ? (
        <CheckIcon fontSize="small" data-step-state="complete" />
      ) : active ? (
        <EditIcon fontSize="small" data-step-state="editing" />
      ) : (
        <span data-step-state="disabled">{icon}</span>
      )}
    </Box>
  );
}
