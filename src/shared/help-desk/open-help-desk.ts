// The help desk opens only at a secure (https) address that the platform accepts. When it cannot,
// the user sees nothing: the drawer's action writes one line to the log, the login page's is quiet.
import {
  isSecureWebAddress,
  webAddressOpener,
  type WebAddressOpener,
} from '../../platform/web-address';

/** A deployment setting, read when the app is built; empty when not set. */
export const helpDeskAddress: string = (import.meta.env.VITE_HELP_DESK_ADDRESS ?? '').trim();

/** The drawer's action. */
export async function openHelpDesk(
  opener: WebAddressOpener = webAddressOpener,
  address: string = helpDeskAddress,
): Promise<void> {
  if (!(await tryOpenHelpDesk(opener, address))) console.warn(`Could not launch ${address}`);
}

/** Opens the help desk when it can; true when it was opened. Logs nothing. */
export async function tryOpenHelpDesk(
  opener: WebAddressOpener = webAddressOpener,
  address: string = helpDeskAddress,
): Promise<boolean> {
  try {
    if (!isSecureWebAddress(address) || !(await opener.canOpen(address))) return false;
    await opener.open(address);
    return true;
  } catch {
    return false;
  }
}
