// The start-up phase of the app gate: Loading while the pictures decode and for one second
// more, then Initialized. It only ever moves forward.
import { Controller } from '../../shared/controller/controller';

export type AppState = { readonly kind: 'Loading' } | { readonly kind: 'Initialized' };
export type AppEvent = { readonly kind: 'AppLaunched' };

export const settleDelayMs = 1000;

export class AppStateMachine extends Controller<AppEvent, AppState> {
  constructor(
    private readonly preload: () => Promise<void>,
    private readonly wait: (ms: number) => Promise<void> = delay,
  ) {
    super({ kind: 'Loading' });
  }

  // AppLaunched is the only event; once the gate is open it stays open.
  protected async handle(): Promise<void> {
    if (this.state.kind === 'Initialized') return;
    this.emit({ kind: 'Loading' });
    await this.preload();
    await this.wait(settleDelayMs);
    this.emit({ kind: 'Initialized' });
  }

  // Never leave the user on the spinner: a failed start-up step still opens the gate.
  protected onError(): void {
    this.emit({ kind: 'Initialized' });
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
