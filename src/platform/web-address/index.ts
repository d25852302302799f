// The web-address opener of the platform the app runs on; a native build swaps the adapter here.
export type { WebAddressOpener } from './web-address';
export { isSecureWebAddress, webWebAddressOpener as webAddressOpener } from './web';
