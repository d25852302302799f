// A packaging fault gets one plain screen that names the fault, and a start whose code could not
// be fetched one that offers to try again; in English only, since the translations may be what
// is broken. Plain DOM: they must show when the framework never arrived.
export const faultTitle = 'Korvane cannot start';
export const faultAdvice =
  'The app package is incomplete. Please install it again or contact support.';
const screenStyle = 'font-family:system-ui,sans-serif;padding:24px;max-width:560px;line-height:1.5';

export function describeStartupFault(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Replaces the container's content with a plain screen: a heading, then `parts`. */
function showPlainScreen(
  container: HTMLElement,
  heading: string,
  parts: HTMLElement[],
): HTMLElement {
  const screen = document.createElement('main');
  screen.setAttribute('role', 'alert');
  screen.setAttribute('style', screenStyle);
  const title = document.createElement('h1');
  title.textContent = heading;
  title.style.fontSize = '20px';
  screen.append(title, ...parts);
  container.replaceChildren(screen);
  return screen;
}

function paragraph(text: string): HTMLParagraphElement {
  const element = document.createElement('p');
  element.textContent = text;
  return element;
}

/** Replaces the container's content with the fault screen; works without React. */
export function showStartupFault(container: HTMLElement, error: unknown): void {
  const detail = paragraph(describeStartupFault(error));
  detail.dataset.testid = 'startup-fault';
  showPlainScreen(container, faultTitle, [detail, paragraph(faultAdvice)]);
}

export const loadFaultTitle = 'Korvane could not load';
export const loadFaultAdvice =
  'Part of the app could not be fetched. Check the connection and try again.';
export const tryAgainText = 'Try again';

/** The start's code could not be fetched (the network dropped at start); works without React. */
export function showLoadFault(container: HTMLElement): void {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = tryAgainText;
  button.setAttribute('style', 'min-height:48px;min-width:160px;font-size:17px');
  button.addEventListener('click', () => window.location.reload());
  const screen = showPlainScreen(container, loadFaultTitle, [paragraph(loadFaultAdvice), button]);
  screen.dataset.testid = 'load-fault';
}
