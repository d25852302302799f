// Before any browser starts: the fake camera's video, and a second build of the app, made once,
// that the update tests serve in place of the first as a new version. `npm test` makes that
// build beside the first and says so with KORVANE_E2E_NEXT_BUILT.
import { execFileSync } from 'node:child_process';
import writeRunFakeCamera from './fixtures/fake-camera';
import { nextBuildDir } from './fixtures/deploy';

export default async function globalSetup(): Promise<void> {
  await writeRunFakeCamera();
  if (process.env.KORVANE_E2E_NEXT_BUILT === '1') return;
  execFileSync(process.execPath, ['scripts/builds.mjs', '--next', nextBuildDir()], {
    stdio: 'inherit',
  });
}
