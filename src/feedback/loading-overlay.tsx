// One overlay for the whole app, hidden, busy or toast. The latest call decides what shows: every
// call cancels a pending toast self-hide, so an old toast's timer never hides what came after it.
// While anything shows, the screen beneath takes no touches. Toasts are read out from live
// regions that stay in the page, since a region that appears together with its text is often
// not announced: politely, or at once for an urgent one (a refused input, a camera that fails).
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useTranslate } from '../shared/i18n/use-translate';

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  durationMs?: number;
  position?: ToastPosition;
  /** Announced at once, interrupting what a screen reader is saying: for a problem to fix. */
  urgent?: boolean;
}

export interface LoadingOverlayStyle {
  readonly indicator: 'fadingCircle';
  readonly boxColor: string;
  readonly contentColor: string;
  /** Inside the box, on every side, in px. */
  readonly boxPadding: number;
  /** Around the text, in px. */
  readonly textMargin: { top: number; right: number; bottom: number; left: number };
  readonly spinnerSize: number;
  readonly boxRadius: number;
}

export const defaultLoadingOverlayStyle: LoadingOverlayStyle = {
  indicator: 'fadingCircle',
  boxColor: 'rgba(0, 0, 0, 0.9)',
  contentColor: '#fff',
  boxPadding: 20,
  textMargin: { top: 0, right: 0, bottom: 20, left: 0 },
  spinnerSize: 40,
  boxRadius: 10,
};

export const defaultToastMs = 2000;
export const overlayFadeMs = 200;
const busyMaskColor = 'rgba(0, 0, 0, 0.5)';
// Keeps a top or bottom toast clear of the status bar, the notch and the gesture bar.
const edgeGap = '48px';

type OverlayContent =
  | { kind: 'busy' }
  | { kind: 'toast'; text: string; position: ToastPosition; urgent: boolean; serial: number };

interface OverlaySnapshot {
  /** False once hidden, already while the overlay fades out. */
  readonly showing: boolean;
  /** What shows, or showed last: it stays drawn while the overlay fades out. */
  readonly content: OverlayContent;
  readonly style: LoadingOverlayStyle;
}

const initialSnapshot: OverlaySnapshot = {
  showing: false,
  content: { kind: 'busy' },
  style: defaultLoadingOverlayStyle,
};

let snapshot = initialSnapshot;
// Tells one toast from the next with the same text, so that each is announced.
let toastSerial = 0;
let selfHide: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: OverlaySnapshot): void {
  snapshot = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function readSnapshot(): OverlaySnapshot {
  return snapshot;
}

function cancelSelfHide(): void {
  clearTimeout(selfHide);
  selfHide = undefined;
}

function show(content: OverlayContent): void {
  cancelSelfHide();
  publish({ ...snapshot, showing: true, content });
}

function showBusy(): void {
  show({ kind: 'busy' });
}

function dismiss(): void {
  cancelSelfHide();
  if (!snapshot.showing) return;
  publish({ ...snapshot, showing: false });
}

function showToast(text: string, options: ToastOptions = {}): void {
  toastSerial += 1;
  show({
    kind: 'toast',
    text,
    position: options.position ?? 'center',
    urgent: options.urgent ?? false,
    serial: toastSerial,
  });
  selfHide = setTimeout(dismiss, options.durationMs ?? defaultToastMs);
}

export const LoadingOverlay = { showBusy, dismiss, showToast };

/** True while the busy mask shows, that is while a save or an upload is running. */
export function useBusyShowing(): boolean {
  const current = useSyncExternalStore(subscribe, readSnapshot, readSnapshot);
  return current.showing && current.content.kind === 'busy';
}

/**
 * A page that goes away (the back key works under the mask) while its own call shows the
 * spinner takes the spinner with it: its closed controller will never dismiss it, and the mask
 * would block every touch for good. `isBusy` is asked once, as the page goes.
 */
export function useDismissBusyOnLeave(isBusy: () => boolean): void {
  const latest = useRef(isBusy);
  useEffect(() => {
    latest.current = isBusy;
  });
  useEffect(
    () => () => {
      if (latest.current()) dismiss();
    },
    [],
  );
}

/** Settles the look for the whole run. */
export function applyLoadingOverlayStyle(): void {
  publish({ ...snapshot, style: defaultLoadingOverlayStyle });
}

/** Tests only. */
export function resetLoadingOverlayForTests(): void {
  cancelSelfHide();
  publish(initialSnapshot);
}

// Read by screen readers, never seen.
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

const toastAlignment: Record<ToastPosition, string> = {
  top: 'flex-start',
  center: 'center',
  bottom: 'flex-end',
};

export function LoadingOverlayHost({ children }: { children: ReactNode }) {
  const { showing, content, style } = useSyncExternalStore(subscribe, readSnapshot, readSnapshot);
  const translate = useTranslate();
  // While anything shows, the screen beneath takes no touches, and a tap on the mask does not
  // dismiss it.
  const blocking = showing;
  const position = content.kind === 'toast' ? content.position : 'center';
  const spoken = showing && content.kind === 'toast' ? content : undefined;
  return (
    <>
      {/* The mask already covers the screen; this also stops content that sits above it in
          z-order (a raised button, a fixed bar) from taking taps. */}
      <Box
        aria-busy={showing && content.kind === 'busy' ? true : undefined}
        sx={{ display: 'contents', pointerEvents: blocking ? 'none' : undefined }}
      >
        {children}
      </Box>
      <Box data-testid="toast-announcer" aria-live="polite" sx={visuallyHidden}>
        {spoken && !spoken.urgent && <span key={spoken.serial}>{spoken.text}</span>}
      </Box>
      <Box data-testid="urgent-toast-announcer" aria-live="assertive" sx={visuallyHidden}>
        {spoken?.urgent && <span key={spoken.serial}>{spoken.text}</span>}
      </Box>
      <Fade in={showing} timeout={overlayFadeMs} unmountOnExit>
        <Box
          data-testid="loading-overlay"
          data-state={showing ? content.kind : 'hidden'}
          sx={(theme) => ({
            position: 'fixed',
            inset: 0,
            // Above the dialogs, so that a toast shown while one is open is still seen.
            zIndex: theme.zIndex.modal + 1,
            display: 'flex',
            justifyContent: 'center',
            alignItems: toastAlignment[position],
            pt: `calc(env(safe-area-inset-top, 0px) + ${edgeGap})`,
            pb: `calc(env(safe-area-inset-bottom, 0px) + ${edgeGap})`,
            px: 2,
            bgcolor: content.kind === 'busy' ? busyMaskColor : 'transparent',
            pointerEvents: blocking ? 'auto' : 'none',
            touchAction: 'none',
          })}
        >
          <OverlayBox content={content} style={style} busyLabel={translate('please_wait')} />
        </Box>
      </Fade>
    </>
  );
}

function OverlayBox({
  content,
  style,
  busyLabel,
}: {
  content: OverlayContent;
  style: LoadingOverlayStyle;
  busyLabel: string;
}) {
  const { top, right, bottom, left } = style.textMargin;
  return (
    <Box
      role={content.kind === 'busy' ? 'progressbar' : 'status'}
      aria-label={content.kind === 'busy' ? busyLabel : undefined}
      // The regions that stay in the page announce it; this box would say it twice.
      aria-live={content.kind === 'toast' ? 'off' : undefined}
      sx={{
        bgcolor: style.boxColor,
        color: style.contentColor,
        padding: `${style.boxPadding}px`,
        borderRadius: `${style.boxRadius}px`,
        maxWidth: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      {content.kind === 'busy' ? (
        <FadingCircle size={style.spinnerSize} color={style.contentColor} />
      ) : (
        <Typography
          sx={{
            margin: `${top}px ${right}px ${bottom}px ${left}px`,
            color: 'inherit',
            fontSize: '1.0625rem',
            overflowWrap: 'anywhere',
          }}
        >
          {content.text}
        </Typography>
      )}
    </Box>
  );
}

const dotCount = 12;
const cycleSeconds = 1.2;
const dotFade = keyframes`
  0% { opacity: 1; }
  100% { opacity: 0.15; }
`;

/** Twelve dots round a circle; each fades a little after the one before it. */
function FadingCircle({ size, color }: { size: number; color: string }) {
  return (
    <Box aria-hidden sx={{ position: 'relative', width: `${size}px`, height: `${size}px` }}>
      {Array.from({ length: dotCount }, (_, index) => (
        <Box
          key={index}
          sx={{
            position: 'absolute',
            inset: 0,
            transform: `rotate(${(360 / dotCount) * index}deg)`,
            '&::before': {
              content: '""',
              display: 'block',
              mx: 'auto',
              width: '15%',
              height: '15%',
              borderRadius: '50%',
              bgcolor: color,
              // Negative delays start every dot mid-cycle, so the wheel turns from the first frame.
              animation: `${dotFade} ${cycleSeconds}s linear ${((index - dotCount) * cycleSeconds) / dotCount}s infinite`,
            },
          }}
        />
      ))}
    </Box>
  );
}
