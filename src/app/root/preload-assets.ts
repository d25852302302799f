import type { AssetBundle } from '../../platform/assets/asset-bundle';

export const preloadedPictures = [
  'assets/svg/home.svg',
  'assets/svg/404.svg',
  'assets/svg/fingerprint.svg',
  'assets/svg/login.svg',
  'assets/svg/profile.svg',
  'assets/svg/settings.svg',
  'assets/svg/shipment/shipment_delivery.svg',
  'assets/svg/shipment/shipment_receive.svg',
] as const;
export const logoPath = 'assets/logo.png';

/**
 * Decodes every picture the first screens show, all at once. A picture that fails to load does
 * not hold up the start: it is simply drawn late (or not at all) where it is used.
 */
export async function preloadAssets(assets: AssetBundle): Promise<void> {
  await Promise.allSettled(
    [...preloadedPictures, logoPath].map((path) => assets.preloadImage(path)),
  );
}
