/*
 * Pins down how control lists received as unknown data are read and how the request bodies are
 * written. The reading tests start from one valid control and change a field at a time, covering
 * what is converted, what falls back and what is refused with which error text. The writing tests
 * compare serialized JSON, so the key order counts as well as the values. The last group fixes
 * what is taken from a path as the image extension.
 */
import { describe, expect, it } from 'vitest';
import {
  customClearanceBody,
  CustomClearanceControlProcessType,
  CustomClearanceControlTypes,
  imageExtension,
  sealImageUploadBody,
  toCustomClearanceControlList,
  type CustomClearanceRequest,
} from './custom-clearance-records';

/**
 * Valid in every field, so in a test that overrides one field a failure can come only from that
 * field.
 */
const control = {
  id: 7,
  areaId: 3,
  controlName: 'Seal intact',
  areaName: 'Rear doors',
  isMasterArea: false,
  controlType: 0,
  processType: 1,
};

describe('toCustomClearanceControlList', () => {
  // The ids run 2, 1, so sorting by id would fail the test. The numbers map to named values:
  // control type 0 is Trailer and 1 is Tow, process type 0 is None and 2 is Metric.
  it('keeps the order and every field but the area name', () => {
    const list = toCustomClearanceControlList([
      { ...control, id: 2, controlType: 1, processType: 2, isMasterArea: true },
      { ...control, id: 1, processType: 0 },
    ]);
    expect(list).toEqual([
      {
        id: 2,
        areaId: 3,
        controlName: 'Seal intact',
        isMasterArea: true,
        controlType: CustomClearanceControlTypes.Tow,
        processType: CustomClearanceControlProcessType.Metric,
      },
      {
        id: 1,
        areaId: 3,
        controlName: 'Seal intact',
        isMasterArea: false,
        controlType: CustomClearanceControlTypes.Trailer,
        processType: CustomClearanceControlProcessType.None,
      },
    ]);
  });

  // Only JSON true and the text "true" in any letter case count as true. Whatever else is given
  // reads as false instead of failing, unlike the other fields, and the text is not trimmed: "
  // true" is false.
  it.each([
    ['JSON true', true, true],
    ['the text "true"', 'true', true],
    ['the text "TRUE"', 'TRUE', true],
    ['the text "True"', 'True', true],
    ['JSON false', false, false],
    ['the number 1', 1, false],
    ['the text "1"', '1', false],
    ['the text " true"', ' true', false],
    ['null', null, false],
    ['a list holding "true"', ['true'], false],
    ['an object', { value: true }, false],
  ])('reads "isMasterArea" given as %s as %s', (_case, isMasterArea, expected) => {
    const [read] = toCustomClearanceControlList([{ ...control, isMasterArea }]);
    expect(read?.isMasterArea).toBe(expected);
  });

  it('reads a missing "isMasterArea" as no master', () => {
    const withoutFlag: Record<string, unknown> = { ...control };
    // Deleting the key differs from setting it to undefined: the object then has no such property
    // at all.
    delete withoutFlag.isMasterArea;
    expect(toCustomClearanceControlList([withoutFlag])[0]?.isMasterArea).toBe(false);
  });

  it('reads an empty list as an empty list', () => {
    expect(toCustomClearanceControlList([])).toEqual([]);
  });

  // The second element is the faulty one, so each text must name its position.
  it.each([
    ['a "controlType" past Tow', { controlType: 2 }, '1.controlType'],
    ['a negative "controlType"', { controlType: -1 }, '1.controlType'],
    ['a "processType" past Metric', { processType: 3 }, '1.processType'],
    ['a "processType" given as text', { processType: '1' }, '1.processType'],
    ['a fractional "id"', { id: 1.5 }, '1.id'],
    ['an "id" given as text', { id: '7' }, '1.id'],
    ['a missing "areaId"', { areaId: undefined }, '1.areaId'],
    ['a fractional "areaId"', { areaId: 2.25 }, '1.areaId'],
    ['a "controlName" that is a number', { controlName: 42 }, '1.controlName'],
    ['an "areaName" that is null', { areaName: null }, '1.areaName'],
  ])('fails on %s, naming the field', (_case, fault, field) => {
    // The fault overrides one field of the valid control. "areaName" is checked as well, although
    // the result leaves it out.
    const faulty = { ...control, ...fault };
    // The position counts from zero, so the second element is 1. For '1.id' the pattern becomes
    // `^1\.id: `, with the dot escaped to match only a dot and the anchor requiring the text to
    // begin with the field.
    expect(() => toCustomClearanceControlList([control, faulty])).toThrow(
      new RegExp(`^${field.replace('.', '\\.')}: `),
    );
  });

  // A list wrapped in an object is refused too; it is not looked for under a key.
  it.each([
    ['an object', { items: [control] }],
    ['null', null],
    ['a text', 'controls'],
  ])('fails on data that is %s rather than a list', (_case, data) => {
    expect(() => toCustomClearanceControlList(data)).toThrow(/expected array/);
  });

  it.each([
    ['a text', 'Seal intact'],
    ['null', null],
    ['a number', 7],
  ])('fails on an element that is %s rather than an object', (_case, element) => {
    // With no object there is no field to name, so the text begins with the position alone.
    expect(() => toCustomClearanceControlList([control, element])).toThrow(/^1: .*expected object/);
  });

  it('never quotes the value it refused', () => {
    const secret = 'Bearer eyJhbGciOi.secret';
    // All three fields expect numbers, so the text is refused in each of them.
    const faults = [{ id: secret }, { controlType: secret }, { processType: secret }];
    for (const fault of faults) {
      // Stays empty when nothing is thrown, and the first expectation below then fails. Without
      // it, a reader that accepted the faulty value would pass unnoticed.
      let text = '';
      try {
        toCustomClearanceControlList([{ ...control, ...fault }]);
      } catch (error) {
        text = (error as Error).message;
      }
      expect(text).not.toBe('');
      expect(text).not.toContain('secret');
    }
  });
});

describe('request bodies', () => {
  const item = { id: 7, processType: 1, value: 'true' } as const;

  // Keys given out of order and an extra one: the body must still read as the service expects.
  const shuffled = {
    note: 'Checked at gate 2',
    requestItems: [{ value: '12.5', id: 9, processType: 2 }, item],
    customClearanceType: 1,
    towPlate: '34 TOW 02',
    trailerPlate: '34 TR 01',
    sealNo: 'S-100',
    date: '2024-05-06',
    extra: 'not sent',
  } as CustomClearanceRequest;

  // `JSON.stringify` writes these keys in the order they were added, so comparing text checks the
  // order, which `toEqual` would ignore. The answer given as value, id, processType comes out as
  // id, processType, value, "extra" is gone, and the answers themselves stay in their given order,
  // 9 before 7.
  it('writes a save with exactly its keys in order', () => {
    expect(JSON.stringify(customClearanceBody(shuffled))).toBe(
      '{"date":"2024-05-06","sealNo":"S-100","trailerPlate":"34 TR 01","towPlate":"34 TOW 02",' +
        '"customClearanceType":1,"requestItems":[{"id":9,"processType":2,"value":"12.5"},' +
        '{"id":7,"processType":1,"value":"true"}],"note":"Checked at gate 2"}',
    );
  });

  // Both keys must remain in the body: `[]` and `""` are written out, not dropped as empty.
  it('writes a save with no answers as an empty list and keeps an empty note', () => {
    const body = customClearanceBody({ ...shuffled, requestItems: [], note: '' });
    expect(JSON.stringify(body)).toBe(
      '{"date":"2024-05-06","sealNo":"S-100","trailerPlate":"34 TR 01","towPlate":"34 TOW 02",' +
        '"customClearanceType":1,"requestItems":[],"note":""}',
    );
  });

  // The image text and the extension pass through unchanged, so "JPG" keeps its capitals.
  it('writes a seal photo upload with exactly its keys in order', () => {
    expect(JSON.stringify(sealImageUploadBody('S-100', 'AAEC', 'JPG'))).toBe(
      '{"sealNo":"S-100","imageAsBase64":"AAEC","imageExtension":"JPG"}',
    );
  });
});

// What follows the last dot is taken with its letter case kept, and folder separators play no
// part: "/storage/photos.v2/IMG_0012" gives "v2/IMG_0012". With no dot the whole path comes back,
// and with a trailing dot an empty text, so callers can't count on getting a real extension.
describe('imageExtension', () => {
  it.each([
    ['an extension in capitals', '/storage/DCIM/IMG_0012.JPG', 'JPG'],
    ['a path with no dot', '/storage/DCIM/IMG_0012', '/storage/DCIM/IMG_0012'],
    ['the last dot in a folder name', '/storage/photos.v2/IMG_0012', 'v2/IMG_0012'],
    ['two dots', 'seal.photo.heic', 'heic'],
    ['a trailing dot', 'seal.', ''],
  ])('takes %s as sent', (_case, path, expected) => {
    expect(imageExtension(path)).toBe(expected);
  });
});
