// An answer list holds at most one item per control, in the order controls were first answered;
// a later answer replaces the value in place. A header value never reported is none (undefined),
// which is not the same as an empty text: only none fails the header check.
import type { CustomClearanceControlGroup } from './control-groups';
import {
  CustomClearanceControlProcessType,
  type CustomClearanceRequest,
  type CustomClearanceRequestItem,
} from './custom-clearance-records';

export type CustomClearanceTypeId = CustomClearanceRequest['customClearanceType'];

/** What the header last reported; the type is none until one is chosen. */
export interface HeaderReport {
  readonly date: string;
  readonly sealNo: string;
  readonly trailerPlate: string;
  readonly towPlate: string;
  readonly typeId: CustomClearanceTypeId | undefined;
}

/** A header report with every value known. */
export type CompleteHeader = HeaderReport & { readonly typeId: CustomClearanceTypeId };

export interface AnswerReport {
  readonly id: number;
  /** A switch's position or a metric field's text. */
  readonly value: boolean | string;
  readonly processType: CustomClearanceControlProcessType;
}

export function recordAnswer(
  answers: readonly CustomClearanceRequestItem[],
  { id, value, processType }: AnswerReport,
): CustomClearanceRequestItem[] {
  const text = String(value);
  const index = answers.findIndex((item) => item.id === id);
  if (index < 0) return [...answers, { id, processType, value: text }];
  return answers.map((item, at) => (at === index ? { ...item, value: text } : item));
}

/** Undefined (never reported) fails; empty texts pass. */
export function headerIsComplete(header: HeaderReport | undefined): header is CompleteHeader {
  return header?.typeId !== undefined;
}

/** Every master that asks for an answer has one; members are optional. */
export function requiredAnswersGiven(
  groups: readonly CustomClearanceControlGroup[],
  answers: readonly CustomClearanceRequestItem[],
): boolean {
  const required = groups
    .filter((group) => group.master.processType !== CustomClearanceControlProcessType.None)
    .map((group) => group.master.id);
  const given = answers.filter((item) => required.includes(item.id)).length;
  return given === required.length;
}

export function buildClearanceRequest(
  header: CompleteHeader,
  note: string,
  answers: readonly CustomClearanceRequestItem[],
): CustomClearanceRequest {
  return {
    date: header.date.replaceAll('/', '-'),
    sealNo: header.sealNo,
    trailerPlate: header.trailerPlate,
    towPlate: header.towPlate,
    customClearanceType: header.typeId,
    requestItems: [...answers],
    note,
  };
}
