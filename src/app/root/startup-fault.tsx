// A packaging fault gets one plain screen that names the fault, in English only: the
// translations may be what is broken.
import { Component, type ReactNode } from 'react';

export function describeStartupFault(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const screenStyle =
  'font-family:system-ui,sans-serif;padding:24px;max-width:560px;margin:0 auto;line-height:1.5';

/** Replaces the container's content with the fault screen, without React. */
export function showStartupFault(container: HTMLElement, error: unknown): void {
  const screen = document.createElement('main');
  screen.setAttribute('role', 'alert');
  screen.setAttribute('style', screenStyle);
  const title = document.createElement('h1');
  title.textContent = 'Korvane cannot start';
  title.style.fontSize = '20px';
  const detail = document.createElement('p');
  detail.dataset.testid = 'startup-fault';
  detail.textContent = describeStartupFault(error);
  const advice = document.createElement('p');
  advice.textContent = 'The app package is incomplete. Please install it again or contact support.';
  screen.append(title, detail, advice);
  container.replaceChildren(screen);
}

export class StartupFaultBoundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <main role="alert" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
        <h1 style={{ fontSize: 20 }}>Korvane cannot start</h1>
        <p data-testid="startup-fault">{describeStartupFault(this.state.error)}</p>
        <p>The app package is incomplete. Please install it again or contact support.</p>
      </main>
    );
  }
}
