// The full-screen camera view, drawn in plain DOM above everything else. It changes nothing on
// the screen while it reads: only Cancel, the torch toggle, or the scan's end alter what shows.
import { mdiFlashlight, mdiFlashlightOff } from '@mdi/js';

export interface CameraViewOptions {
  readonly lineColor: string;
  readonly cancelText: string;
  /** The view's accessible name and the flash toggle's. */
  readonly label?: string | undefined;
  readonly flashLabel?: string | undefined;
  /** A short line that tells where to hold the label, in the user's language. */
  readonly aimHint?: string | undefined;
  readonly onCancel: () => void;
}

export interface CameraView {
  readonly video: HTMLVideoElement;
  /** Shows the torch toggle; `setTorch` answers whether the camera took the new state. */
  showTorch(setTorch: (on: boolean) => Promise<boolean>): void;
  remove(): void;
}

const svgNamespace = 'http://www.w3.org/2000/svg';
// Above the app's dialogs and its loading overlay.
const viewLayer = '10000';
const aimHeight = 'min(30%, 45vw)';

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  return element;
}

function icon(path: string): SVGSVGElement {
  const svg = document.createElementNS(svgNamespace, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '28');
  svg.setAttribute('height', '28');
  svg.setAttribute('aria-hidden', 'true');
  const shape = document.createElementNS(svgNamespace, 'path');
  shape.setAttribute('d', path);
  shape.setAttribute('fill', 'currentColor');
  svg.append(shape);
  return svg;
}

export function openCameraView({
  lineColor,
  cancelText,
  label = 'Barcode scanner',
  flashLabel = 'Flash',
  aimHint,
  onCancel,
}: CameraViewOptions): CameraView {
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const root = styled('div', {
    position: 'fixed',
    inset: '0',
    zIndex: viewLayer,
    background: '#000',
    overflow: 'hidden',
    touchAction: 'none',
    userSelect: 'none',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', label);
  root.dataset.testid = 'camera-view';

  const video = styled('video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  });
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');

  // The video is cropped to cover the screen around its centre, so the line marks the frame's
  // middle, where a code is read best.
  const line = styled('div', {
    position: 'absolute',
    left: '8%',
    right: '8%',
    top: '50%',
    height: '3px',
    transform: 'translateY(-50%)',
    background: lineColor,
    boxShadow: `0 0 8px ${lineColor}`,
    pointerEvents: 'none',
  });
  line.dataset.testid = 'scan-line';

  // The aim: a frame around the line, the picture outside it dimmed. It is wide and low, as a
  // linear code is, and stays clear of the buttons at the bottom on the smallest phone.
  const aim = styled('div', {
    position: 'absolute',
    left: '6%',
    right: '6%',
    top: '50%',
    height: aimHeight,
    transform: 'translateY(-50%)',
    border: '3px solid rgba(255, 255, 255, 0.85)',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
    pointerEvents: 'none',
  });
  aim.dataset.testid = 'scan-aim';
  aim.setAttribute('aria-hidden', 'true');

  const hint = styled('p', {
    position: 'absolute',
    left: '6%',
    right: '6%',
    bottom: `calc(50% + ${aimHeight} / 2 + 16px)`,
    margin: '0',
    textAlign: 'center',
    pointerEvents: 'none',
  });
  const hintText = styled('span', {
    display: 'inline-block',
    padding: '6px 14px',
    borderRadius: '16px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    font: '500 1rem/1.35 Roboto, system-ui, sans-serif',
  });
  hintText.textContent = aimHint ?? '';
  hint.append(hintText);
  hint.dataset.testid = 'scan-hint';

  const bar = styled('div', {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: '0',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '24px 16px calc(24px + env(safe-area-inset-bottom, 0px))',
    background: 'linear-gradient(transparent, rgba(0, 0, 0, 0.6))',
  });

  const cancel = styled('button', {
    flex: '1',
    minHeight: '56px',
    border: 'none',
    borderRadius: '28px',
    background: 'rgba(255, 255, 255, 0.92)',
    color: '#000',
    font: '500 1.125rem Roboto, system-ui, sans-serif',
    cursor: 'pointer',
  });
  cancel.type = 'button';
  cancel.textContent = cancelText;
  cancel.addEventListener('click', onCancel);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    }
  };
  root.addEventListener('keydown', onKeyDown);

  bar.append(cancel);
  root.append(video, aim, line, ...(aimHint ? [hint] : []), bar);
  document.body.append(root);
  cancel.focus();

  return {
    video,
    showTorch(setTorch) {
      let on = false;
      const toggle = styled('button', {
        width: '56px',
        height: '56px',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: '50%',
        cursor: 'pointer',
      });
      toggle.type = 'button';
      toggle.setAttribute('aria-label', flashLabel);
      const paint = () => {
        toggle.setAttribute('aria-pressed', String(on));
        toggle.style.background = on ? '#fff' : 'rgba(255, 255, 255, 0.25)';
        toggle.style.color = on ? '#000' : '#fff';
        toggle.replaceChildren(icon(on ? mdiFlashlightOff : mdiFlashlight));
      };
      paint();
      toggle.addEventListener('click', () => {
        // One change at a time: taps while the camera switches are not queued up.
        toggle.disabled = true;
        void setTorch(!on).then((taken) => {
          toggle.disabled = false;
          if (taken) on = !on;
          paint();
        });
      });
      bar.append(toggle);
    },
    remove() {
      root.removeEventListener('keydown', onKeyDown);
      video.srcObject = null;
      root.remove();
      previousFocus?.focus();
    },
  };
}
