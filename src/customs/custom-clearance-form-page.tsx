// Nothing is sent before the confirmation and both checks pass; a failed check or a failed save
// clears nothing, so "TAMAMLA" can be pressed again. A success replaces the page by a fresh one.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { mdiFileDocumentEditOutline } from '@mdi/js';
import { SubPageFrame } from '../app/frame/page-frames';
import { useController, useControllerListener } from '../shared/controller/use-controller';
import { useTranslate } from '../shared/i18n/use-translate';
import { replacePage } from '../shared/navigation/navigate';
import { usePageContext } from '../shared/navigation/page-context';
import { MdiIcon } from '../shared/controls/mdi-icon';
import { DialogHelper } from '../feedback/dialog-helper';
import { LoadingOverlay, useDismissBusyOnLeave } from '../feedback/loading-overlay';
import { ControlCheckStepper } from './control-check-stepper';
import { groupControls, type CustomClearanceControlGroup } from './control-groups';
import { CustomClearanceHeader } from './custom-clearance-header';
import type { CustomClearanceRequestItem } from './custom-clearance-records';
import {
  CustomClearanceStateMachine,
  type CustomClearanceState,
} from './custom-clearance-state-machine';
import {
  buildClearanceRequest,
  headerIsComplete,
  requiredAnswersGiven,
  type HeaderReport,
} from './form-answers';
import { UnfocusOnTap } from './unfocus-on-tap';

/**
 * On success `replacePage` is given this route, and the page it opens starts with its own machine,
 * groups, note and header report.
 */
const formRoute = '/custom_clearance';
const validationToastMs = 6000;

export function CustomClearanceFormPage() {
  const translate = useTranslate();
  const context = usePageContext();
  const machine = useController(() => new CustomClearanceStateMachine());
  // The two kinds named here are the ones for which the listener below calls `showBusy`. A further
  // state that shows the overlay has to be added in both places.
  useDismissBusyOnLeave(() =>
    ['CustomClearanceLoadingControls', 'CustomClearanceBusy'].includes(machine.state.kind),
  );
  // While this is empty neither the header nor the stepper is drawn, so no report and no answers
  // can arrive before the controls have loaded.
  const [groups, setGroups] = useState<readonly CustomClearanceControlGroup[]>([]);
  // Read only when sending: typing in the header need not redraw the page.
  const header = useRef<HeaderReport | undefined>(undefined);
  // State rather than a ref, unlike the header's report, because the stepper gets the note back as
  // a prop and must redraw with it.
  const [note, setNote] = useState('');

  useControllerListener(machine, (state: CustomClearanceState) => {
    switch (state.kind) {
      case 'CustomClearanceLoadingControls':
      case 'CustomClearanceBusy':
        LoadingOverlay.showBusy();
        return;
      case 'CustomClearanceControlsLoaded':
        setGroups(groupControls(state.controls));
        LoadingOverlay.dismiss();
        return;
      case 'CustomClearanceSucceeded':
        DialogHelper.showSuccess(state.message, () => void replacePage(context, formRoute));
        return;
      case 'CustomClearanceFailed':
        DialogHelper.showError(state.message);
        return;
      case 'SealPhotoTaken':
        return;
    }
  });

  // After the listener's own effect, so the loading state is heard.
  useEffect(() => machine.add({ kind: 'CustomClearanceControlsRequested' }), [machine]);

  // The header is checked before the answers, so when both are lacking only the header's toast
  // appears.
  const send = (answers: readonly CustomClearanceRequestItem[]) => {
    const reported = header.current;
    // `reported` is still undefined when the user has changed nothing in the header, since the
    // header reports on changes only and not when it first appears.
    if (!headerIsComplete(reported)) {
      LoadingOverlay.showToast(translate('custom_clearance.not_valid_input'), toast);
      return;
    }
    if (!requiredAnswersGiven(groups, answers)) {
      LoadingOverlay.showToast(translate('custom_clearance.metric_message'), toast);
      return;
    }
    machine.add({
      kind: 'CustomClearanceSaveRequested',
      request: buildClearanceRequest(reported, note, answers),
    });
  };

  // The identity must stay fixed: the header builds its `report` and `pickDate` callbacks from it,
  // and a new function at each redraw, say at each letter of the note, would defeat the `memo`
  // around the date picker's dialog.
  const keepHeader = useCallback((report: HeaderReport) => {
    header.current = report;
  }, []);

  // Declining runs the empty callback, so nothing is lost. Accepting sends the answers handed over
  // at the press and the note of that render, while the header's report is read from the ref at
  // that moment.
  const complete = (answers: readonly CustomClearanceRequestItem[]) =>
    DialogHelper.showConfirm(
      translate('custom_clearance.confirm'),
      () => {},
      () => send(answers),
    );

  return (
    <SubPageFrame
      title={translate('custom_clearance.form')}
      trailing={<MdiIcon path={mdiFileDocumentEditOutline} aria-hidden />}
    >
      <UnfocusOnTap>
        {groups.length > 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 2 }}>
            <CustomClearanceHeader onChange={keepHeader} />
            <ControlCheckStepper
              groups={groups}
              note={note}
              onNoteChange={setNote}
              onComplete={complete}
            />
          </Box>
        )}
      </UnfocusOnTap>
    </SubPageFrame>
  );
}

/**
 * Declared below the component, which works because `send` reads it only after the whole module
 * has run.
 */
const toast = { durationMs: validationToastMs, position: 'center', urgent: true } as const;
