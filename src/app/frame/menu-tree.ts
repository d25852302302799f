// The menu tree is built once, the first time the menu sheet opens, and kept for the process:
// its titles stay in the language current at that moment, even after the language changes.
import {
  mdiCameraOutline,
  mdiCubeSend,
  mdiFileDocumentEditOutline,
  mdiHome,
  mdiPackageVariant,
  mdiPassport,
  mdiTruckDelivery,
} from '@mdi/js';
import type { TranslationKey } from '../../shared/i18n/keys';

export enum MenuTypes {
  Folder = 'Folder',
  Navigation = 'Navigation',
}

interface MenuEntry {
  readonly title: string;
  /** An SVG path of a 24×24 icon. */
  readonly icon: string;
}

export type MenuItem =
  | (MenuEntry & {
      readonly type: MenuTypes.Folder;
      readonly route?: undefined;
      readonly children: readonly MenuItem[];
    })
  | (MenuEntry & {
      readonly type: MenuTypes.Navigation;
      readonly route: string;
      readonly children: readonly [];
    });

let built: readonly MenuItem[] | undefined;

export function menuTree(translate: (key: TranslationKey) => string): readonly MenuItem[] {
  built ??= buildMenuTree(translate);
  return built;
}

/** Tests only. */
export function resetMenuTreeForTests(): void {
  built = undefined;
}

function buildMenuTree(translate: (key: TranslationKey) => string): readonly MenuItem[] {
  return [
    navigation(translate('home.home'), mdiHome, '/'),
    folder('Shipment', mdiCubeSend, [
      navigation('Shipment Receive', mdiPackageVariant, '/shipment/receive'),
      navigation('Shipment Delivery', mdiTruckDelivery, '/shipment/delivery'),
    ]),
    folder(translate('custom_clearance.custom_clearance'), mdiPassport, [
      navigation(
        translate('custom_clearance.form'),
        mdiFileDocumentEditOutline,
        '/custom_clearance',
      ),
      navigation(translate('custom_clearance.scan'), mdiCameraOutline, '/custom_clearance/scan'),
    ]),
  ];
}

function navigation(title: string, icon: string, route: string): MenuItem {
  return { type: MenuTypes.Navigation, title, icon, route, children: [] };
}

function folder(title: string, icon: string, children: readonly MenuItem[]): MenuItem {
  return { type: MenuTypes.Folder, title, icon, children };
}
