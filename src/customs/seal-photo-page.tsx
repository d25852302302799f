// Send works only with a photo, and uploads only with a seal number; a failed upload clears
// nothing, so the user can send again, and a success replaces the page by a fresh, empty one.
// Each photo gets one preview address, given back when the next photo comes or the page goes.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { deepOrange, green, grey } from '@mui/material/colors';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import { mdiCamera, mdiCameraOutline, mdiSend } from '@mdi/js';
import { SubPageFrame } from '../app/frame/page-frames';
import { bodyBottomRoom, titleBarHeight } from '../app/frame/page-scaffold';
import { AppButton } from '../shared/controls/app-button';
import { useController, useControllerListener } from '../shared/controller/use-controller';
import { useTranslate } from '../shared/i18n/use-translate';
import { replacePage } from '../shared/navigation/navigate';
import { usePageContext } from '../shared/navigation/page-context';
import { InputField } from '../shared/controls/input-field';
import { MdiIcon } from '../shared/controls/mdi-icon';
import { DialogHelper } from '../feedback/dialog-helper';
import { LoadingOverlay, useDismissBusyOnLeave } from '../feedback/loading-overlay';
import type { PhotoFile } from '../platform/photo-picker';
import {
  CustomClearanceStateMachine,
  type CustomClearanceState,
} from './custom-clearance-state-machine';
import { UnfocusOnTap } from './unfocus-on-tap';

export const sealPhotoRoute = '/custom_clearance/scan';
export const sealNoToastMs = 2000;

interface ShownPhoto {
  readonly photo: PhotoFile;
  readonly previewUrl: string;
}

// The frame's title bar above the body and the room it keeps below it for the menu bar. The body
// is at least the rest of the screen tall, so the buttons sit low, where the thumb rests.
const frameAbove = `${titleBarHeight}px + env(safe-area-inset-top)`;
const frameBelow = `${bodyBottomRoom}px + env(safe-area-inset-bottom)`;

export function SealPhotoPage() {
  const translate = useTranslate();
  const context = usePageContext();
  const machine = useController(() => new CustomClearanceStateMachine());
  // The check list loads without the spinner here; only the upload shows it.
  useDismissBusyOnLeave(() => machine.state.kind === 'CustomClearanceBusy');
  const [sealNo, setSealNo] = useState('');
  const [shown, setShown] = useState<ShownPhoto | undefined>(undefined);
  const previewUrls = usePreviewUrls();

  useControllerListener(machine, (state: CustomClearanceState) => {
    switch (state.kind) {
      case 'CustomClearanceBusy':
        LoadingOverlay.showBusy();
        return;
      case 'CustomClearanceSucceeded':
        DialogHelper.showSuccess(state.message, () => void replacePage(context, sealPhotoRoute));
        return;
      case 'CustomClearanceFailed':
        DialogHelper.showError(state.message);
        return;
      case 'SealPhotoTaken':
        setShown({ photo: state.photo, previewUrl: previewUrls.replace(state.photo.file) });
        return;
      case 'CustomClearanceLoadingControls':
      case 'CustomClearanceControlsLoaded':
        return;
    }
  });

  const requested = useRef(false);
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    machine.add({ kind: 'CustomClearanceControlsRequested' });
  }, [machine]);

  const send = (photo: PhotoFile) => {
    if (sealNo === '') {
      LoadingOverlay.showToast(translate('custom_clearance.seal_no_warning'), {
        durationMs: sealNoToastMs,
        position: 'center',
        urgent: true,
      });
      return;
    }
    machine.add({ kind: 'SealPhotoUploadRequested', sealNo, photo });
  };

  return (
    <SubPageFrame
      title={translate('custom_clearance.scan')}
      trailing={<MdiIcon path={mdiCameraOutline} aria-hidden />}
    >
      <UnfocusOnTap>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            px: 2,
            pt: 2,
            boxSizing: 'border-box',
            minHeight: `calc(100dvh - ${frameAbove} - ${frameBelow})`,
          }}
        >
          <InputField
            label={translate('custom_clearance.seal_no')}
            icon={<VerifiedUserOutlinedIcon />}
            width="100%"
            value={sealNo}
            onChange={setSealNo}
          />
          {shown && shown.photo.path !== '' ? (
            <Box
              sx={{
                flex: 1,
                minHeight: 200,
                position: 'relative',
                borderRadius: 3,
                overflow: 'hidden',
                bgcolor: 'action.hover',
              }}
            >
              <Box
                component="img"
                src={shown.previewUrl}
                alt={translate('custom_clearance.scan')}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  width: '100%',
                  height: '100%',
                  objectFit: 'contain',
                }}
              />
            </Box>
          ) : (
            <Box sx={{ flex: 1 }} />
          )}
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'center',
              gap: 2,
              // An inactive send button is grey with a white caption, not the theme's faded look.
              '& .MuiButton-root.Mui-disabled': { bgcolor: grey[500], color: 'common.white' },
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <AppButton
                width="100%"
                // Shades under white text that reach 4.5:1.
                color={deepOrange.A700}
                icon={<MdiIcon path={mdiCamera} sx={whiteIcon} />}
                label={<Caption text={translate('custom_clearance.camera')} />}
                onClick={() => machine.add({ kind: 'SealPhotoRequested' })}
              />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <AppButton
                width="100%"
                color={shown ? green[800] : grey[500]}
                icon={<MdiIcon path={mdiSend} sx={whiteIcon} />}
                label={<Caption text={translate('custom_clearance.send')} />}
                onClick={shown ? () => send(shown.photo) : undefined}
              />
            </Box>
          </Box>
        </Box>
      </UnfocusOnTap>
    </SubPageFrame>
  );
}

/** One object URL at a time: making the next gives the last one back, and so does unmounting. */
function usePreviewUrls(): { replace: (file: Blob) => string } {
  const [urls] = useState(() => {
    let current: string | undefined;
    const release = () => {
      if (current !== undefined) URL.revokeObjectURL(current);
      current = undefined;
    };
    return {
      replace(file: Blob): string {
        release();
        current = URL.createObjectURL(file);
        return current;
      },
      release,
    };
  });
  useEffect(() => urls.release, [urls]);
  return urls;
}

const whiteIcon = { color: 'common.white' } as const;

function Caption({ text }: { text: string }) {
  return (
    <Typography component="span" sx={{ fontWeight: 'bold', color: 'common.white' }}>
      {text}
    </Typography>
  );
}
