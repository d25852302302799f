// The secure store of the platform the app runs on; a native build swaps the adapter here.
export type { SecureStore } from './secure-store';
export { webSecureStore as secureStore } from './web';
