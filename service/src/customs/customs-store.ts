// Customs-clearance inspections and seal photos. A photo is stored byte for byte under a name the
// service makes itself; the request only chooses among the known extensions. Its Base64 is
// decoded a piece at a time as it is stored, so the whole photo is never held twice.
import { randomUUID } from 'node:crypto';
import type {
  CustomClearanceControl,
  CustomClearanceRequest,
  SealImageUpload,
} from '#wire/customs';
import type { RequestUser } from '../auth/accounts';
import type { ReferenceLists } from '../reference-lists';
import type { Store } from '../store/store';
import { InvalidBody } from '../http';
import { refused, saved, type SaveOutcome } from '../save-outcome';
import { texts, type ServiceText } from '../texts';
import { piecesOfBase64, type PhotoStore } from '../store/customs/photo-store';
import { headOfBase64, isPhotoOfKind, sealImageExtensions } from './photo-kind';

export interface CustomsOptions {
  maxImageBytes: number;
  /** Free space a photo must leave on the photos' disk, where they are files. */
  minFreeDiskBytes: number;
  now: () => number;
}

/** The longest free texts of an inspection, in characters. */
export const textLimits = { note: 2000, sealNo: 64, plate: 32 } as const;

export class CustomsStore {
  constructor(
    private readonly store: Store,
    // The check list is reference data that no request changes, kept like plates and units.
    private readonly lists: ReferenceLists,
    private readonly photos: PhotoStore,
    private readonly options: CustomsOptions,
  ) {}

  controls(): readonly CustomClearanceControl[] {
    return this.lists.current().clearanceControls;
  }

  async saveClearance(
    request: CustomClearanceRequest,
    rawJson: string,
    user: RequestUser,
  ): Promise<SaveOutcome> {
    if (!isCalendarDate(request.date)) return refused(texts.dateMissing);
    if (request.sealNo.trim() === '') return refused(texts.sealNoMissing);
    const tooLong = lengthRefusal([
      [request.sealNo, texts.sealNoField, textLimits.sealNo],
      [request.trailerPlate, texts.trailerPlateField, textLimits.plate],
      [request.towPlate, texts.towPlateField, textLimits.plate],
      [request.note, texts.noteField, textLimits.note],
    ]);
    if (tooLong) return refused(tooLong);
    const refusal = this.answersRefusal(request.requestItems);
    if (refusal) return refused(refusal);
    await this.store.saveClearance({
      clearanceDate: request.date,
      sealNo: request.sealNo,
      trailerPlate: request.trailerPlate,
      towPlate: request.towPlate,
      clearanceType: request.customClearanceType,
      username: user.username,
      savedAt: this.options.now(),
      requestJson: rawJson,
    });
    return saved;
  }

  async saveSealImage(upload: SealImageUpload, user: RequestUser): Promise<SaveOutcome> {
    if (upload.sealNo.trim() === '') return refused(texts.sealNoBeforePhoto);
    const tooLong = lengthRefusal([[upload.sealNo, texts.sealNoField, textLimits.sealNo]]);
    if (tooLong) return refused(tooLong);
    const extension = sealImageExtensions.find(
      (known) => known === upload.imageExtension.toLowerCase(),
    );
    if (extension === undefined) {
      return refused(texts.photoKind);
    }
    const text = upload.imageAsBase64;
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    const byteCount = (text.length / 4) * 3 - padding;
    if (byteCount > this.options.maxImageBytes) {
      return refused(texts.photoTooLarge(formatBytes(this.options.maxImageBytes)));
    }
    // Node's decoder skips what is not Base64, so the text is checked first, without a copy.
    if (!isStandardBase64(text)) {
      throw new InvalidBody('"imageAsBase64": not standard Base64 (padded, no line breaks)');
    }
    if (byteCount === 0) return refused(texts.photoEmpty);
    if (!isPhotoOfKind(extension, headOfBase64(text))) return refused(texts.photoNotOfKind);
    if (!(await this.photos.hasRoomFor(byteCount, this.options.minFreeDiskBytes))) {
      return refused(texts.diskFull);
    }
    const stored = await this.photos.save(
      {
        fileName: `${randomUUID()}.${extension}`,
        sealNo: upload.sealNo,
        extension: upload.imageExtension,
        username: user.username,
        uploadedAt: this.options.now(),
      },
      piecesOfBase64(text),
    );
    return stored === 'saved' ? saved : refused(texts.diskFull);
  }

  private answersRefusal(items: CustomClearanceRequest['requestItems']): ServiceText | undefined {
    const answered = new Set<number>();
    const { controlsById } = this.lists.current();
    for (const item of items) {
      const control = controlsById.get(item.id);
      if (!control) return texts.unknownControl(item.id);
      const name = control.controlName;
      if (answered.has(item.id)) return texts.answeredTwice(name);
      answered.add(item.id);
      if (control.processType === 0) return texts.headingTakesNoAnswer(name);
      if (item.processType !== control.processType) {
        return texts.takesKind(name, control.processType === 1);
      }
      if (control.processType === 1 && item.value !== 'true' && item.value !== 'false') {
        return texts.takesTrueOrFalse(name);
      }
    }
    return undefined;
  }
}

/** A refusal for the first text over its limit, in characters (code points), or undefined. */
function lengthRefusal(
  fields: readonly (readonly [string, ServiceText, number])[],
): ServiceText | undefined {
  for (const [value, field, max] of fields) {
    if (value.length > max && codePoints(value) > max) return texts.tooLong(field, max);
  }
  return undefined;
}

/** A pair of UTF-16 surrogates is one character. */
function codePoints(text: string) {
  return text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Exactly what Node's encoder writes: padded, no line breaks, no stray bits at the end. */
function isStandardBase64(text: string) {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (padding === 0) return true;
  // The last character before the padding carries 4 (==) or 2 (=) bits that must be zero.
  const last = base64Alphabet.indexOf(text.charAt(text.length - padding - 1));
  return last % (padding === 2 ? 16 : 4) === 0;
}

function formatBytes(count: number) {
  const [unit, size] =
    count >= 1024 * 1024 ? ['MiB', 1024 * 1024] : count >= 1024 ? ['KiB', 1024] : ['bytes', 1];
  return `${Number((count / size).toFixed(1))} ${unit}`;
}

function isCalendarDate(text: string) {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}
