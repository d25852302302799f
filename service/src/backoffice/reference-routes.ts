// Reference data from the back office: a file is checked by the admin command's own checks and
// reported line by line; applying it checks it again and replaces the list in one step, only
// over the version the page's check was made against, so that nothing is half-applied and no
// import made in between is overwritten unseen.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReferenceReport } from '#wire/admin/office';
import type { CheckedList } from '../domain/reference-files';
import {
  applyChecked,
  compareWithStored,
  decodeReferenceFile,
  isReferenceListName,
  referenceImports,
  type ListImport,
} from '../domain/reference-import';
import { AdminError } from '../domain/admin-error';
import { RefusedRequest, refuse, succeed } from '../http';
import type { Store } from '../store/store';
import { texts, type ServiceText } from '../texts';
import type { Audit } from './audit-routes';
import { flag, noParameters, readQuery, wholeNumber, type Query } from './query-params';

export interface ReferenceRouteDeps {
  store: Store;
  audit: Audit;
  /** The reference data this instance serves, read again at once after an import. */
  reloadLists: () => Promise<void>;
}

/**
 * Both the body parser and the two routes take this limit of 10,485,760 bytes, so Fastify refuses
 * a larger body before a handler sees it.
 */
export const referenceFileLimit = 10 * 1024 * 1024;

type Line = ReferenceReport['problems'][number];

/**
 * `checked` is undefined when the file could not be read at all. A file with faulty lines still
 * carries its list, so a caller must look at `report.ok` before using it.
 */
interface Checked<T> {
  report: ReferenceReport;
  list: ListImport<T>;
  checked: CheckedList<T> | undefined;
}

/**
 * One object shared by the refused reports, so it must not be changed in place.
 */
const noChanges = { added: [], removed: [], changed: [], reordered: false };

/** The name of the file as the page sent it (URI-encoded, as a header holds only ASCII). */
function fileNameOf(request: FastifyRequest): string {
  const header = request.headers['x-file-name'];
  let name = typeof header === 'string' ? header : '';
  // A stray percent sign makes decodeURIComponent throw: "100%.csv" sent unescaped stays
  // "100%.csv".
  try {
    name = decodeURIComponent(name);
  } catch {
    // Left as sent: it is only named in the report.
  }
  // This runs after decoding so that escaped control characters go too: "list%0A.csv" ends as
  // "list.csv". The cut to 200 comes last, after characters that do not count have been removed.
  name = name
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .trim()
    .slice(0, 200);
  return name === '' ? 'the file' : name;
}

/**
 * Works in three stages and stops at the first that fails: reading the file, its faulty lines,
 * then the comparison with the stored list. Every report carries a version, refused ones included.
 * Nothing is written here, so both routes can call it.
 */
async function checkFile<T>(
  store: Store,
  list: ListImport<T>,
  request: FastifyRequest,
): Promise<Checked<T>> {
  const fileName = fileNameOf(request);
  // A request without a body leaves no Buffer; an empty one sends it through the same reading as
  // any other file.
  const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  // The readers tell JSON from CSV by the name's ending; here the Content-Type says which.
  const json = (request.headers['content-type'] ?? '').toLowerCase().includes('json');
  let checked: CheckedList<T>;
  try {
    checked = await list.read(
      json ? 'upload.json' : 'upload.csv',
      decodeReferenceFile(fileName, bytes),
    );
  } catch (error) {
    // An AdminError becomes a problem of the whole file, with no line number. Other errors are
    // thrown on, so that a failing service is not reported as a bad file.
    if (!(error instanceof AdminError)) throw error;
    return {
      list,
      checked: undefined,
      report: refused(await store.referenceDataVersion(), [{ line: null, message: error.message }]),
    };
  }
  if (checked.problems.length > 0) {
    // The copy matters because sort works in place and would reorder the list's own problems.
    // Lines are compared as numbers, so 9 comes before 12.
    const problems = [...checked.problems]
      .sort((a, b) => a.line - b.line)
      .map(({ line, reason }) => ({ line, message: reason }));
    return { list, checked, report: refused(await store.referenceDataVersion(), problems) };
  }
  // Records that still name a removed entry do not make the report a refusal: `ok` stays true and
  // `needsForce` asks for consent. The version is the comparison's own, not a second read that
  // could already see a later import.
  const comparison = await compareWithStored(store, list, checked.entries);
  return {
    list,
    checked,
    report: {
      ok: true,
      count: checked.entries.length,
      problems: [],
      warnings: comparison.blocked.map((line) => ({
        line: null,
        message: `still named by saved records: ${line}`,
      })),
      needsForce: comparison.blocked.length > 0,
      version: comparison.version,
      changes: {
        added: comparison.changes.added,
        removed: comparison.changes.removed,
        changed: comparison.changes.renamed,
        reordered: comparison.changes.reordered,
      },
      unchanged: comparison.unchanged,
    },
  };
}

function refused(version: number, problems: Line[]): ReferenceReport {
  return {
    ok: false,
    count: 0,
    problems,
    warnings: [],
    needsForce: false,
    version,
    changes: noChanges,
    unchanged: false,
  };
}

/**
 * The name is checked before it is used as a key, so an unknown one ends as a 404. Its text is cut
 * to 40 characters before it is repeated in the message.
 */
function listOf(request: FastifyRequest): ListImport<unknown> {
  const { list } = request.params as { list: string };
  if (!isReferenceListName(list)) {
    throw new RefusedRequest(404, texts.noSuchList(list.slice(0, 40)));
  }
  return referenceImports[list];
}

/**
 * The report travels with the refusal as `data`, so the page can show the problems, warnings or
 * newer version behind the message.
 */
function refusedWith(reply: FastifyReply, status: number, message: ServiceText, data: unknown) {
  return reply.code(status).send({ ...refuse(message), data });
}

const checkedVersion = {
  en: 'the version the file was checked against, a whole number',
  tr: 'dosyanın denetlendiği sürüm, bir tam sayı',
};

/**
 * Above the largest safe integer two different versions could parse to the same number, and the
 * comparison in apply would no longer be exact.
 */
const applyParams = {
  version: wholeNumber(0, Number.MAX_SAFE_INTEGER, checkedVersion),
  force: flag,
};

export async function registerReferenceRoutes(guarded: FastifyInstance, deps: ReferenceRouteDeps) {
  // Fastify keeps content type parsers per scope. Without this inner scope, removing them would
  // also take JSON parsing from the other routes on `guarded`.
  await guarded.register((scope, _options, done) => {
    // The file's bytes as sent, whatever its type: the checks read CSV and JSON themselves.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: referenceFileLimit },
      (_request, body, done) => {
        done(null, body);
      },
    );
    const options = { bodyLimit: referenceFileLimit, config: { slowBody: true } };

    // A faulty file is still a successful answer here, with `ok` false in the report; the apply
    // route answers the same report with a 400.
    scope.post<{ Querystring: Query }>('/reference/:list/check', options, async (request) => {
      noParameters(request.query);
      const { report } = await checkFile(deps.store, listOf(request), request);
      return succeed(report);
    });

    scope.post<{ Querystring: Query }>(
      '/reference/:list/apply',
      options,
      async (request, reply) => {
        const list = listOf(request);
        // The query is read before the file, so a call without a version is refused without the
        // cost of a check.
        const { version, force = false } = readQuery(request.query, applyParams);
        if (version === undefined) {
          throw new RefusedRequest(400, texts.badParameter('version', checkedVersion));
        }
        const { report, checked } = await checkFile(deps.store, list, request);
        // `checked` is set whenever `ok` is true; testing it as well narrows its type for
        // applyChecked.
        if (!report.ok || checked === undefined) {
          return refusedWith(reply, 400, texts.referenceFileBad, report);
        }
        // Tested before `force`, which therefore cannot override it. If the page checked against
        // version 7 and the list is now at 8, the admin's consent was given to warnings about an
        // older list.
        if (report.version !== version) {
          return refusedWith(reply, 409, texts.referenceChanged, report);
        }
        if (report.needsForce && !force) {
          return refusedWith(reply, 409, texts.referenceNeedsForce, report);
        }
        // An identical file leaves the version as it is, with no audit row and no reload.
        if (report.unchanged) return succeed({ ...report, applied: false });
        // Another import can land between the comparison above and this write, so the version goes
        // along and a false result is answered like the earlier mismatch.
        if (!(await applyChecked(deps.store, list, checked, version))) {
          return refusedWith(reply, 409, texts.referenceChanged, report);
        }
        // Reached only after the write succeeded. `forced` says that force was needed, not merely
        // sent: a needless flag is recorded as false.
        await deps.audit(request, 'import-apply', list.name, {
          fileName: fileNameOf(request),
          count: report.count,
          added: report.changes.added.length,
          removed: report.changes.removed.length,
          changed: report.changes.changed.length,
          forced: report.needsForce,
        });
        // Awaited before the answer, so the page is told of success once the reload has finished.
        await deps.reloadLists();
        // The report still holds the version before the write. A file applied over 7 is answered
        // with 8, which the page can use for its next import.
        return succeed({ ...report, version: version + 1, applied: true });
      },
    );
    done();
  });
}
