// The fault screens drawn once React runs: a packaging fault found while the root is first built,
// and a part of the app that could not be fetched. English only: the translations may be broken.
import { Component, type ReactNode } from 'react';
import {
  describeStartupFault,
  faultAdvice,
  faultTitle,
  loadFaultAdvice,
  loadFaultTitle,
  tryAgainText,
} from './startup-fault-screen';

export { describeStartupFault, showStartupFault } from './startup-fault-screen';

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
        {tryAgainText}
      </button>
    </main>
  );
}
