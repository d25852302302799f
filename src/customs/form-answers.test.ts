/*
 * Checks the functions that turn form reports into a save request, as plain calls with no service
 * or screen. Answers are gathered one report at a time into a list, the header and the required
 * answers are judged separately, and the request is built from header, note and answers. The
 * tables pin the rules: one entry per control, a chosen type as the header's only demand, and
 * answers demanded of masters alone.
 */
import { describe, expect, it } from 'vitest';
import type { CustomClearanceControlGroup } from './control-groups';
import {
  CustomClearanceControlProcessType as Process,
  CustomClearanceControlTypes as Part,
  type CustomClearanceRequestItem,
} from './custom-clearance-records';
import {
  buildClearanceRequest,
  headerIsComplete,
  recordAnswer,
  requiredAnswersGiven,
  type AnswerReport,
  type HeaderReport,
} from './form-answers';

describe('recordAnswer', () => {
  const check = (id: number, value: boolean): AnswerReport => ({
    id,
    value,
    processType: Process.Check,
  });
  const metric = (id: number, value: string): AnswerReport => ({
    id,
    value,
    processType: Process.Metric,
  });

  // Each row folds its reports from an empty list, one recordAnswer call per report. In the second
  // row control 1 is answered, then 5, then 1 again: the new 'false' takes the first place instead
  // of going to the end. Values end up as text, and '1.2.3' stays as typed.
  it.each<[string, AnswerReport[], CustomClearanceRequestItem[]]>([
    [
      'appends new controls in first-answer order',
      [metric(5, '1.2'), check(1, true)],
      [
        { id: 5, processType: 2, value: '1.2' },
        { id: 1, processType: 1, value: 'true' },
      ],
    ],
    [
      'replaces a later answer in place',
      [check(1, true), metric(5, '1'), check(1, false), metric(5, '1.2.3')],
      [
        { id: 1, processType: 1, value: 'false' },
        { id: 5, processType: 2, value: '1.2.3' },
      ],
    ],
    [
      'keeps an emptied metric as an empty text',
      [metric(5, '7'), metric(5, '')],
      [{ id: 5, processType: 2, value: '' }],
    ],
  ])('%s', (_case, reports, expected) => {
    expect(reports.reduce(recordAnswer, [])).toEqual(expected);
  });

  it('leaves the list it was given unchanged', () => {
    // as const guards the list only at compile time, so the value is checked again after the call.
    const given = [{ id: 1, processType: 1, value: 'true' }] as const;
    recordAnswer(given, check(1, false));
    expect(given[0].value).toBe('true');
  });
});

describe('headerIsComplete', () => {
  const filled: HeaderReport = {
    date: '',
    sealNo: '',
    trailerPlate: '',
    towPlate: '',
    typeId: 0,
  };

  // Type 0 counts as chosen, so a plain truthiness test on typeId would wrongly refuse the first
  // type.
  it.each<[string, HeaderReport | undefined, boolean]>([
    ['nothing reported', undefined, false],
    ['texts reported but no type chosen', { ...filled, sealNo: 'S-1', typeId: undefined }, false],
    ['only the type chosen, every text empty', filled, true],
    ['the second type', { ...filled, typeId: 1 }, true],
  ])('%s → %s', (_case, header, complete) => {
    expect(headerIsComplete(header)).toBe(complete);
  });
});

describe('requiredAnswersGiven', () => {
  const control = (id: number, processType: Process, isMasterArea = false) => ({
    id,
    areaId: 10,
    controlName: `control ${id}`,
    isMasterArea,
    controlType: Part.Trailer,
    processType,
  });
  // Has processType 1 whatever the control asks for, yet it satisfies metric master 5 below: the
  // id is what counts.
  const answer = (id: number): CustomClearanceRequestItem => ({ id, processType: 1, value: 'x' });
  // A checked master with a metric member, a heading master, a metric master.
  const groups: CustomClearanceControlGroup[] = [
    { master: control(1, Process.Check, true), members: [control(2, Process.Metric)] },
    { master: control(3, Process.None, true), members: [control(4, Process.Check)] },
    { master: control(5, Process.Metric, true), members: [] },
  ];

  // Masters 1 and 5 need an answer; master 3 is a heading with None. So 1, 2, 4 fails for want of
  // 5, while 5, 1 passes with members 2 and 4 open.
  it.each<[string, number[], boolean]>([
    ['no answers', [], false],
    ['one master of two', [1, 2, 4], false],
    ['both answering masters, members left out', [5, 1], true],
    ['everything', [1, 2, 4, 5], true],
  ])('%s → %s', (_case, answered, given) => {
    expect(requiredAnswersGiven(groups, answered.map(answer))).toBe(given);
  });

  it('asks nothing when every master is a heading or there are no groups', () => {
    // Member 4 of this group is an unanswered check, and it does not hold the form back.
    expect(requiredAnswersGiven([groups[1]!], [])).toBe(true);
    expect(requiredAnswersGiven([], [])).toBe(true);
  });
});

describe('buildClearanceRequest', () => {
  it('sends the texts as typed, the date with dashes and every answer in order', () => {
    const items: CustomClearanceRequestItem[] = [
      { id: 5, processType: 2, value: '1.2.3' },
      { id: 2, processType: 1, value: 'false' },
    ];
    // The slashes in the date become dashes, typeId 1 goes out as customClearanceType, and the
    // seal number keeps its spaces. Items stay in the order given, 5 before 2, not sorted by id.
    const request = buildClearanceRequest(
      { date: '2024/03/07', sealNo: ' S 1 ', trailerPlate: '', towPlate: 'T', typeId: 1 },
      'a note',
      items,
    );
    expect(request).toEqual({
      date: '2024-03-07',
      sealNo: ' S 1 ',
      trailerPlate: '',
      towPlate: 'T',
      customClearanceType: 1,
      requestItems: items,
      note: 'a note',
    });
  });
});
