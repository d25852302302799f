// The service ends a session left unused for its idle time; the page keeps the same clock, so
// it shows the sign-in with its reason when that time has passed, not at the next click.
export class IdleClock {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly idleMs: number,
    private readonly onIdle: () => void,
  ) {}

  /** Starts the wait again from now. */
  touch(): void {
    this.stop();
    this.timer = setTimeout(this.onIdle, this.idleMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
