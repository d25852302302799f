// Opening a web address in the device's browser. Only the platform knows which addresses it can
// hand on; callers ask first and open only what it accepts.
export interface WebAddressOpener {
  canOpen(address: string): Promise<boolean>;
  /** Opens the address with the system's handler for web addresses, with no extra headers. */
  open(address: string): Promise<void>;
}
