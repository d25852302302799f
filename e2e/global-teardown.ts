/*
 * Deletes the run's data folder, if the environment names one.
 */
import fs from 'node:fs';

export default function removeServiceData() {
  const folder = process.env.KORVANE_E2E_DATA_DIR;
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
}
