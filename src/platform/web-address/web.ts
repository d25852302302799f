import type { WebAddressOpener } from './web-address';

export const webWebAddressOpener: WebAddressOpener = {
  canOpen(address) {
    return Promise.resolve(isSecureWebAddress(address));
  },
  open(address) {
    // A new browsing context that cannot reach back into the app, and no referrer sent along.
    window.open(address, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
};

/** Only an address that parses and uses https: can be opened. */
export function isSecureWebAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}
