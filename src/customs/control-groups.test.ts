/*
 * Feeds groupControls small lists, compares the groups reduced to ids, and checks that the input
 * list keeps its order.
 */
import { describe, expect, it } from 'vitest';
import { groupControls } from './control-groups';
import {
  CustomClearanceControlProcessType as Process,
  CustomClearanceControlTypes as Part,
  type CustomClearanceControl,
} from './custom-clearance-records';

/**
 * The process type is the same throughout, as grouping does not read it; area, part and the master
 * flag decide.
 */
function control(
  id: number,
  areaId: number,
  controlType: Part,
  isMasterArea = false,
): CustomClearanceControl {
  return {
    id,
    areaId,
    controlName: `control ${id}`,
    isMasterArea,
    controlType,
    processType: Process.Check,
  };
}

/** Each group as [master id, member ids]. */
function shape(controls: CustomClearanceControl[]) {
  return groupControls(controls).map((group) => [
    group.master.id,
    group.members.map((member) => member.id),
  ]);
}

describe('groupControls', () => {
  // With two masters, 1 lists 2 and 3 while 2 lists 1 and 3: a master leaves out itself, not the
  // other masters. There the ids arrive as 3, 2, 1, so the sorting shows too.
  it.each<[string, CustomClearanceControl[], (number | number[])[][]]>([
    ['no master gives no groups', [control(1, 10, Part.Trailer), control(2, 10, Part.Trailer)], []],
    [
      'two masters of one area and part list each other and the rest',
      [
        control(3, 10, Part.Trailer),
        control(2, 10, Part.Trailer, true),
        control(1, 10, Part.Trailer, true),
      ],
      [
        [1, [2, 3]],
        [2, [1, 3]],
      ],
    ],
    [
      'a control of another part or another area is left out',
      [
        control(1, 10, Part.Trailer, true),
        control(2, 10, Part.Tow),
        control(3, 11, Part.Trailer),
        control(4, 10, Part.Trailer),
      ],
      [[1, [4]]],
    ],
    [
      'masters and members follow the ids, not the order received',
      [
        control(9, 20, Part.Tow),
        control(7, 20, Part.Tow, true),
        control(5, 10, Part.Trailer),
        control(4, 10, Part.Trailer, true),
        control(6, 20, Part.Tow),
      ],
      [
        [4, [5]],
        [7, [6, 9]],
      ],
    ],
    ['a master alone has no members', [control(1, 10, Part.Tow, true)], [[1, []]]],
  ])('%s', (_case, controls, groups) => {
    expect(shape(controls)).toEqual(groups);
  });

  it('does not reorder the list it is given', () => {
    // The ids are out of order on purpose: Array.sort works in place, so without the copy made
    // first the list would read 1, 2 afterwards.
    const controls = [control(2, 10, Part.Trailer, true), control(1, 10, Part.Trailer)];
    groupControls(controls);
    expect(controls.map((c) => c.id)).toEqual([2, 1]);
  });
});
