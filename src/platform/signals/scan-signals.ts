// What the user hears and feels when a scan is taken or a save fails. A signal is feedback only:
// it never throws and never changes a flow.
export interface ScanSignals {
  /** A code was read and taken. */
  accepted(): void;
  /** A save failed. */
  failed(): void;
}
