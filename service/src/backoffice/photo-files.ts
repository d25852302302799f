// The seal photos as files under DATA_DIR/seal-images/, read for the back office by the name the
// service gave each one.
import fs from 'node:fs/promises';
import path from 'node:path';
import { storedPhotoName } from '../store/open-store';
import type { OpenPhoto } from './record-routes';

export function photoFiles(dir: string): OpenPhoto {
  return async (fileName) => {
    // The name comes from the store; one of another form is never turned into a path.
    if (!storedPhotoName.test(fileName)) return undefined;
    try {
      const file = await fs.open(path.join(dir, fileName), 'r');
      return file.createReadStream();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  };
}
