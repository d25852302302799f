import type { EndpointRoutes } from '../endpoint-routes';
import { succeed } from '../http';
import { answer } from '../save-outcome';
import type { CustomsStore } from './customs-store';

/** Room for the Base64 of the largest photo (four characters per three bytes) and the rest. */
function uploadBodyLimit(maxImageBytes: number) {
  return Math.ceil(maxImageBytes / 3) * 4 + 64 * 1024;
}

export function customsRoutes(store: CustomsStore, maxImageBytes: number) {
  return {
    GetCustomClearanceControls: { handle: () => succeed(store.controls()) },
    SaveCustomClearance: {
      bodyLimit: 256 * 1024,
      handle: async (body, { rawBody, user }) =>
        answer(await store.saveClearance(body, rawBody, user)),
    },
    CustomClearanceUploadImage: {
      bodyLimit: uploadBodyLimit(maxImageBytes),
      handle: async (body, { user }) => answer(await store.saveSealImage(body, user)),
    },
  } satisfies Partial<EndpointRoutes>;
}
