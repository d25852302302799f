/*
 * Declares the data of a vehicle inspection: the check list the service gives, the answers sent
 * back, and the photo of a seal. Controls and answers share one processType schema, so both accept
 * the same kinds. The types at the end are inferred from the schemas and follow any change made to
 * them.
 */
import * as z from 'zod/mini';
import { described, wireShape } from './wire-schemas';

/**
 * Any other number fails the parse, so a new kind has to be added here first. As it uses
 * described, it gets no entry of its own in wireSchemas.
 */
const processTypeSchema = described(
  z.union([z.literal(0), z.literal(1), z.literal(2)]),
  '0 None (a heading), 1 Check (yes or no), 2 Metric (a typed number)',
);

export const customClearanceControlSchema = wireShape(
  'CustomClearanceControl',
  'One entry of the vehicle check list. A master heads the controls of its area and vehicle part.',
  z.object({
    id: z.int(),
    areaId: z.int(),
    controlName: z.string(),
    areaName: z.string(),
    isMasterArea: z.boolean(),
    controlType: described(z.union([z.literal(0), z.literal(1)]), '0 Trailer, 1 Tow'),
    processType: processTypeSchema,
  }),
);

/**
 * One entry that does not fit fails the whole list.
 */
export const customClearanceControlListSchema = wireShape(
  'CustomClearanceControlList',
  'The check list, in the order the service keeps it.',
  z.array(customClearanceControlSchema),
);

export const customClearanceRequestItemSchema = wireShape(
  'CustomClearanceRequestItem',
  'One answer: "true" or "false" for a Check, the typed text for a Metric.',
  z.object({
    id: z.int(),
    processType: processTypeSchema,
    value: z.string(),
  }),
);

/**
 * Every key must be present and none may be null, but an empty note or an empty list of answers
 * passes.
 */
export const customClearanceRequestSchema = wireShape(
  'CustomClearanceRequest',
  'One inspection of a vehicle. "date" is yyyy-MM-dd; "requestItems" are in first-answer order.',
  z.object({
    date: z.string(),
    sealNo: z.string(),
    trailerPlate: z.string(),
    towPlate: z.string(),
    customClearanceType: z.union([z.literal(0), z.literal(1)]),
    requestItems: z.array(customClearanceRequestItemSchema),
    note: z.string(),
  }),
);

/**
 * Base64 turns every 3 bytes into 4 characters, so a photo of 300,000 bytes makes a string of
 * 400,000.
 */
export const sealImageUploadSchema = wireShape(
  'SealImageUpload',
  'A photo of a seal, byte for byte in standard Base64 (padded, no line breaks).',
  z.object({
    sealNo: z.string(),
    imageAsBase64: z.string(),
    imageExtension: z.string(),
  }),
);

export type CustomClearanceControl = z.infer<typeof customClearanceControlSchema>;
export type CustomClearanceRequest = z.infer<typeof customClearanceRequestSchema>;
export type CustomClearanceRequestItem = z.infer<typeof customClearanceRequestItemSchema>;
export type SealImageUpload = z.infer<typeof sealImageUploadSchema>;
