// The unit tests' order: longest first, across the client's and the service's projects, so that
// the slowest files start at once and the run ends with short ones filling the workers. Vitest's
// own order runs one project's files before the next one's.
import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The slowest files, for a run with no durations from an earlier one (a fresh install, as in CI):
 * each keeps a worker busy for a long time with child processes, socket time-outs or whole
 * forms. A file missing here only starts later.
 */
const knownSlow = [
  'service/src/crash-consistency.test.ts',
  'service/src/auth/auth.test.ts',
  'service/src/transport.test.ts',
  'service/src/shutdown.test.ts',
  'service/src/any-request.test.ts',
  'src/customs/seal-photo-page.test.tsx',
  'src/backoffice/back-office.test.tsx',
  'src/customs/custom-clearance-header.test.tsx',
  'src/customs/control-check-stepper.test.tsx',
  'src/shipment/shipment-form.test.tsx',
  'src/customs/custom-clearance-form-page.test.tsx',
  'service/src/auth/sign-in-crowd.test.ts',
  'src/app/frame/menu-sheet.test.tsx',
  'service/src/request-limits.test.ts',
  'service/src/admin/user-verbs.test.ts',
];

export class LongestFirst extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    const relative = (file: TestSpecification) => path.relative(root, file.moduleId);
    const lastDuration = (file: TestSpecification) =>
      this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(file)}`)?.duration;
    // A file's last duration when it has one; a known slow file before any measured one.
    const rank = (file: TestSpecification) => {
      const duration = lastDuration(file);
      if (duration !== undefined) return -duration;
      const slow = knownSlow.indexOf(relative(file));
      return slow === -1 ? 0 : slow - knownSlow.length - Number.MAX_SAFE_INTEGER / 2;
    };
    return Promise.resolve(
      files
        .map((file) => ({ file, rank: rank(file) }))
        .sort((a, b) => a.rank - b.rank)
        .map(({ file }) => file),
    );
  }
}
