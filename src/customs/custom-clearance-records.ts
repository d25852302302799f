// The customs records and their JSON. A check list whose data does not fit fails as a whole, with
// the schema's text and never a value; the request bodies are new objects with their keys in the
// service's order, so no extra property of the caller reaches the wire.
import * as z from 'zod/mini';
import { schemaFailureText } from '../api/failure-text';
import {
  customClearanceControlSchema,
  type CustomClearanceRequest,
  type CustomClearanceRequestItem,
  type SealImageUpload,
} from '../api/wire/customs';

export type { CustomClearanceRequest, CustomClearanceRequestItem, SealImageUpload };

/** The kind of answer a control asks for; on the wire, the member's position. */
export enum CustomClearanceControlProcessType {
  None = 0,
  Check = 1,
  Metric = 2,
}

/** The part of the vehicle a control belongs to; on the wire, the member's position. */
export enum CustomClearanceControlTypes {
  Trailer = 0,
  Tow = 1,
}

/** One entry of the check list, as the screens use it. */
export interface CustomClearanceControl {
  readonly id: number;
  readonly areaId: number;
  readonly controlName: string;
  readonly isMasterArea: boolean;
  readonly controlType: CustomClearanceControlTypes;
  readonly processType: CustomClearanceControlProcessType;
}

/** The check list in the order the service sent it. */
export type CustomClearanceControlList = readonly CustomClearanceControl[];

// The service has sent the master flag as a JSON flag and as text in any case, so the client
// reads it leniently; every other field is held to the wire shape, the two positions as members.
const controlListSchema = z.array(
  z.extend(customClearanceControlSchema, {
    isMasterArea: z.optional(z.unknown()),
    controlType: z.enum(CustomClearanceControlTypes),
    processType: z.enum(CustomClearanceControlProcessType),
  }),
);

/** True for JSON true and for the text "true" in any case; anything else, or nothing, is false. */
function isTrueText(value: unknown): boolean {
  // Only a text or a flag can read as "true"; String(['true']) would too, which is no master.
  if (typeof value !== 'string' && typeof value !== 'boolean') return false;
  return String(value).toLowerCase() === 'true';
}

/** The check list from the envelope's data; throws when any part of it has the wrong shape. */
export function toCustomClearanceControlList(data: unknown): CustomClearanceControlList {
  const parsed = controlListSchema.safeParse(data);
  if (!parsed.success) throw new Error(schemaFailureText(parsed.error));
  return parsed.data.map((control) => ({
    id: control.id,
    areaId: control.areaId,
    controlName: control.controlName,
    isMasterArea: isTrueText(control.isMasterArea),
    controlType: control.controlType,
    processType: control.processType,
  }));
}

/** One answer's JSON object: "id", "processType", "value". */
export function customClearanceRequestItemBody(
  item: CustomClearanceRequestItem,
): CustomClearanceRequestItem {
  return { id: item.id, processType: item.processType, value: item.value };
}

/** A save's JSON object, with exactly the service's keys in its order. */
export function customClearanceBody(request: CustomClearanceRequest): CustomClearanceRequest {
  return {
    date: request.date,
    sealNo: request.sealNo,
    trailerPlate: request.trailerPlate,
    towPlate: request.towPlate,
    customClearanceType: request.customClearanceType,
    requestItems: request.requestItems.map(customClearanceRequestItemBody),
    note: request.note,
  };
}

/** A seal photo upload's JSON object: "sealNo", "imageAsBase64", "imageExtension". */
export function sealImageUploadBody(
  sealNo: string,
  imageAsBase64: string,
  imageExtension: string,
): SealImageUpload {
  return { sealNo, imageAsBase64, imageExtension };
}

/**
 * The text after the last "." of the photo's path, unchanged; the whole path when it has none.
 * The dot may lie in a folder name: what follows it is still the extension sent.
 */
export function imageExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot === -1 ? path : path.slice(dot + 1);
}
