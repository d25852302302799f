// A packaging fault gets one plain screen that names the fault, in English only: the
// translations may be what is broken.
import { Component, type ReactNode } from 'react';

const faultTitle = 'Korvane cannot start';
const faultAdvice = 'The app package is incomplete. Please install it again or contact support.';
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

/** Catches a fault found while the root is first built, such as a missing base address. */
export class StartupFaultBoundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <main
        role="alert"
        style={{ fontFamily: 'system-ui, sans-serif', padding: 24, lineHeight: 1.5 }}
      >
        <h1 style={{ fontSize: 20 }}>{faultTitle}</h1>
        <p data-testid="startup-fault">{describeStartupFault(this.state.error)}</p>
        <p>{faultAdvice}</p>
      </main>
    );
  }
}

const loadFaultTitle = 'Korvane could not load';
const loadFaultAdvice = 'Part of the app could not be fetched. Check the connection and try again.';

/** The app started, but the part behind the please-wait page could not be fetched. */
export function LoadFault() {
  return (
    <main
      role="alert"
      data-testid="load-fault"
      style={{ fontFamily: 'system-ui, sans-serif', padding: 24, lineHeight: 1.5 }}
    >
      <h1 style={{ fontSize: 20 }}>{loadFaultTitle}</h1>
      <p>{loadFaultAdvice}</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{ minHeight: 48, minWidth: 160, fontSize: 17 }}
      >
        Try again
      </button>
    </main>
  );
}
