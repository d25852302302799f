// Reference data a new data folder starts with: realistic enough to work a shift with.
import type { CustomClearanceControl } from '../../src/api/wire/customs';
import type { BusinessUnit } from '../../src/api/wire/shipment';

export const seedPlateNumbers = [
  '34 KRV 481',
  '34 TL 2207',
  '06 BHK 315',
  '35 ADN 77',
  '16 RT 9043',
  '41 KZ 6120',
  '07 GMB 502',
  '27 AFS 18',
  '33 NM 4471',
  '22 EDR 906',
  '01 CK 3358',
  '42 SLT 64',
];

export const seedBusinessUnits: BusinessUnit[] = [
  { businessUnitId: 101, businessUnitName: 'İstanbul Hadımköy Aktarma Merkezi' },
  { businessUnitId: 102, businessUnitName: 'İstanbul Tuzla Depo' },
  { businessUnitId: 103, businessUnitName: 'Ankara Şaşmaz Aktarma Merkezi' },
  { businessUnitId: 104, businessUnitName: 'İzmir Kemalpaşa Depo' },
  { businessUnitId: 105, businessUnitName: 'Bursa Nilüfer Aktarma Merkezi' },
  { businessUnitId: 106, businessUnitName: 'Kocaeli Gebze Depo' },
  { businessUnitId: 107, businessUnitName: 'Mersin Liman Antrepo' },
  { businessUnitId: 108, businessUnitName: 'Edirne Kapıkule Gümrük Sahası' },
  { businessUnitId: 109, businessUnitName: 'Gaziantep Başpınar Depo' },
  { businessUnitId: 110, businessUnitName: 'Eskişehir Organize Sanayi Depo' },
];

const trailer = 0;
const tow = 1;
const none = 0;
const check = 1;
const metric = 2;

function control(
  id: number,
  areaId: number,
  areaName: string,
  controlName: string,
  controlType: 0 | 1,
  processType: 0 | 1 | 2,
  isMasterArea = false,
): CustomClearanceControl {
  return { id, areaId, controlName, areaName, isMasterArea, controlType, processType };
}

/** Trailer and tow areas, each headed by a master, with members of every answer kind. */
export const seedClearanceControls: CustomClearanceControl[] = [
  control(1, 10, 'Dorse dış yüzey', 'Dorse dış yüzey sağlam', trailer, check, true),
  control(2, 10, 'Dorse dış yüzey', 'Branda ve halatlar', trailer, check),
  control(3, 10, 'Dorse dış yüzey', 'Kapı menteşeleri', trailer, check),
  control(4, 10, 'Dorse dış yüzey', 'Gizli bölme yok', trailer, none),
  control(5, 11, 'Dorse iç hacim', 'Yük bölmesi uzunluğu (m)', trailer, metric, true),
  control(6, 11, 'Dorse iç hacim', 'Taban yüksekliği (cm)', trailer, metric),
  control(7, 11, 'Dorse iç hacim', 'Taban ve tavan kontrol edildi', trailer, check),
  control(8, 20, 'Çekici kabin', 'Çekici kabin kontrolü', tow, none, true),
  control(9, 20, 'Çekici kabin', 'Yatak bölmesi', tow, check),
  control(10, 20, 'Çekici kabin', 'Yakıt deposu seviyesi (%)', tow, metric),
  control(11, 21, 'Çekici şasi', 'Şasi ve aks sağlam', tow, check, true),
  control(12, 21, 'Çekici şasi', 'Lastik diş derinliği (mm)', tow, metric),
  control(13, 21, 'Çekici şasi', 'Stepne yuvası', tow, check),
];

export const demoProfile = {
  name: 'Gökhan Yılmaz',
  givenName: 'Gökhan',
  familyName: 'Yılmaz',
  email: 'demo@korvane.example',
  role: 'Depo Sorumlusu',
  businessItems: ['Depo Kabul', 'Teslimat', 'Gümrük Kontrolü'],
};
