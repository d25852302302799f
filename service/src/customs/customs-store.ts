// Customs-clearance inspections and seal photos. A photo is stored byte for byte under a name the
// service makes itself; the request only chooses among the known extensions.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type {
  CustomClearanceControl,
  CustomClearanceRequest,
  SealImageUpload,
} from '../../../src/api/wire/customs';
import type { RequestUser } from '../auth/accounts';
import type { Db } from '../database';
import type { GroupCommit } from '../group-commit';
import { InvalidBody } from '../http';
import { refused, saved, type SaveOutcome } from '../save-outcome';
import { texts, type ServiceText } from '../texts';

const sealImageExtensions = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif'] as const;

interface ControlRow {
  id: number;
  areaId: number;
  controlName: string;
  areaName: string;
  isMaster: number;
  controlType: 0 | 1;
  processType: 0 | 1 | 2;
}

export class CustomsStore {
  private readonly statements;
  // The check list is reference data that no request changes, read once like plates and units.
  private readonly checkList: readonly CustomClearanceControl[];
  private readonly controlsById: ReadonlyMap<number, CustomClearanceControl>;

  constructor(
    db: Db,
    private readonly options: {
      writes: GroupCommit;
      uploadsDir: string;
      maxImageBytes: number;
      now: () => number;
    },
  ) {
    this.checkList = db
      .prepare<[], ControlRow>(
        `SELECT id, area_id AS areaId, control_name AS controlName, area_name AS areaName,
         is_master AS isMaster, control_type AS controlType, process_type AS processType
         FROM clearance_controls ORDER BY id`,
      )
      .all()
      .map((row) => ({
        id: row.id,
        areaId: row.areaId,
        controlName: row.controlName,
        areaName: row.areaName,
        isMasterArea: row.isMaster === 1,
        controlType: row.controlType,
        processType: row.processType,
      }));
    this.controlsById = new Map(this.checkList.map((control) => [control.id, control]));
    this.statements = {
      insertClearance: db.prepare(
        `INSERT INTO custom_clearances (clearance_date, seal_no, trailer_plate, tow_plate,
         clearance_type, note, username, saved_at, request_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertImage: db.prepare(
        `INSERT INTO seal_images (file_name, seal_no, extension, byte_count, sha256, username,
         uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  controls(): readonly CustomClearanceControl[] {
    return this.checkList;
  }

  async saveClearance(
    request: CustomClearanceRequest,
    rawJson: string,
    user: RequestUser,
  ): Promise<SaveOutcome> {
    if (!isCalendarDate(request.date)) return refused(texts.dateMissing);
    if (request.sealNo.trim() === '') return refused(texts.sealNoMissing);
    const refusal = this.answersRefusal(request.requestItems);
    if (refusal) return refused(refusal);
    await this.options.writes.write(() =>
      this.statements.insertClearance.run(
        request.date,
        request.sealNo,
        request.trailerPlate,
        request.towPlate,
        request.customClearanceType,
        request.note,
        user.username,
        this.options.now(),
        rawJson,
      ),
    );
    return saved;
  }

  async saveSealImage(upload: SealImageUpload, user: RequestUser): Promise<SaveOutcome> {
    if (upload.sealNo.trim() === '') return refused(texts.sealNoBeforePhoto);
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
    const bytes = Buffer.from(text, 'base64');
    // Node's decoder skips what is not Base64; an exact round trip proves the text was standard.
    if (bytes.toString('base64') !== text) {
      throw new InvalidBody('"imageAsBase64": not standard Base64 (padded, no line breaks)');
    }
    if (bytes.length === 0) return refused(texts.photoEmpty);

    const fileName = `${randomUUID()}.${extension}`;
    const target = path.join(this.options.uploadsDir, fileName);
    await fs.writeFile(`${target}.part`, bytes, { flag: 'wx' });
    await fs.rename(`${target}.part`, target);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    try {
      await this.options.writes.write(() =>
        this.statements.insertImage.run(
          fileName,
          upload.sealNo,
          upload.imageExtension,
          bytes.length,
          sha256,
          user.username,
          this.options.now(),
        ),
      );
    } catch (error) {
      await fs.rm(target, { force: true });
      throw error;
    }
    return saved;
  }

  private answersRefusal(items: CustomClearanceRequest['requestItems']): ServiceText | undefined {
    const answered = new Set<number>();
    for (const item of items) {
      const control = this.controlsById.get(item.id);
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
