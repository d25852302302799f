// A dialog closes once: by a button, a tap outside, the back key or its own delay, whichever comes
// first; whatever comes later finds it closed and does nothing. A button's action runs only after
// its dialog has closed, so an action that navigates back pops the page, not the dialog.
import { useId, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type SvgIcon from '@mui/material/SvgIcon';
import Zoom from '@mui/material/Zoom';
import { alpha } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import type { TranslationKey } from '../shared/i18n/keys';
import { useTranslate } from '../shared/i18n/use-translate';
import { openLayer } from '../shared/navigation/layer-stack';
import { LoadingOverlay } from './loading-overlay';

export const defaultErrorAutoCloseMs = 6000;

type DialogKind = 'question' | 'success' | 'error';

interface DialogRequest {
  readonly kind: DialogKind;
  readonly titleKey: TranslationKey;
  readonly description: string;
  /** The button exists only when its action is given. */
  readonly onOk?: () => void;
  readonly onCancel?: () => void;
  readonly autoCloseMs?: number;
}

interface DialogEntry extends DialogRequest {
  readonly id: number;
  /** False while the exit transition runs; the entry is dropped when it ends. */
  readonly open: boolean;
}

interface OpenHandle {
  readonly forgetLayer: () => void;
  readonly autoClose: ReturnType<typeof setTimeout> | undefined;
}

let dialogs: readonly DialogEntry[] = [];
let nextId = 1;
// Only dialogs still open have a handle; its absence is what makes a second close a no-op.
const handles = new Map<number, OpenHandle>();
const listeners = new Set<() => void>();

function publish(next: readonly DialogEntry[]): void {
  dialogs = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function readDialogs(): readonly DialogEntry[] {
  return dialogs;
}

function openDialog(request: DialogRequest): void {
  LoadingOverlay.dismiss();
  const id = nextId++;
  const forgetLayer = openLayer(() => closeDialog(id));
  const autoClose =
    request.autoCloseMs === undefined
      ? undefined
      : setTimeout(() => closeDialog(id), request.autoCloseMs);
  handles.set(id, { forgetLayer, autoClose });
  publish([...dialogs, { ...request, id, open: true }]);
}

/** Starts the exit transition; false when the dialog had already closed. */
function closeDialog(id: number): boolean {
  const handle = handles.get(id);
  if (!handle) return false;
  handles.delete(id);
  handle.forgetLayer();
  clearTimeout(handle.autoClose);
  publish(dialogs.map((dialog) => (dialog.id === id ? { ...dialog, open: false } : dialog)));
  return true;
}

function dropDialog(id: number): void {
  publish(dialogs.filter((dialog) => dialog.id !== id));
}

// A second tap of a gloved thumb lands on a closing dialog and must not run the action again.
function press(id: number, action: () => void): void {
  if (closeDialog(id)) action();
}

function showConfirm(description: string, onCancel: () => void, onConfirm: () => void): void {
  openDialog({
    kind: 'question',
    titleKey: 'dialog.confirm_title',
    description,
    onOk: onConfirm,
    onCancel,
  });
}

function showSuccess(message: string, onOk: () => void = () => {}): void {
  openDialog({ kind: 'success', titleKey: 'dialog.success_title', description: message, onOk });
}

function showError(message: string, autoCloseMs: number = defaultErrorAutoCloseMs): void {
  openDialog({ kind: 'error', titleKey: 'dialog.error_title', description: message, autoCloseMs });
}

export const DialogHelper = { showConfirm, showSuccess, showError };

/** Tests only. */
export function resetDialogsForTests(): void {
  for (const handle of handles.values()) clearTimeout(handle.autoClose);
  handles.clear();
  publish([]);
}

export function DialogHost() {
  const entries = useSyncExternalStore(subscribe, readDialogs, readDialogs);
  // Later entries mount later, so a dialog opened over another stands above it.
  return entries.map((entry) => <FeedbackDialog key={entry.id} entry={entry} />);
}

const looks: Record<
  DialogKind,
  { readonly Icon: typeof SvgIcon; readonly color: 'primary' | 'success' | 'error' }
> = {
  question: { Icon: HelpOutlineRounded, color: 'primary' },
  success: { Icon: CheckCircle, color: 'success' },
  error: { Icon: ErrorOutlineRounded, color: 'error' },
};

function FeedbackDialog({ entry }: { entry: DialogEntry }) {
  const t = useTranslate();
  const titleId = useId();
  const descriptionId = useId();
  const { Icon, color } = looks[entry.kind];
  const { id, onOk, onCancel } = entry;
  const hasButtons = onOk !== undefined || onCancel !== undefined;
  return (
    <Dialog
      open={entry.open}
      onClose={() => closeDialog(id)}
      slots={{ transition: Zoom }}
      slotProps={{ transition: { onExited: () => dropDialog(id) } }}
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
      fullWidth
      maxWidth="xs"
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <Box
          sx={(theme) => ({
            width: 88,
            height: 88,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(theme.palette[color].main, 0.15),
            color: theme.palette[color].main,
          })}
        >
          <Icon sx={{ fontSize: 60 }} />
        </Box>
      </Box>
      <DialogTitle id={titleId} sx={{ textAlign: 'center', fontWeight: 600 }}>
        {t(entry.titleKey)}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={descriptionId} sx={{ textAlign: 'center', fontSize: '1.0625rem' }}>
          {entry.description}
        </DialogContentText>
      </DialogContent>
      {hasButtons && (
        <DialogActions disableSpacing sx={{ px: 3, pb: 3, gap: 1.5 }}>
          {onCancel && (
            <Button
              variant="outlined"
              size="large"
              color={color}
              onClick={() => press(id, onCancel)}
              sx={{ flex: 1, minHeight: 48 }}
            >
              {t('dialog.cancel')}
            </Button>
          )}
          {onOk && (
            <Button
              variant="contained"
              size="large"
              color={color}
              onClick={() => press(id, onOk)}
              sx={{ flex: 1, minHeight: 48 }}
            >
              {t('dialog.ok')}
            </Button>
          )}
        </DialogActions>
      )}
    </Dialog>
  );
}
