// The asset bundle of the platform the app runs on; a native build swaps the adapter here.
export type { AssetBundle } from './asset-bundle';
export { webAssetBundle as assetBundle } from './web';
