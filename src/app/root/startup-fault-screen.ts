// A packaging fault gets one plain screen that names the fault, in English only: the
// translations may be what is broken. Plain DOM: it must show when the framework never arrived.
export const faultTitle = 'Korvane cannot start';
export const faultAdvice =
  'The app package is incomplete. Please install it again or contact support.';
const screenStyle = 'font-family:system-ui,sans-serif;padding:24px;max-width:560px;line-height:1.5';

export function describeStartupFault(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Replaces the container's content with the fault screen; works without React. */
export function showStartupFault(container: HTMLElement, error: unknown): void {
  const screen = document.createElement('main');
  screen.setAttribute('role', 'alert');
  screen.setAttribute('style', screenStyle);
  const title = document.createElement('h1');
  title.textContent = faultTitle;
  title.style.fontSize = '20px';
  const detail = document.createElement('p');
  detail.dataset.testid = 'startup-fault';
  detail.textContent = describeStartupFault(error);
  const advice = document.createElement('p');
  advice.textContent = faultAdvice;
  screen.append(title, detail, advice);
  container.replaceChildren(screen);
}
