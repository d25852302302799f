// A clearance's answers as the phone shows its check list: one group per area and vehicle part
// (trailer, tow), in the order the list gives them, the area's master first. Answers to controls
// no longer in the list come last, in a group of their own.
import type { ClearanceAnswer } from './admin-wire';

export interface AnswerGroup {
  /** Null for the answers whose control is no longer in the check list. */
  readonly areaId: number | null;
  readonly areaName: string | null;
  readonly controlType: number | null;
  readonly answers: readonly ClearanceAnswer[];
}

export function groupAnswers(answers: readonly ClearanceAnswer[]): AnswerGroup[] {
  const groups = new Map<
    string,
    {
      areaId: number;
      areaName: string | null;
      controlType: number | null;
      answers: ClearanceAnswer[];
    }
  >();
  const unlisted: ClearanceAnswer[] = [];
  for (const answer of answers) {
    if (answer.areaId === null) {
      unlisted.push(answer);
      continue;
    }
    const key = `${answer.controlType ?? ''}:${answer.areaId}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        areaId: answer.areaId,
        areaName: answer.areaName,
        controlType: answer.controlType,
        answers: [],
      };
      groups.set(key, group);
    }
    group.answers.push(answer);
  }
  const master = (answer: ClearanceAnswer) => (answer.isMasterArea ? 0 : 1);
  const listed: AnswerGroup[] = [...groups.values()].map((group) => ({
    ...group,
    answers: group.answers.toSorted((a, b) => master(a) - master(b)),
  }));
  return unlisted.length > 0
    ? [...listed, { areaId: null, areaName: null, controlType: null, answers: unlisted }]
    : listed;
}
