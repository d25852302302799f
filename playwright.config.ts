import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';
import { fakeCameraFiles } from './e2e/fixtures/fake-camera';
import {
  largeDataBusinessUnits,
  largeDataPlates,
  largeDataServiceDataFolder,
  largeDataServicePort,
  largeDataServiceUrl,
  mainServiceDataFolder,
  mainServicePort,
  mainServiceUrl,
  shortTokenSeconds,
  shortTokenServiceDataFolder,
  shortTokenServicePort,
  shortTokenServiceUrl,
} from './e2e/fixtures/services';
// The browser tests run against the reference service over a data folder of their own. Workers
// read this file again; the environment hands them the runner's folder.
const dataDir = (process.env.KORVANE_E2E_DATA_DIR ??= fs.mkdtempSync(
  path.join(os.tmpdir(), 'korvane-e2e-'),
));

const launchOptions = {
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
};
// The camera tests get a browser whose only camera plays a video of known codes; the global
// setup writes that video before any browser starts.
// Tests tagged @far-label get the camera that shows a label far off in bad light, and those
// tagged @box-blurred the one that shows a small label through a box blur, and those tagged
// @beside-ean the one that shows a label above a product's EAN-13.
const cameraTests = ['**/shipment-camera.test.ts', '**/offline-scan.test.ts'];
const farLabelTests = /@far-label/;
const boxBlurredTests = /@box-blurred/;
const besideEanTests = /@beside-ean/;
const fakeCameraArgs = (video: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // A browser and its page keep about two cores busy; never fewer than the four of a small machine.
  workers: Math.max(4, Math.ceil(os.availableParallelism() / 2)),
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  use: {
    baseURL: mainServiceUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions,
  },
  projects: [
    { name: 'app', testIgnore: cameraTests },
    {
      name: 'camera',
      testMatch: cameraTests,
      grepInvert: /@far-label|@box-blurred|@beside-ean/,
      use: {
        launchOptions: {
          ...launchOptions,
          args: [...launchOptions.args, ...fakeCameraArgs(fakeCameraFiles(dataDir).video)],
        },
      },
    },
    {
      name: 'camera-far-label',
      testMatch: cameraTests,
      grep: farLabelTests,
      use: {
        launchOptions: {
          ...launchOptions,
          args: [...launchOptions.args, ...fakeCameraArgs(fakeCameraFiles(dataDir).farVideo)],
        },
      },
    },
    {
      name: 'camera-box-blurred',
      testMatch: cameraTests,
      grep: boxBlurredTests,
      use: {
        launchOptions: {
          ...launchOptions,
          args: [
            ...launchOptions.args,
            ...fakeCameraArgs(fakeCameraFiles(dataDir).boxBlurredVideo),
          ],
        },
      },
    },
    {
      name: 'camera-beside-ean',
      testMatch: cameraTests,
      grep: besideEanTests,
      use: {
        launchOptions: {
          ...launchOptions,
          args: [...launchOptions.args, ...fakeCameraArgs(fakeCameraFiles(dataDir).besideEanVideo)],
        },
      },
    },
  ],
  webServer: [
    // Every worker may upload a photo at once; the service's own tests hold the real limit.
    service(mainServicePort, mainServiceUrl, mainServiceDataFolder, {
      MAX_CONCURRENT_UPLOADS: '64',
    }),
    service(shortTokenServicePort, shortTokenServiceUrl, shortTokenServiceDataFolder, {
      TOKEN_TTL_SECONDS: String(shortTokenSeconds),
    }),
    service(largeDataServicePort, largeDataServiceUrl, largeDataServiceDataFolder, {
      SEED_PLATES: String(largeDataPlates),
      SEED_BUSINESS_UNITS: String(largeDataBusinessUnits),
    }),
  ],
});

function service(port: number, url: string, folder: string, env: Record<string, string>) {
  return {
    command: `${JSON.stringify(process.execPath)} --import tsx service/src/testing/tied-main.ts`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      DATA_DIR: path.join(dataDir, folder),
      ...env,
    },
    url: `${url}/assets/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
  };
}
