// Reference data a new data folder starts with: realistic enough to work a shift with.
import type { CustomClearanceControl } from '#wire/customs';
import type { BusinessUnit } from '#wire/shipment';

/**
 * The order matters: a smaller size keeps the first entries, and generated plates follow the last.
 * The length is also the default size.
 */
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

/**
 * These ids stay below 1000 because generated units are numbered from there.
 */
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

/**
 * The first two are control types, the other three process types. Their values overlap, trailer
 * and none both being 0, so the compiler does not notice one passed in the other's place.
 */
const trailer = 0;
const tow = 1;
const none = 0;
const check = 1;
const metric = 2;

/**
 * The area's name comes before the control's, and both are strings, so swapping them compiles as
 * well.
 */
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

/** How large the reference data of a new data folder is; the defaults give the lists above. */
export interface SeedSizes {
  /**
   * The total wanted, built-in entries included: 2 keeps the first two plates, 3000 adds 2988 to
   * the twelve.
   */
  readonly plates: number;
  readonly businessUnits: number;
  /** 0 keeps the check list above; more makes that many generated groups of ten controls. */
  readonly checkGroups: number;
}

export const defaultSeedSizes: SeedSizes = {
  plates: seedPlateNumbers.length,
  businessUnits: seedBusinessUnits.length,
  checkGroups: 0,
};

export interface ReferenceData {
  readonly plateNumbers: string[];
  readonly businessUnits: BusinessUnit[];
  readonly clearanceControls: CustomClearanceControl[];
}

/**
 * Generated names draw on the position in this list and the next, so reordering either changes the
 * data made for the same sizes.
 */
const cities = [
  'İstanbul',
  'Ankara',
  'İzmir',
  'Bursa',
  'Kocaeli',
  'Mersin',
  'Edirne',
  'Gaziantep',
  'Eskişehir',
  'Konya',
  'Kayseri',
  'Samsun',
  'Trabzon',
  'Adana',
  'Antalya',
  'Diyarbakır',
  'Manisa',
  'Tekirdağ',
  'Sakarya',
  'Denizli',
];
const unitKinds = ['Aktarma Merkezi', 'Depo', 'Şube', 'Antrepo', 'Müşteri Deposu', 'Cross-Dock'];
const plateLetters = 'ABCDEFGHJKLMNPRSTUVYZ';

/**
 * The lists above, lengthened by generated entries (or cut) to the sizes asked for. The same
 * sizes always give the same data, so a large data folder can be made again for a benchmark.
 */
export function referenceData(sizes: SeedSizes = defaultSeedSizes): ReferenceData {
  // Plates and units are fresh arrays on each call, but with no groups asked for the check list is
  // the shared constant itself, so a caller must not change it. Any other number of groups
  // replaces that list instead of lengthening it.
  return {
    plateNumbers: generatedPlates(sizes.plates),
    businessUnits: generatedUnits(sizes.businessUnits),
    clearanceControls:
      sizes.checkGroups === 0 ? seedClearanceControls : generatedControls(sizes.checkGroups),
  };
}

function generatedPlates(count: number): string[] {
  const plates = seedPlateNumbers.slice(0, count);
  // Holds the built-in plates too, so a generated one cannot repeat them.
  const taken = new Set(plates);
  // The fixed start, set anew on each call, is what makes the same count give the same plates.
  let seed = 7;
  const next = (bound: number) => {
    // The product stays far below 2^53, so the arithmetic is exact, and the seed never becomes 0,
    // where it would stick. The first step gives 7 * 48271 = 337897; modulo 81 that is 46, so the
    // first province is 47.
    seed = (seed * 48271) % 2147483647;
    return seed % bound;
  };
  while (plates.length < count) {
    const province = String(1 + next(81)).padStart(2, '0');
    const letterCount = 1 + next(3);
    let letters = '';
    // Each letter takes one step of the sequence, so adding, dropping or moving a draw changes all
    // the plates that follow.
    for (let i = 0; i < letterCount; i++) letters += plateLetters.charAt(next(plateLetters.length));
    const plate = `${province} ${letters} ${10 + next(9990)}`;
    // A repeat is thrown away and drawn again, so the loop runs until the list has the full count,
    // not a fixed number of times.
    if (taken.has(plate)) continue;
    taken.add(plate);
    plates.push(plate);
  }
  return plates;
}

function generatedUnits(count: number): BusinessUnit[] {
  const units = seedBusinessUnits.slice(0, count);
  // Starts where the built-in units end; with a count of ten or less there is nothing to add.
  for (let n = units.length; n < count; n++) {
    const city = cities[n % cities.length] ?? '';
    // The kind moves on after each full round of the 20 cities: 25 gives Mersin and Depo. The
    // pairs repeat after 120 units, and the number at the end keeps the names apart.
    const kind = unitKinds[Math.floor(n / cities.length) % unitKinds.length] ?? '';
    units.push({
      businessUnitId: 1000 + n,
      businessUnitName: `${city} ${kind} ${String(n).padStart(4, '0')}`,
    });
  }
  return units;
}

function generatedControls(groups: number): CustomClearanceControl[] {
  const controls: CustomClearanceControl[] = [];
  for (let g = 0; g < groups; g++) {
    const areaId = 100 + g;
    const part = g % 2 === 0 ? trailer : tow;
    const areaName = `${part === trailer ? 'Dorse' : 'Çekici'} bölge ${g + 1}`;
    // Ten ids to a group without gaps: group 0 has 1 to 10, group 1 has 11 to 20. The master takes
    // the first.
    const base = g * 10 + 1;
    controls.push(control(base, areaId, areaName, `${areaName} sağlam`, part, check, true));
    for (let m = 1; m < 10; m++) {
      // Members 3, 6 and 9 are metrics; with the master that leaves seven checks in a group.
      const kind = m % 3 === 0 ? metric : check;
      const name = kind === metric ? `${areaName} ölçü ${m} (cm)` : `${areaName} kontrol ${m}`;
      controls.push(control(base + m, areaId, areaName, name, part, kind));
    }
  }
  return controls;
}
