/*
 * Feeds groupAnswers small hand-made lists and compares the area, vehicle part and answer ids that
 * come back, which pins both the order of the groups and the order inside each.
 */
import { describe, expect, it } from 'vitest';
import type { ClearanceAnswer } from './admin-wire';
import { groupAnswers } from './answer-groups';

/**
 * A null areaId also blanks both names, as in an answer whose control has left the list.
 */
const answer = (
  id: number,
  areaId: number | null,
  controlType: 0 | 1 | null,
  isMasterArea: boolean | null = false,
): ClearanceAnswer => ({
  id,
  processType: 1,
  value: 'true',
  controlName: areaId === null ? null : `control ${id}`,
  areaId,
  areaName: areaId === null ? null : `area ${areaId}`,
  controlType,
  isMasterArea,
});

describe('groupAnswers', () => {
  it('groups by area and vehicle part in list order, master first, unlisted controls last', () => {
    // Answer 99 stands mid-list and answer 5 returns to area 10 after area 20, so neighbours alone
    // cannot decide the groups.
    const groups = groupAnswers([
      answer(1, 10, 0),
      answer(2, 10, 0, true),
      answer(3, 10, 1),
      answer(99, null, null, null),
      answer(4, 20, 0, true),
      answer(5, 10, 0),
    ]);
    expect(
      groups.map((group) => [group.areaId, group.controlType, group.answers.map((a) => a.id)]),
    ).toEqual([
      [10, 0, [2, 1, 5]],
      [10, 1, [3]],
      [20, 0, [4]],
      [null, null, [99]],
    ]);
  });

  it('has no group for answers that are not there', () => {
    expect(groupAnswers([])).toEqual([]);
  });
});
