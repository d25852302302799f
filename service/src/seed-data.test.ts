/*
 * Pins what callers of referenceData may count on: built-in entries come first, sizes are totals,
 * ids and plates do not repeat, and equal sizes give equal data. The cases run from the defaults
 * through longer and shorter lists to generated check groups.
 */
import { describe, expect, it } from 'vitest';
import {
  referenceData,
  seedBusinessUnits,
  seedClearanceControls,
  seedPlateNumbers,
} from './seed-data';

describe('referenceData', () => {
  it('gives the built-in lists by default', () => {
    expect(referenceData()).toEqual({
      plateNumbers: seedPlateNumbers,
      businessUnits: seedBusinessUnits,
      clearanceControls: seedClearanceControls,
    });
  });

  it('lengthens the lists after the built-in entries, without repeats, the same each time', () => {
    const sizes = { plates: 3000, businessUnits: 5000, checkGroups: 0 };
    const data = referenceData(sizes);

    expect(data.plateNumbers).toHaveLength(3000);
    expect(new Set(data.plateNumbers).size).toBe(3000);
    expect(data.plateNumbers.slice(0, seedPlateNumbers.length)).toEqual(seedPlateNumbers);
    expect(data.businessUnits).toHaveLength(5000);
    expect(new Set(data.businessUnits.map((u) => u.businessUnitId)).size).toBe(5000);
    expect(data.businessUnits.slice(0, seedBusinessUnits.length)).toEqual(seedBusinessUnits);
    // A second call must start its number sequence afresh; state kept between calls would give
    // other plates here.
    expect(referenceData(sizes)).toEqual(data);
  });

  it('cuts the lists to fewer entries than the built-in ones', () => {
    const data = referenceData({ plates: 2, businessUnits: 0, checkGroups: 0 });
    expect(data.plateNumbers).toEqual(seedPlateNumbers.slice(0, 2));
    expect(data.businessUnits).toEqual([]);
  });

  it('makes groups of ten controls, each headed by one master, with unique ids', () => {
    const controls = referenceData({
      plates: 0,
      businessUnits: 0,
      checkGroups: 30,
    }).clearanceControls;

    expect(controls).toHaveLength(300);
    expect(new Set(controls.map((c) => c.id)).size).toBe(300);
    const masters = controls.filter((c) => c.isMasterArea);
    expect(masters).toHaveLength(30);
    for (const master of masters) {
      // Filtering by area and control type together shows that a group's ten members share both
      // with their master: 30 groups of 10 make the 300 above.
      const area = controls.filter(
        (c) => c.areaId === master.areaId && c.controlType === master.controlType,
      );
      expect(area).toHaveLength(10);
    }
    // Generated groups hold only checks and metrics; process type 0 occurs in the built-in list
    // alone.
    expect(new Set(controls.map((c) => c.processType))).toEqual(new Set([1, 2]));
  });
});
